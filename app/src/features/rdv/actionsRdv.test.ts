/*
 * Checks the helpers shared by the screens that move an appointment: recognising a taken slot,
 * bounding the days on offer, and turning two picker answers into a new start. The time zone is
 * set before any date is built, and the date cases share one fixed clock, so they give the same
 * result on any machine. The picker tests feed scripted answers to a fake UI, then look at what
 * each picker was asked to open with.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../../../test/fakeUi';
import { erreurHttp, local } from '../../../test/rdvFixtures';
import { FormatError } from '../../core/api/errors';
import { choisirNouveauDebut, creneauPris, plageReport } from './actionsRdv';

// The zone must be set before `maintenant` and the tables below, because their dates are built
// while the module loads and are read back as local wall times.
vi.stubEnv('TZ', 'Africa/Algiers');
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * The fixture's `local` counts months from 1, while `new Date` counts them from 0, so both 3 here
 * and 2 further down mean March.
 */
const maintenant = local(2025, 3, 14, 10, 0);

describe('creneauPris', () => {
  it.each<[string, unknown, boolean]>([
    ['409 with the slot code', erreurHttp(409, { code: 'CRENEAU_INDISPONIBLE', message: 'Pris' }), true],
    ['409 with another code', erreurHttp(409, { code: 'CONFLIT' }), false],
    ['409 with the code in other letter case', erreurHttp(409, { code: 'creneau_indisponible' }), false],
    ['409 with the code as a text body', erreurHttp(409, 'CRENEAU_INDISPONIBLE'), false],
    ['another status with the slot code', erreurHttp(400, { code: 'CRENEAU_INDISPONIBLE' }), false],
    ['no answer', erreurHttp(undefined), false],
    ['a malformed answer', new FormatError('body: object expected'), false],
  ])('%s → %s', (_cas, erreur, pris) => {
    expect(creneauPris(erreur)).toBe(pris);
  });
});

describe('plageReport: from today to a year ahead', () => {
  // For the last row, the range ends on 14 March 2026 at 10:00; a start on 1 January 2027 is after
  // that, so the picker opens on midnight of 14 March 2026.
  it.each<[string, Date | undefined, Date]>([
    ['a start still to come opens on its day', local(2025, 3, 20, 9, 0), local(2025, 3, 20)],
    ['a start later today opens on today', local(2025, 3, 14, 18, 0), local(2025, 3, 14)],
    ['a start already past opens on today', local(2025, 3, 10, 9, 0), local(2025, 3, 14)],
    ['no date opens on today', undefined, local(2025, 3, 14)],
    ['a start beyond a year opens on the last day', local(2027, 1, 1), local(2026, 3, 14)],
  ])('%s', (_cas, debut, ouverture) => {
    const p = plageReport(debut, maintenant);
    expect(p.initial).toEqual(ouverture);
    expect(p.first).toEqual(local(2025, 3, 14));
    // The end keeps the clock's 10:00 because 365 days are added to `now` itself, whereas `first`
    // is cut to midnight.
    expect(p.last).toEqual(local(2026, 3, 14, 10, 0));
  });
});

describe('choisirNouveauDebut', () => {
  it('a day then a time from the current start; the new start is local with seconds zero', async () => {
    // The picked day supplies year, month and day, and the picked time supplies the rest; nothing
    // of the old 15:45:30 start survives in the result.
    const ui = new FakeUi().answerDate(local(2025, 3, 21)).answerTime({ hour: 8, minute: 5 });
    const debut = await choisirNouveauDebut({
      ui,
      dateHeure: new Date(2025, 2, 20, 15, 45, 30),
      now: maintenant,
      ouvert: () => true,
      aideDate: 'Nouvelle date du rendez-vous',
    });
    expect(debut).toEqual(new Date(2025, 2, 21, 8, 5, 0, 0));
    expect(ui.datePickers[0]?.helpText).toBe('Nouvelle date du rendez-vous');
    expect(ui.timePickers).toEqual([{ initial: { hour: 15, minute: 45 } }]);
  });

  it('without a date the time picker opens on the current time', async () => {
    const ui = new FakeUi().answerDate(local(2025, 3, 15)).answerTime(undefined);
    const debut = await choisirNouveauDebut({
      ui,
      dateHeure: undefined,
      now: maintenant,
      ouvert: () => true,
    });
    expect(debut).toBeUndefined();
    expect(ui.timePickers[0]?.initial).toEqual({ hour: 10, minute: 0 });
  });

  // A time answer is ready in both rows, so a second picker opened by mistake would yield a date
  // instead of undefined.
  it.each<[string, Date | undefined, boolean, number]>([
    ['a cancelled day asks no time', undefined, true, 0],
    ['a screen closed while the day was picked asks no time', local(2025, 3, 15), false, 0],
  ])('%s', async (_cas, jour, ouvert, heures) => {
    const ui = new FakeUi().answerDate(jour).answerTime({ hour: 9, minute: 0 });
    const debut = await choisirNouveauDebut({
      ui,
      dateHeure: undefined,
      now: maintenant,
      ouvert: () => ouvert,
    });
    expect(debut).toBeUndefined();
    expect(ui.timePickers).toHaveLength(heures);
  });
});
