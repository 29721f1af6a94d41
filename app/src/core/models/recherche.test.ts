/*
 * Exercises the appointment search on one shared list of six appointments. The first test checks
 * the whole grouped answer, the table flattens the groups to compare ids alone, and the last
 * checks the limit. Every query runs on the same array, so the index built for the first one
 * serves the rest and the list must not be changed between tests.
 */
import { describe, expect, it } from 'vitest';
import { local, rdv } from '../../../test/rdvFixtures';
import { ClientInfo, RdvStatut } from './rdv';
import { rechercherRdv } from './recherche';

const de = (id: string, prenom: string, nom: string, tel: string, quand: Date | undefined) =>
  rdv(id, quand, { statut: RdvStatut.confirme, client: new ClientInfo(nom, prenom, tel) });

/**
 * The 16:00 entry stands before the 09:00 one of the same day, so finding them reversed proves the
 * sort by time.
 */
const liste = [
  de('a-tot', 'Amina', 'Bouzid', '0661203040', local(2026, 3, 20, 16)),
  de('a-tard', 'Amina', 'Bouzid', '0661203040', local(2026, 3, 20, 9)),
  de('a-passe', 'Amina', 'Bouzid', '0661203040', local(2025, 11, 2, 10)),
  de('sans-date', 'Amina', 'Bouzid', '0661203040', undefined),
  de('emilie', 'Émilie', 'Ferhat', '0770112233', local(2026, 5, 1, 10)),
  de('zoe', 'Zoé', "N'Diaye", '0550123456', local(2026, 1, 1, 10)),
];

const ids = (q: string) =>
  rechercherRdv(liste, q).groupes.map((g) => [g.jour ?? null, g.rdvs.map((r) => r.id)]);

describe('the day list search', () => {
  it('groups by day, newest day first, each day in its order, the undated last', () => {
    expect(ids('bouz')).toEqual([
      ['2026-03-20', ['a-tard', 'a-tot']],
      ['2025-11-02', ['a-passe']],
      [null, ['sans-date']],
    ]);
  });

  // Prefixes apply to the whole folded name, in either order: "n d" finds N'Diaye but "diaye" does
  // not. "+213770" is searched as "0770".
  it.each<[string, string[]]>([
    ['BOUZ', ['a-tard', 'a-tot', 'a-passe', 'sans-date']],
    ['amina b', ['a-tard', 'a-tot', 'a-passe', 'sans-date']],
    ['emi', ['emilie']],
    ['ferhat é', ['emilie']],
    ['diaye', []],
    ['n d', ['zoe']],
    ['zid', []],
    ['0770', ['emilie']],
    ['07 70 11', ['emilie']],
    ['+213770', ['emilie']],
    ['', []],
    ['  -  ', []],
  ])('"%s" finds %j', (q, attendus) => {
    expect(ids(q).flatMap(([, r]) => r)).toEqual(attendus);
  });

  it('shows at most the limit and counts the rest', () => {
    const r = rechercherRdv(liste, 'a', 2);
    expect(r.total).toBe(4);
    expect(r.groupes.flatMap((g) => g.rdvs.map((x) => x.id))).toEqual(['a-tard', 'a-tot']);
  });
});
