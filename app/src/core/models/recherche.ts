import { plier } from './clients';
import { jourLocal } from './instant';
import type { Rdv } from './rdv';

// The day list's search over the appointments the device holds, online or not: a phone prefix or a name
// prefix (first name first or name first), without accents or case. Everything a keystroke needs besides
// the prefix tests (the folded keys, the day of each appointment, the order of the answer) is made once per
// held list (a new list is a new object), so a keystroke costs one pass of plain prefix tests.

interface IndexRecherche {
  nom: string[];
  prenom: string[];
  telephone: string[];
  /** "yyyy-MM-dd" of each appointment's local day; "" without a date. */
  jour: string[];
  /** The positions in the answer's order: newest day first, in the order of the day, undated ones last. */
  ordre: number[];
}

const index = new WeakMap<readonly Rdv[], IndexRecherche>();

function indexDe(rdvs: readonly Rdv[]): IndexRecherche {
  const tenu = index.get(rdvs);
  if (tenu) return tenu;
  const i: IndexRecherche = { nom: [], prenom: [], telephone: [], jour: [], ordre: [] };
  const t: number[] = [];
  for (const r of rdvs) {
    const c = r.client;
    const nom = c?.nom ?? '';
    const prenom = c?.prenom ?? '';
    i.nom.push(plier(`${nom} ${prenom}`));
    i.prenom.push(plier(`${prenom} ${nom}`));
    i.telephone.push(c?.telephone?.replace(/\s+/g, '') ?? '');
    i.jour.push(r.dateHeure === undefined ? '' : jourLocal(r.dateHeure));
    t.push(r.dateHeure?.getTime() ?? 0);
    i.ordre.push(i.ordre.length);
  }
  i.ordre.sort((a, b) => {
    const ja = i.jour[a] ?? '';
    const jb = i.jour[b] ?? '';
    if (ja === jb) return (t[a] ?? 0) - (t[b] ?? 0);
    // The undated ones ("") come last, the others by day, newest first.
    if (ja === '') return 1;
    if (jb === '') return -1;
    return ja < jb ? 1 : -1;
  });
  index.set(rdvs, i);
  return i;
}

/** Prepares the held list ahead of the first keystroke (the search screen does it as it opens). */
export function preparerRecherche(rdvs: readonly Rdv[]): void {
  indexDe(rdvs);
}

export interface GroupeJour {
  /** "yyyy-MM-dd" of the local day; undefined for the appointments without a date. */
  jour: string | undefined;
  rdvs: Rdv[];
}

export interface ResultatRecherche {
  /** Newest day first, the undated ones last; at most `limite` appointments in all. */
  groupes: GroupeJour[];
  /** How many appointments match, the ones left out included. */
  total: number;
}

const VIDE: ResultatRecherche = { groupes: [], total: 0 };

/** What a text asks for: digits (spaces, dots, a leading +213 aside) search phones, the rest names. */
function critere(q: string): { telephone: string } | { nom: string } | undefined {
  const t = q.trim();
  if (t === '') return undefined;
  const chiffres = t.replace(/[\s.-]+/g, '');
  if (/^\+?\d+$/.test(chiffres)) return { telephone: chiffres.replace(/^(\+|00)213/, '0') };
  const nom = plier(t);
  return nom === '' ? undefined : { nom };
}

export function rechercherRdv(rdvs: readonly Rdv[], q: string, limite = 100): ResultatRecherche {
  const c = critere(q);
  if (c === undefined) return VIDE;
  const i = indexDe(rdvs);
  const groupes: GroupeJour[] = [];
  let total = 0;
  let montres = 0;
  const tel = 'telephone' in c ? c.telephone : undefined;
  const nom = 'nom' in c ? c.nom : '';
  for (const k of i.ordre) {
    const trouve =
      tel !== undefined
        ? (i.telephone[k] ?? '').startsWith(tel)
        : (i.nom[k] ?? '').startsWith(nom) || (i.prenom[k] ?? '').startsWith(nom);
    const r = rdvs[k];
    if (!trouve || r === undefined) continue;
    total++;
    if (montres === limite) continue;
    montres++;
    const j = i.jour[k];
    const jour = j === '' ? undefined : j;
    const dernier = groupes.at(-1);
    if (dernier && dernier.jour === jour) dernier.rdvs.push(r);
    else groupes.push({ jour, rdvs: [r] });
  }
  return { groupes, total };
}
