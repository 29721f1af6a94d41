// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { FakeNav, FakeSession } from '../../../../test/fakeSessionJour';
import { FakeUi } from '../../../../test/fakeUi';
import { ECRANS, sessionDeTest } from '../../../../test/montage';
import { local, rdv } from '../../../../test/rdvFixtures';
import { RdvStatut } from '../../../core/models/rdv';
import { createMemoryPlatform } from '../../../core/platform/memory';
import { EtatSynchro } from '../../../state/EtatSynchro';
import { AppServicesProvider } from '../../../ui/context';
import { Navigator } from '../../../ui/navigation';
import { RdvListModel } from './RdvListModel';
import { RdvListVue } from './RdvListVue';

// Set before NOW and the fixtures below are built, because local hours decide which half of the
// day a row falls in; the stub is removed once the tests of this module are done.
vi.stubEnv('TZ', 'Africa/Algiers');
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * Friday 14 March 2025 at 10:00, the "today" given to the model. The tests compare fixed day names
 * and dates, so the real clock must not leak in.
 */
const NOW = local(2025, 3, 14, 10, 0);
const S = RdvStatut;

/**
 * Draws the list over fake services and starts its model, then hands back the fakes a test needs
 * to act on. The default day sits on the 13:00 boundary: 12:59 is the last minute of the morning,
 * 13:00 the first of the afternoon.
 */
async function afficher(regler: (s: FakeSession) => void = () => {}) {
  const fake = new FakeSession();
  fake.liste = [
    rdv('a', local(2025, 3, 14, 9, 0), { statut: S.confirme }),
    rdv('b', local(2025, 3, 14, 12, 59), { statut: S.propose }),
    rdv('c', local(2025, 3, 14, 13, 0), { statut: S.termine }),
  ];
  // Runs after the default list is set, so that a test can extend or replace it, and before the
  // model exists, so that the first draw already sees the change.
  regler(fake);
  const ui = new FakeUi();
  const nav = new FakeNav();
  const model = new RdvListModel({
    session: fake,
    ui,
    nav,
    lifecycle: fake.lifecycle,
    now: () => NOW,
  });
  // The real session only lends its sector's palette to the view.
  const platform = createMemoryPlatform();
  const session = sessionDeTest(platform);
  render(
    <AppServicesProvider value={{ session, ui, navigator: new Navigator(), platform, ecrans: ECRANS }}>
      <RdvListVue model={model} />
    </AppServicesProvider>,
  );
  // Awaited inside act, so that the updates caused by the start are applied before a test looks at
  // the screen.
  await act(() => model.start());
  return { fake, model, nav };
}

/**
 * Goes from the client's name up to the whole card. The name must match exactly one element, or
 * getByText throws; the cast hides the null that closest gives when no ancestor is a card.
 */
const carte = (nom: string) => screen.getByText(nom).closest('[data-rdv]') as HTMLElement; // cards carry data-rdv

describe('what the right to enter appointments shows', () => {
  it.each<[boolean, number]>([
    [true, 1],
    [false, 0],
  ])('droitSaisie %s: the "+" button and the row actions appear %i times', async (droit, fois) => {
    await afficher((s) => {
      s.droitSaisie = droit;
    });
    // The queryAll form gives an empty array where getAll would throw, so one assertion serves
    // both the 1 and the 0 case.
    expect(screen.queryAllByRole('button', { name: 'Nouveau rendez-vous' })).toHaveLength(fois);
    // The confirmed row would offer all three, the proposed one two.
    expect(screen.queryAllByRole('button', { name: 'Terminé' })).toHaveLength(fois);
    // Rows a and b can both be cancelled, the finished row c cannot: 2 × 1 = 2 buttons with the
    // right, 2 × 0 = 0 without.
    expect(screen.queryAllByRole('button', { name: 'Annulé' })).toHaveLength(2 * fois);
  });
});

describe('app bar', () => {
  it.each<[boolean, string[]]>([
    [true, ['Rechercher', "File d'attente", 'Serveur SMS', 'Réglages', 'À jour', 'Menu']],
    [false, ['Rechercher', 'Serveur SMS', 'Réglages', 'À jour', 'Menu']],
  ])('a practice with a waiting queue (%s) shows the queue button', async (modeFile, boutons) => {
    await afficher((s) => {
      s.modeFile = modeFile;
    });
    const barre = screen.getByRole('banner');
    expect(
      within(barre)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(boutons);
  });

  it('the light follows the session as soon as it changes', async () => {
    const { fake } = await afficher();
    // Set before the version check, because it is that call which finds the service out of reach
    // and moves the session to offline.
    fake.injoignable = true;
    await act(() => fake.rdvStore.verifierVersion());
    expect(fake.etatSynchro).toBe(EtatSynchro.horsLigne);
    // The offline strip shows the same words as a status; asking for a button singles out the
    // light.
    expect(screen.getByRole('button', { name: 'Hors ligne — données locales' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'À jour' })).toBeNull();
  });
});

describe('sections and rows', () => {
  it('splits the day at 13:00 in upper-case sections; a redraw keeps each row, a move to the other half makes a new one', async () => {
    const { fake } = await afficher();
    const matin = screen.getByRole('region', { name: 'Matin' });
    const apresMidi = screen.getByRole('region', { name: 'Après-midi' });
    // The region's name keeps its normal case while the heading's own text is in capitals.
    // textContent ignores styling, so the capitals must be in the text itself and not come from
    // CSS.
    expect(within(matin).getByRole('heading').textContent).toBe('MATIN');
    expect(within(apresMidi).getByRole('heading').textContent).toBe('APRÈS-MIDI');
    expect(
      within(matin)
        .getAllByText(/^Client/)
        .map((e) => e.textContent),
    ).toEqual(['Client a', 'Client b']);
    expect(within(apresMidi).getByText('Client c')).toBeInTheDocument();

    // The element around the card is kept to be compared by identity later: toBe passes only if
    // the very same DOM node is still there, not an equal copy.
    const ligneA = carte('Client a').parentElement;
    const ligneB = carte('Client b').parentElement;
    act(() => {
      fake.notifyListeners();
    });
    expect(carte('Client a').parentElement).toBe(ligneA);

    const debut = local(2025, 3, 14, 15, 0);
    // Called before the move starts, so that it already applies when the action below reaches the
    // service.
    fake.retenir('replanifier');
    act(() => {
      // The promise is dropped on purpose: the row has to be under the afternoon right after act,
      // without the test waiting for the action to end. Client b goes from 12:59 to 15:00 and so
      // changes section.
      void fake.rdvStore.agir('b', { statut: S.enAttenteConfirm, dateHeure: debut }, () =>
        fake.rdvApi.replanifier('b', debut),
      );
    });
    expect(
      within(screen.getByRole('region', { name: 'Après-midi' })).getByText('Client b'),
    ).toBeInTheDocument();
    // React does not carry an element from one parent to another, so the row is built anew in the
    // other section, while client a, which did not move, keeps its node.
    expect(carte('Client b').parentElement).not.toBe(ligneB);
    expect(carte('Client a').parentElement).toBe(ligneA);
  });

  it('a day longer than the screen ends up with every row, in order, the first ones drawn only once', async () => {
    const ids = Array.from({ length: 40 }, (_, i) => `r${i}`);
    await afficher((s) => {
      // Rows 0 to 19 fall at 08:00 to 08:19 and rows 20 to 39 at 14:20 to 14:39, so the order of
      // the ids is also the order of the hours, with 20 rows in each half.
      s.liste = ids.map((id, i) =>
        rdv(id, i < 20 ? local(2025, 3, 14, 8, i) : local(2025, 3, 14, 14, i), { statut: S.confirme }),
      );
    });
    // Taken before waiting for the rest, so that the last assertion can tell whether adding the
    // later rows rebuilt the first one.
    const premiere = carte('Client r0').parentElement;
    // The rows are added in several steps, so the count is polled until it reaches 40.
    await waitFor(() => expect(document.querySelectorAll('[data-rdv]')).toHaveLength(40));
    const dans = (section: string) =>
      within(screen.getByRole('region', { name: section }))
        .getAllByText(/^Client/)
        .map((e) => e.textContent);
    expect(dans('Matin')).toEqual(ids.slice(0, 20).map((id) => `Client ${id}`));
    expect(dans('Après-midi')).toEqual(ids.slice(20).map((id) => `Client ${id}`));
    expect(screen.getAllByRole('button', { name: 'Terminé' })).toHaveLength(40);
    expect(carte('Client r0').parentElement).toBe(premiere);
  });

  it('a day without appointments keeps the summary, shows no section and says so', async () => {
    const { model } = await afficher();
    // Moves to 15 March, which has no appointment in the default list. As it is not today, the
    // sentence is the one for another day.
    act(() => model.jourSuivant());
    expect(screen.queryByRole('region')).toBeNull();
    expect(screen.getByText('Aucun rendez-vous ce jour-là.')).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: 'Total' })).getByText('0')).toBeInTheDocument();
  });
});

describe('"Sans horaire"', () => {
  // Three records without a date: n1 has no client and shows the replacement name, n2 is cancelled
  // and must stay out, n3 is only proposed.
  const SANS_DATE = [
    rdv('n1', undefined, { statut: S.confirme, client: undefined }),
    rdv('n2', undefined, { statut: S.annule }),
    rdv('n3', undefined, { statut: S.propose }),
  ];

  it("on today's page, after the afternoon, the undated rows still to happen with their actions", async () => {
    const { nav } = await afficher((s) => {
      // Builds a new array, so the shared constant is left untouched for the next test.
      s.liste = [...s.liste, ...SANS_DATE];
    });
    const sections = screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));
    expect(sections).toEqual(['Matin', 'Après-midi', 'Sans horaire']);
    const sansHoraire = screen.getByRole('region', { name: 'Sans horaire' });
    expect(within(sansHoraire).getByRole('heading').textContent).toBe('SANS HORAIRE');
    expect(
      within(sansHoraire)
        .getAllByText(/^Client/)
        .map((e) => e.textContent),
    ).toEqual(['Client sans nom', 'Client n3']);
    expect(
      within(carte('Client sans nom'))
        .getAllByRole('button', { name: /^(Terminé|Reporté|Annulé)$/ })
        .map((b) => b.textContent),
    ).toEqual(['Terminé', 'Reporté', 'Annulé']);
    // The summary counts the day's scheduled appointments only.
    expect(within(screen.getByRole('group', { name: 'Total' })).getByText('3')).toBeInTheDocument();
    // An undated card opens its detail like a dated one; the fake navigation records the call as
    // "detail" and the id.
    fireEvent.click(within(carte('Client n3')).getByText('Client n3'));
    expect(nav.ouverts).toEqual(['detail n3']);
  });

  it('not on another day; on an empty today they show instead of the empty text', async () => {
    const { model } = await afficher((s) => {
      // Only undated records: the day itself has no row, yet the empty sentence must give way to
      // the section.
      s.liste = SANS_DATE;
    });
    expect(screen.getByRole('region', { name: 'Sans horaire' })).toBeInTheDocument();
    expect(screen.queryByText("Aucun rendez-vous aujourd'hui.")).toBeNull();
    act(() => model.jourSuivant());
    expect(screen.queryByRole('region', { name: 'Sans horaire' })).toBeNull();
    expect(screen.getByText('Aucun rendez-vous ce jour-là.')).toBeInTheDocument();
  });
});

describe('taps on a card', () => {
  it.each<[string, (card: HTMLElement) => Element, string[]]>([
    ['its name', (c) => within(c).getByText('Client a'), ['detail a']],
    ['its status', (c) => within(c).getByText('Confirmé'), ['detail a']],
    ['the action line between buttons', (c) => c.lastElementChild ?? c, ['detail a']],
    ['an action button', (c) => within(c).getByRole('button', { name: 'Reporté' }), []],
    [
      'the icon inside an action button',
      (c) => within(c).getAllByRole('button')[1]?.firstElementChild ?? c,
      [],
    ],
  ])('a tap on %s opens the detail or not', async (_label, cible, ouverts) => {
    const { nav } = await afficher();
    // The click bubbles from the chosen element up to the card, so a tap on an action button, or
    // on the icon in it, passes through the card's area and still must not open the detail. Where
    // the finder meets no icon it falls back to the card, which would open the detail and fail the
    // empty expectation.
    fireEvent.click(cible(carte('Client a')));
    expect(nav.ouverts).toEqual(ouverts);
  });

  it('names each action by its label, which is also its native hint', async () => {
    await afficher();
    const actions = within(carte('Client a')).getAllByRole('button', { name: /^(Terminé|Reporté|Annulé)$/ });
    // Compares the spoken name, the hint and the visible text of a button side by side, so that
    // none of the three can drift from the others.
    expect(
      actions.map((b) => [b.getAttribute('aria-label'), b.getAttribute('title'), b.textContent]),
    ).toEqual([
      ['Terminé', 'Terminé', 'Terminé'],
      ['Reporté', 'Reporté', 'Reporté'],
      ['Annulé', 'Annulé', 'Annulé'],
    ]);
  });
});

describe('the week strip', () => {
  const jour = () =>
    within(screen.getByRole('group', { name: 'Semaine' })).getByRole('button', { name: /^Vendredi/ });

  it('names each day with its count; a tap shows that day, a swipe moves a week and opens no day', async () => {
    const { model } = await afficher((s) => {
      // Adds two appointments on Tuesday 11 March, in the same week as the 14th, to give the strip
      // a second day with a count.
      s.liste.push(rdv('d', local(2025, 3, 11, 9, 0)), rdv('e', local(2025, 3, 11, 10, 0)));
    });
    // Held for the whole test: the later gestures reach the strip only if this element survives
    // the changes of week.
    const bande = screen.getByRole('group', { name: 'Semaine' });
    expect(within(bande).getAllByRole('button')).toHaveLength(7);
    expect(jour().getAttribute('aria-current')).toBe('date');
    // A day not worked still counts what is booked on it: the confirmed, proposed and finished
    // rows make 3.
    expect(jour().getAttribute('aria-label')).toBe('Vendredi 14 mars, 3 rendez-vous, fermé');

    fireEvent.click(screen.getByRole('button', { name: 'Mardi 11 mars, 2 rendez-vous' }));
    expect(model.libelleJour).toBe('Mardi 11 mars');
    expect(screen.getAllByText(/^Client [de]$/)).toHaveLength(2);

    // Sideways from right to left, ending on a day: the next week, and the day under the finger stays shut.
    const mardi = within(bande).getByRole('button', { name: /^Mardi 11 mars/ });
    // 80 pixels to the left against 4 down, so the gesture counts as sideways and the chosen day
    // goes from the 11th to the 18th.
    fireEvent.pointerDown(mardi, { clientX: 200, clientY: 10 });
    fireEvent.pointerUp(mardi, { clientX: 120, clientY: 14 });
    // Stands for the click a browser sends after the finger lifts; without it the test would not
    // show that a swipe holds back the tap.
    fireEvent.click(mardi);
    expect(model.libelleJour).toBe('Mardi 18 mars');
    expect(screen.getByRole('button', { name: 'Mardi 18 mars, aucun rendez-vous' })).toBeTruthy();

    // Mostly downwards is a scroll, not a swipe.
    fireEvent.pointerDown(bande, { clientX: 100, clientY: 0 });
    // 50 pixels across but 90 down: the vertical part is larger, so the chosen day stays.
    fireEvent.pointerUp(bande, { clientX: 150, clientY: 90 });
    expect(model.libelleJour).toBe('Mardi 18 mars');
    fireEvent.pointerDown(bande, { clientX: 100, clientY: 0 });
    // The same 50 pixels to the right with only 5 down now count, and lead back a week, from the
    // 18th to the 11th.
    fireEvent.pointerUp(bande, { clientX: 150, clientY: 5 });
    expect(model.libelleJour).toBe('Mardi 11 mars');
  });
});
