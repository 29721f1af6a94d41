// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { monter } from '../../../../test/montage';
import type { Activite } from '../../../core/api/activiteApi';
import { ActiviteModel } from './ActiviteModel';
import { ActiviteVue } from './ActiviteScreen';

/**
 * Small enough to check by hand: the weeks add up to 5 + 2 = 7 appointments, the origins to 6, the
 * busy hours run from 9 to 11, and the empty `file` gives one chart nothing to show.
 */
const ACTIVITE: Activite = {
  periode: 'mois',
  du: '2027-03-01',
  au: '2027-03-31',
  semaines: [
    { debut: '2027-02-28', faits: 3, annules: 1, absents: 1, aVenir: 0 },
    { debut: '2027-03-07', faits: 0, annules: 0, absents: 0, aVenir: 2 },
  ],
  mois: [{ mois: '2027-03', passes: 5, absents: 1, annules: 1 }],
  bascule: undefined,
  heures: [
    { jour: 1, heure: 9, n: 4 },
    { jour: 2, heure: 11, n: 2 },
  ],
  origines: [
    { origine: 'praticien', n: 5 },
    { origine: 'portail', n: 1 },
  ],
  sms: [
    { debut: '2027-02-28', envoyes: 4, delivres: undefined, echecs: 1, expires: 0, demandes: 2, reponses: 1 },
    { debut: '2027-03-07', envoyes: 0, delivres: undefined, echecs: 0, expires: 0, demandes: 0, reponses: 0 },
  ],
  file: [],
};

/**
 * Mounts the view before `start()` runs, then awaits `start()` inside `act`, so the state updates
 * it triggers are rendered by the time a test queries the screen. The stubbed `lire` resolves
 * straight to the given activity.
 */
async function afficher(activite: Activite = ACTIVITE) {
  const model = new ActiviteModel({ lire: async () => activite });
  const m = monter(<ActiviteVue model={model} />);
  await act(() => model.start());
  return { ...m, model };
}

/**
 * Finds a chart by its region's accessible name; `getByRole` throws when no region matches or
 * several do, so a missing card fails at once.
 */
const carte = (titre: string) => screen.getByRole('region', { name: titre });

describe('the activity’s charts', () => {
  it('shows the six charts, each with its reading or, for one with nothing, its empty text', async () => {
    await afficher();
    // `toEqual` on the array fixes the order of the headings as well as their wording.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Rendez-vous par semaine',
      'Absences et annulations par mois',
      'Heures et jours les plus chargés',
      "D'où viennent les rendez-vous",
      'SMS par semaine',
      "File d'attente",
    ]);
    expect(within(carte('Rendez-vous par semaine')).getByText(/^7 rendez-vous sur la période/)).toBeTruthy();
    expect(
      within(carte("File d'attente")).getByText("La file d'attente n'a pas servi sur cette période."),
    ).toBeTruthy();
    // `queryByRole` gives null for a missing button, where `getByRole` would throw before the
    // assertion.
    expect(within(carte("File d'attente")).queryByRole('button', { name: 'Tableau' })).toBeNull();
    // The drawing says what it shows to a screen reader.
    expect(within(carte('Rendez-vous par semaine')).getByRole('img').getAttribute('aria-label')).toMatch(
      /^7 rendez-vous/,
    );
  });

  it('each chart’s figures read without its colours: written on the drawing, and in a table on demand', async () => {
    const { user } = await afficher();
    const heures = carte('Heures et jours les plus chargés');
    // Each busy cell carries its count as text.
    expect(within(heures).getByRole('img').textContent).toContain('4');
    await user.click(within(heures).getByRole('button', { name: 'Tableau' }));
    const table = within(heures).getByRole('table');
    // The row's text is its cells run together: "Lun", then 4 at 9 h, 0 at 10 h and 0 at 11 h. The
    // 10 h column is there although no appointment falls in it.
    expect(within(table).getByRole('row', { name: /^Lun/ }).textContent).toBe('Lun400');
    expect(within(heures).getByRole('button', { name: 'Graphique' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    // 5 of the 6 bookings is 83.3, written as 83.
    const origines = carte("D'où viennent les rendez-vous");
    // The share is written with the narrow no-break space French puts before "%".
    expect(within(origines).getByText(/^5 \(83\s%\)$/)).toBeTruthy();
    await user.click(within(carte('SMS par semaine')).getByRole('button', { name: 'Tableau' }));
    // `delivres` is undefined in both weeks of the fixture, and no column is expected for it.
    expect(
      within(within(carte('SMS par semaine')).getByRole('table'))
        .getAllByRole('columnheader')
        .map((c) => c.textContent),
    ).toEqual(['Semaine du', 'Envoyés', 'Échecs', 'Expirés', 'Sollicités', 'Réponses']);
  });

  it('a period with nothing shows every chart’s empty text', async () => {
    await afficher({ ...ACTIVITE, semaines: [], mois: [], heures: [], origines: [], sms: [], file: [] });
    // Three charts share this sentence, so the matches are counted; `getByText` would throw on
    // more than one.
    expect(screen.getAllByText('Aucun rendez-vous sur cette période.')).toHaveLength(3);
    expect(screen.getByText('Aucun rendez-vous passé sur cette période.')).toBeTruthy();
    expect(screen.getByText('Aucun SMS sur cette période.')).toBeTruthy();
    expect(screen.queryAllByRole('img')).toHaveLength(0);
  });
});
