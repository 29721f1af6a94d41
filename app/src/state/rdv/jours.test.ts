/*
 * Checks how appointments are grouped into local days, compared and merged, in one fixed time
 * zone. Expected days are either written out or taken from an index built in one pass, so that an
 * index built in slices, ahead of time or from a local change has to give the same answer. The
 * merge tests compare objects by identity, because keeping the held object is the result they look
 * for. An index prepared ahead is found by the array itself, so those tests pass one and the same
 * array to both steps.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { local, rdv } from '../../../test/rdvFixtures';
import { RYTHME_TEST } from '../../../test/rythme';
import { ClientInfo, Rdv, type RdvChamps, RdvStatut } from '../../core/models/rdv';
import { Tranches } from '../../core/utils/tranches';
import { fusionner, IndexJours, journeeDe, memeRdv, preparerIndex } from './jours';

// Algiers is UTC+1 all year: a confusion between the UTC day and the local day shows. Set before the
// tables below are built, since their local dates are made when the file loads.
vi.stubEnv('TZ', 'Africa/Algiers');
afterEach(() => {
  vi.stubEnv('TZ', 'Africa/Algiers');
});
// Gives the process back the zone it had before the stub.
afterAll(() => {
  vi.unstubAllEnvs();
});

const S = RdvStatut;

describe('journeeDe', () => {
  // Order matters twice: it decides between equal starts, and the table of local changes below
  // names its appointments by position (1 is `sans-date`, 3 is `veille`, 4 is `tot`). Inserting a
  // row higher up shifts those cases.
  const liste = [
    rdv('apres', local(2025, 3, 14, 13, 0)),
    rdv('sans-date', undefined),
    rdv('limite', local(2025, 3, 14, 12, 59)),
    rdv('veille', local(2025, 3, 13, 9, 0)),
    rdv('tot', local(2025, 3, 14, 8, 0)),
    rdv('midi-trente', local(2025, 3, 14, 12, 30)),
    rdv('utc-tard', new Date('2025-03-13T23:30:00Z')), // 00:30 on the 14th, local
    rdv('tot-bis', local(2025, 3, 14, 8, 0)),
    rdv('soir', local(2025, 3, 14, 18, 45)),
  ];
  const ids = (l: readonly { id: string }[]) => l.map((r) => r.id);

  // `tot` and `tot-bis` both start at 8:00, so the time difference is 0 and their positions, 4 and
  // 7, decide. `limite` at 12:59 has hour 12 and stays in the morning; `apres` at 13:00 is the
  // first of the afternoon.
  it('keeps the local day, sorts by start with the service order at equal starts, splits at 13:00', () => {
    const j = journeeDe(liste, local(2025, 3, 14, 16, 0));
    expect(ids(j.matin)).toEqual(['utc-tard', 'tot', 'tot-bis', 'midi-trente', 'limite']);
    expect(ids(j.apresMidi)).toEqual(['apres', 'soir']);
    // Holds because these halves follow the hour. In the next test `am` starts at midnight, so it
    // sorts first in `rdvs` and is still in the afternoon.
    expect(ids(j.rdvs)).toEqual([...ids(j.matin), ...ids(j.apresMidi)]);
  });

  it('a request without a time yet shows in the half it asked for, whatever its first minute says', () => {
    const minuit = local(2025, 3, 14, 0, 0);
    const demandes = [
      new Rdv({ id: 'am', dateHeure: minuit, statut: S.demande, moment: 'apres_midi' }),
      new Rdv({ id: 'm', dateHeure: minuit, statut: S.demande, moment: 'matin' }),
      rdv('neuf', local(2025, 3, 14, 9, 0)),
    ];
    // By their hour, 0, both requests would fall in the morning; `moment` is looked at first and
    // sends `am` to the afternoon.
    const j = journeeDe(demandes, local(2025, 3, 14));
    expect([ids(j.matin), ids(j.apresMidi)]).toEqual([['m', 'neuf'], ['am']]);
  });

  it('a day without appointments, and undated appointments appearing on no day', () => {
    expect(journeeDe(liste, local(2025, 3, 20))).toEqual({ rdvs: [], matin: [], apresMidi: [] });
    // `utc-tard` is on the 13th in UTC only, so it must be missing here.
    expect(ids(journeeDe(liste, local(2025, 3, 13)).rdvs)).toEqual(['veille']);
  });

  // Each row gives the case, the position in `liste` of the appointment to change, and its new
  // start.
  it.each<[string, number, Date | undefined]>([
    ['morning to afternoon of the same day', 4, local(2025, 3, 14, 15, 0)],
    ['to another day', 4, local(2025, 3, 13, 7, 0)],
    ['from another day into this one', 3, local(2025, 3, 14, 10, 0)],
    ['from no date to a day', 1, local(2025, 3, 14, 9, 30)],
    ['the last of its day away', 3, local(2025, 3, 20, 9, 0)],
  ])('a local change (%s) gives the same days as indexing the changed list afresh', (_cas, i, nouvelle) => {
    const avant = IndexJours.de(liste);
    const cible = liste[i]!;
    const change = cible.copyWith(S.enAttenteConfirm, nouvelle);
    // `avec` adds a moved position at the end of its new day: `veille` going to the 14th gives 0,
    // 2, 4, 5, 6, 7, 8, 3. The sort made when the day is read puts it in its place.
    const apres = avant.avec(i, change);
    const refait = liste.map((r, k) => (k === i ? change : r));
    // These are all the days the table moves an appointment from or to, so a position left behind
    // on the old day shows as well as one missing from the new day.
    for (const jour of [local(2025, 3, 13), local(2025, 3, 14), local(2025, 3, 20)]) {
      expect(apres.journee(jour)).toEqual(journeeDe(refait, jour));
    }
    // The index it came from is unchanged.
    expect(avant.journee(local(2025, 3, 14))).toEqual(journeeDe(liste, local(2025, 3, 14)));
  });
});

describe('memeRdv', () => {
  const base = rdv('a', local(2025, 3, 14, 9, 0), {
    dureeMin: 30,
    creePar: 'Karim',
    valideParFs: true,
    notes: 'n',
    positionFile: 2,
    adresseIntervention: 'rue',
  });
  // Each row must give a value other than that of `base`; an equal one would make the records the
  // same and fail the test.
  it.each<[string, Partial<RdvChamps>]>([
    ['id', { id: 'b' }],
    ['start', { dateHeure: local(2025, 3, 14, 9, 1) }],
    ['no start', { dateHeure: undefined }],
    ['wall time', { dateHeureUtc: false }],
    ['microseconds', { dateHeureMicros: 5 }],
    ['length', { dureeMin: 45 }],
    ['status', { statut: RdvStatut.annule }],
    ['author', { creePar: 'Portail' }],
    ['validation', { valideParFs: false }],
    ['notes', { notes: undefined }],
    ['client name', { client: new ClientInfo('Autre') }],
    ['client phone', { client: new ClientInfo('Client a', undefined, '0555') }],
    ['no client', { client: undefined }],
    ['queue place', { positionFile: 3 }],
    ['address', { adresseIntervention: 'avenue' }],
  ])('tells a record apart by its %s', (_, champs) => {
    // A member set to `undefined` in `champs` still replaces the spread one, which is how the rows
    // without start, notes or client clear it.
    expect(memeRdv(base, new Rdv({ ...base, ...champs }))).toBe(false);
  });

  it('takes a copy with equal members, dates and client included, for the same', () => {
    // The date and the client are new objects, so comparing them by reference would wrongly tell
    // the copy apart.
    const copie = new Rdv({
      ...base,
      dateHeure: new Date(base.dateHeure?.getTime() ?? 0),
      client: new ClientInfo('Client a'),
    });
    expect(memeRdv(base, copie)).toBe(true);
  });
});

describe('fusionner', () => {
  const a = rdv('a', local(2025, 3, 14, 9, 0));
  const b = rdv('b', local(2025, 3, 14, 10, 0));
  const c = rdv('c', local(2025, 3, 15, 9, 0));
  const copie = (r: Rdv, champs: Partial<RdvChamps> = {}) => new Rdv({ ...r, ...champs });
  const tranches = () => new Tranches(RYTHME_TEST);

  // Columns: held list, received list, expected records, expected `inchange`. `nouveau` stands for
  // the received object at that place. In the reordered case every record is kept, yet `inchange`
  // is false because `c` comes where `a` was held.
  it.each<[string, Rdv[] | undefined, Rdv[], (Rdv | 'nouveau')[], boolean]>([
    ['nothing held', undefined, [copie(a)], ['nouveau'], false],
    ['the same records', [a, b, c], [copie(a), copie(b), copie(c)], [a, b, c], true],
    [
      'one changed',
      [a, b, c],
      [copie(a), copie(b, { statut: RdvStatut.annule }), copie(c)],
      [a, 'nouveau', c],
      false,
    ],
    ['another order', [a, b, c], [copie(c), copie(a), copie(b)], [c, a, b], false],
    ['one more', [a, b], [copie(a), copie(b), copie(c)], [a, b, 'nouveau'], false],
    ['one fewer', [a, b, c], [copie(a), copie(c)], [a, c], false],
  ])('%s: the service order, held objects kept where equal', async (_, tenus, recus, attendus, inchange) => {
    const f = await fusionner(tenus, recus, tranches());
    expect(f.rdvs.map((r) => r.id)).toEqual(recus.map((r) => r.id));
    f.rdvs.forEach((r, i) => {
      const attendu = attendus[i];
      if (attendu === 'nouveau') expect(r).toBe(recus[i]);
      else expect(r).toBe(attendu);
    });
    expect(f.inchange).toBe(inchange);
  });

  it('keeps every equal record of a long list, slice after slice', async () => {
    const tenus = Array.from({ length: 1_000 }, (_, i) => rdv(`r${i}`, local(2025, 3, 1 + (i % 28), 9)));
    const recus = tenus.map((r, i) => (i === 700 ? copie(r, { notes: 'changée' }) : copie(r)));
    const f = await fusionner(tenus, recus, tranches());
    // Counts by identity: of the 1,000 records only number 700 differs, so 999 must be the held
    // objects.
    expect(f.rdvs.filter((r, i) => r === tenus[i]).length).toBe(999);
    expect(f.rdvs[700]).toBe(recus[700]);
    expect(f.inchange).toBe(false);
  });
});

describe('IndexJours built in slices', () => {
  // A function, so that each case gets a new array with no index prepared for it. Every 50th of
  // the 500 has no date (0, 50, up to 450), which makes the 10 undated ones expected below.
  const liste = () =>
    Array.from({ length: 500 }, (_, i) =>
      rdv(`r${i}`, i % 50 === 0 ? undefined : local(2025, 3, 1 + (i % 31), 8 + (i % 9), (i * 7) % 60)),
    );
  const enUneFois = IndexJours.de(liste());

  it.each([
    ['by deParTranches', (rdvs: Rdv[]) => IndexJours.deParTranches(rdvs, new Tranches(RYTHME_TEST))],
    [
      'ahead by preparerIndex, then taken by de',
      async (rdvs: Rdv[]) => {
        // Both calls need the same array: with a copy, `de` would find nothing prepared and build
        // the index itself, and the case would no longer test the prepared one.
        await preparerIndex(rdvs, new Tranches(RYTHME_TEST));
        return IndexJours.de(rdvs);
      },
    ],
  ])(
    '%s, finds the same days and undated appointments as the index built in one piece',
    async (_, construire) => {
      const d = await construire(liste());
      for (let jour = 1; jour <= 31; jour++) {
        const quand = local(2025, 3, jour, 12);
        expect(d.journee(quand).rdvs.map((r) => r.id)).toEqual(
          enUneFois.journee(quand).rdvs.map((r) => r.id),
        );
      }
      // Two empty days would also compare equal, so one day is checked to hold something.
      expect(d.journee(local(2025, 3, 5, 12)).rdvs.length).toBeGreaterThan(0);
      expect(d.sansHoraire().map((r) => r.id)).toEqual(enUneFois.sansHoraire().map((r) => r.id));
      expect(d.sansHoraire()).toHaveLength(10);
    },
  );

  it('a list prepared ahead and then changed locally moves the changed appointment only', async () => {
    const rdvs = liste();
    await preparerIndex(rdvs, new Tranches(RYTHME_TEST));
    const index = IndexJours.de(rdvs);
    const r1 = rdvs[1];
    if (r1 === undefined) throw new Error('r1 missing');
    // `r1` starts on 2 March (1 + 1 % 31) and goes to the 30th. `index` shares its map with the
    // prepared entry, so `avec` must work on copies; changing the map in place would also move
    // `r1` in the index taken at the end.
    const deplace = index.avec(index.position('r1'), new Rdv({ ...r1, dateHeure: local(2025, 3, 30, 9) }));
    const ids = (x: IndexJours, jour: number) => x.journee(local(2025, 3, jour, 12)).rdvs.map((r) => r.id);
    expect(ids(deplace, 2)).not.toContain('r1');
    expect(ids(deplace, 30)).toContain('r1');
    // The prepared index the first one took is left as it was.
    expect(ids(IndexJours.de(rdvs), 2)).toContain('r1');
  });
});
