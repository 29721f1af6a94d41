/*
 * Builds detached DOM elements from a given document, without React. HTML elements go through
 * creer, while svg and forme do the same work in the SVG namespace; icone fills an svg with paths,
 * and boutonIcone wraps a node in a labelled button. The caller attaches what is returned.
 */
import { CL } from '../../features/rdv/list/classesListe';

// The elements the page's own drawing builds the day list with, as the view's own small components draw
// them. Text goes in as text nodes only.

type Enfant = Node | string | false | undefined;

interface Attributs {
  [nom: string]: string | undefined;
}

export function creer(
  doc: Document,
  balise: string,
  attributs: Attributs,
  style: readonly (readonly [string, string])[] | undefined,
  ...enfants: Enfant[]
): HTMLElement {
  const e = doc.createElement(balise);
  // Only undefined leaves an attribute out; an empty string is set, which a boolean attribute such
  // as `inert` needs.
  for (const [nom, valeur] of Object.entries(attributs))
    if (valeur !== undefined) e.setAttribute(nom, valeur);
  if (style !== undefined) for (const [p, v] of style) e.style.setProperty(p, v);
  for (const enfant of enfants) {
    // Skipping false lets callers write `condition && creer(...)` directly among the children.
    if (enfant === false || enfant === undefined) continue;
    e.append(typeof enfant === 'string' ? doc.createTextNode(enfant) : enfant);
  }
  return e;
}

const SVG = 'http://www.w3.org/2000/svg';

export function svg(
  doc: Document,
  classe: string,
  couleur: string | undefined,
  ...formes: Element[]
): Element {
  // createElement would make an unknown HTML element that draws nothing, hence the namespace here
  // and in forme.
  const s = doc.createElementNS(SVG, 'svg');
  s.setAttribute('class', classe);
  s.setAttribute('viewBox', '0 0 24 24');
  s.setAttribute('aria-hidden', 'true');
  s.setAttribute('focusable', 'false');
  // Written with the space and final semicolon of a serialised style, because the test compares
  // this attribute as a raw string.
  if (couleur !== undefined) s.setAttribute('style', `color: ${couleur};`);
  s.append(...formes);
  return s;
}

export function forme(doc: Document, nom: string, attributs: Record<string, string>): Element {
  const f = doc.createElementNS(SVG, nom);
  for (const [k, v] of Object.entries(attributs)) f.setAttribute(k, v);
  return f;
}

/** The view's `Icone`. */
export function icone(doc: Document, traces: readonly string[], petite = false, couleur?: string): Element {
  return svg(
    doc,
    petite ? CL.iconePetite : CL.iconeTrace,
    couleur,
    ...traces.map((d) => forme(doc, 'path', { d })),
  );
}

/** The view's `BoutonIcone`. */
export function boutonIcone(doc: Document, libelle: string, contenu: Node, haspopup?: 'menu'): HTMLElement {
  return creer(
    doc,
    'button',
    {
      type: 'button',
      class: CL.boutonIcone,
      'aria-label': libelle,
      title: libelle,
      'aria-haspopup': haspopup,
    },
    undefined,
    contenu,
  );
}
