// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNav, FakeSession } from '../../../test/fakeSessionJour';
import { FakeUi } from '../../../test/fakeUi';
import { ECRANS, sessionDeTest } from '../../../test/montage';
import { local, rdv } from '../../../test/rdvFixtures';
import { LectureCache } from '../../core/cache/LectureCache';
import { ClientInfo, RdvStatut } from '../../core/models/rdv';
import { createMemoryPlatform } from '../../core/platform/memory';
import { AppTheme } from '../../core/theme/AppTheme';
import { codeSecteur, Secteur } from '../../core/theme/secteur';
import { ATTRIBUT_PAGE } from '../../features/rdv/list/classesListe';
import { RdvListModel } from '../../features/rdv/list/RdvListModel';
import { RdvListVue } from '../../features/rdv/list/RdvListVue';
import type { Role } from '../../state/Session';
import { AppServicesProvider } from '../../ui/context';
import { Navigator } from '../../ui/navigation';
import { dessinerPremier } from './dessin';
import { themesPremier } from './themes';

// Stubbed while the module is evaluated rather than in a hook, because NOW and JOUR below are
// built at that same moment, before any hook runs. Hours read in local time then don't depend on
// the machine's own zone.
vi.stubEnv('TZ', 'Africa/Algiers');
afterAll(() => {
  vi.unstubAllEnvs();
});
// cleanup unmounts what render added, but the page's mark sits on the document's root element,
// outside any React container. Without its own removal it would carry over into the next test.
afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute(ATTRIBUT_PAGE);
});

/**
 * The one clock of both drawings: the model receives it as `now`, the page's drawing as
 * `maintenant`. The day shown and the look-back for repeated absences therefore never follow the
 * real date.
 */
const NOW = local(2025, 3, 14, 10, 0);
const S = RdvStatut;

/** A day with every kind of row: each status, notes, no length, a request for a half-day, markup in a name. */
const JOUR = [
  rdv('a', local(2025, 3, 14, 9, 0), { statut: S.confirme, notes: 'Apporter les analyses', dureeMin: 30 }),
  rdv('b', local(2025, 3, 14, 12, 59), { statut: S.propose }),
  rdv('c', local(2025, 3, 14, 13, 0), { statut: S.termine, dureeMin: 45 }),
  rdv('d', local(2025, 3, 14, 15, 0), { statut: S.annule, client: new ClientInfo('<b>Zo</b>', 'é & "x"') }),
  rdv('e', local(2025, 3, 14, 16, 0), { statut: S.enAttenteConfirm, client: undefined }),
  rdv('f', local(2025, 3, 14, 8, 0), { statut: S.demande, moment: 'matin' }),
  rdv('g', undefined, { statut: S.confirme }),
  // Two no-shows of the same phone within six months: its rows carry the mark.
  rdv('h', local(2025, 3, 14, 17, 0), {
    statut: S.confirme,
    client: new ClientInfo('Absent', undefined, '0550000001'),
  }),
  rdv('i', local(2025, 2, 1, 9, 0), {
    statut: S.noShow,
    client: new ClientInfo('Absent', undefined, '0550000001'),
  }),
  rdv('j', local(2025, 1, 5, 9, 0), {
    statut: S.noShow,
    client: new ClientInfo('Absent', undefined, '0550000001'),
  }),
  rdv('k', local(2025, 3, 12, 9, 0), { statut: S.confirme }),
];

/**
 * One case feeds both sides, so a difference between them comes from the drawing and not from the
 * data. For the role FS the page's drawing ignores droitSaisie and takes the right as granted;
 * only an AFS case can exercise false there.
 */
interface Cas {
  role: Role;
  droitSaisie: boolean;
  modeFile: boolean;
  secteur: Secteur;
  rdvs: typeof JOUR;
}

/**
 * The app's day list as its first frame draws it at a start: the launch's cache read ended, the model not
 * started yet (it starts after that frame), the page's mark on the document.
 */
async function vueDeLApp(c: Cas): Promise<Element> {
  const lecture = new LectureCache(Promise.resolve({ rdvs: c.rdvs, version: undefined }));
  await lecture.promesse;
  const fake = new FakeSession({ lecture });
  fake.liste = c.rdvs;
  fake.role = c.role;
  fake.droitSaisie = c.droitSaisie;
  fake.modeFile = c.modeFile;
  const ui = new FakeUi();
  const model = new RdvListModel({
    session: fake,
    ui,
    nav: new FakeNav(),
    lifecycle: fake.lifecycle,
    now: () => NOW,
  });
  // Two sessions are in play: the model reads the fake one, while components that ask the context
  // get this one. The sector goes both to this session and to the theme, which must agree for the
  // colours to match the page's.
  const platform = createMemoryPlatform();
  const session = sessionDeTest(platform);
  session.secteur = c.secteur;
  // As at a start the page drew: the list's first drawing finds the page's mark.
  document.documentElement.setAttribute(ATTRIBUT_PAGE, '');
  const { container } = render(
    <AppServicesProvider value={{ session, ui, navigator: new Navigator(), platform, ecrans: ECRANS }}>
      <ThemeProvider theme={AppTheme.pour(c.secteur)}>
        <RdvListVue model={model} />
      </ThemeProvider>
    </AppServicesProvider>,
  );
  // The comparison starts at the screen element on both sides. The stack and layer around it are
  // left out, since the page's wrapper carries inert and aria-hidden.
  const ecran = container.querySelector('.vl-ecran');
  if (ecran === null) throw new Error('no day list drawn');
  return ecran;
}

/**
 * Translates the case into the values the page would have stored: modeFile true becomes the type
 * 'file', which adds the queue button to the app bar, and false becomes 'cabinet'. hauteurEcran
 * decides how many rows are built, so both sides must cut the day at the same row for the
 * comparison to hold.
 */
function dessinDeLaPage(c: Cas): Element {
  const theme = themesPremier()[codeSecteur(c.secteur)];
  if (theme === undefined) throw new Error(`no theme for ${c.secteur}`);
  const racine = dessinerPremier(document, {
    rdvs: c.rdvs,
    listeVide: false,
    memo: {
      secteur: c.secteur,
      typeRdv: c.modeFile ? 'file' : 'cabinet',
      configComplete: true,
      droitSaisieAfs: c.droitSaisie,
      droitEnvoiSmsAfs: false,
      statutSms: undefined,
    },
    role: c.role,
    theme,
    maintenant: NOW,
    hauteurEcran: 0,
  });
  // A drawing that returned undefined and one without a screen element end in the same error, so a
  // case can't pass by comparing nothing.
  const ecran = racine?.querySelector('.vl-ecran');
  if (!ecran) throw new Error('the page drew nothing');
  return ecran;
}

/**
 * The elements, their attributes (sorted, each style through the style sheet's own reading) and their
 * texts, one line each, as a screen reader or a layout sees them. The pull-to-refresh's hidden parts and
 * the row attribute that only the app's rows carry are left out on the app's side.
 */
function forme(e: Element, profondeur = 0): string[] {
  const lignes: string[] = [];
  const attributs = [...e.attributes]
    .map((a) => {
      // cssText gives one spelling to styles set in different ways. An SVG element is not an
      // HTMLElement, so its style attribute is compared as the raw string.
      if (a.name === 'style' && e instanceof HTMLElement) return `style=${e.style.cssText}`;
      // The rename comes before the sort, so the attribute takes the same place on both sides. The
      // appointment's id is still compared.
      return `${a.name === 'data-rdv-cache' ? 'data-rdv' : a.name}=${a.value}`;
    })
    .sort();
  lignes.push(`${'  '.repeat(profondeur)}<${e.tagName.toLowerCase()} ${attributs.join(' ')}>`);
  let texte = '';
  // Neighbouring text nodes are joined before they become a line: "30" and "m" in two nodes give
  // the same "30m" as a single node. The text is flushed before each child element and at the end,
  // which keeps its position among its siblings. Empty text gives no line.
  const finirTexte = () => {
    if (texte !== '') lignes.push(`${'  '.repeat(profondeur + 1)}"${texte}"`);
    texte = '';
  };
  for (const n of e.childNodes) {
    if (n.nodeType === n.TEXT_NODE) texte += n.textContent ?? '';
    else if (n instanceof Element) {
      if (n.classList.contains('ptr__pull-down') || n.classList.contains('ptr__fetch-more')) continue;
      finirTexte();
      lignes.push(...forme(n, profondeur + 1));
    }
  }
  finirTexte();
  return lignes;
}

describe("the page's own drawing of today's list", () => {
  // The second case loses the button for a new appointment and gains the queue button. In the
  // third, JOUR[10] is the row 'k', dated two days before NOW: the list is not empty, so the page
  // still draws, but today has no row and nothing is undated, which brings out the "Aucun
  // rendez-vous" message.
  it.each<[string, Cas]>([
    [
      'a practitioner',
      { role: 'FS', droitSaisie: true, modeFile: false, secteur: Secteur.sante, rdvs: JOUR },
    ],
    [
      'an assistant without the right to enter appointments, in a queue practice',
      { role: 'AFS', droitSaisie: false, modeFile: true, secteur: Secteur.hautDeGamme, rdvs: JOUR },
    ],
    [
      'a day with nothing on it',
      {
        role: 'FS',
        droitSaisie: true,
        modeFile: false,
        secteur: Secteur.bienEtre,
        rdvs: [JOUR[10] ?? JOUR[0]],
      },
    ],
  ] as [string, Cas][])('is, element for element, the app’s first frame: %s', async (_, c) => {
    const page = forme(dessinDeLaPage(c));
    cleanup();
    expect(page).toEqual(forme(await vueDeLApp(c)));
  });

  // Both assertions are needed: the missing b element alone would also hold if the name were not
  // drawn at all.
  it('draws every name as text: markup in a cached name stays characters', () => {
    const ecran = dessinDeLaPage({
      role: 'FS',
      droitSaisie: true,
      modeFile: false,
      secteur: Secteur.sante,
      rdvs: JOUR,
    });
    expect(ecran.querySelector('b')).toBeNull();
    expect(ecran.textContent).toContain('<b>Zo</b>');
  });

  // Each call trips one condition alone: first a full list with the set-up unfinished, then a
  // finished set-up with listeVide true. It is that flag, not the length of rdvs, that the drawing
  // tests.
  it('draws nothing for a practice whose set-up is not finished, nor from an empty list', () => {
    const theme = themesPremier()[codeSecteur(Secteur.sante)];
    if (theme === undefined) throw new Error('no theme');
    const memo = {
      secteur: Secteur.sante,
      typeRdv: undefined,
      configComplete: true,
      droitSaisieAfs: true,
      droitEnvoiSmsAfs: false,
      statutSms: undefined,
    };
    const d = { role: 'FS' as const, theme, maintenant: NOW, hauteurEcran: 0 };
    expect(
      dessinerPremier(document, {
        ...d,
        rdvs: JOUR,
        listeVide: false,
        memo: { ...memo, configComplete: false },
      }),
    ).toBeUndefined();
    expect(dessinerPremier(document, { ...d, rdvs: [], listeVide: true, memo })).toBeUndefined();
  });
});
