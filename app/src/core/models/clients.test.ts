/*
 * Runs the client rules on small hand-built appointment lists and compares the exact French text,
 * phone set or folded name they give. The reference moment is fixed and appointments are placed by
 * day offsets from it, so the results never depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { local, rdv } from '../../../test/rdvFixtures';
import { clientsAbsentsRecents, ligneClient, plier } from './clients';
import { ClientInfo, type Rdv, RdvStatut } from './rdv';

const NOW = local(2026, 3, 20, 10);
/**
 * A day here is exactly 24 hours, the same unit `estAbsence` and the six-month window count in.
 */
const jours = (n: number) => new Date(NOW.getTime() + n * 86_400_000);
/**
 * Every client has the same name, so only the phone can tell two of them apart.
 */
const de = (tel: string | undefined, id: string, quand: Date | undefined, statut: RdvStatut) =>
  rdv(id, quand, { statut, client: new ClientInfo('Bouzid', 'Amina', tel) });

describe('the client line of an appointment', () => {
  const amina = '0661203040';
  // Amina's appointments are listed out of time order on purpose: sorted, they run a (-30), b
  // (-7), c (+2), which gives ranks 1, 2 and 3.
  const liste: Rdv[] = [
    de(amina, 'c', jours(2), RdvStatut.confirme),
    de(amina, 'a', jours(-30), RdvStatut.termine),
    // Left confirmed a week ago: a no-show.
    de(amina, 'b', jours(-7), RdvStatut.confirme),
    // A refused request never was an appointment: no rank, and it moves nobody's.
    de(amina, 'r', jours(-10), RdvStatut.refuse),
    de('0770112233', 'x', jours(-1), RdvStatut.noShow),
    de(undefined, 'sans', jours(1), RdvStatut.confirme),
  ];
  // The absence count is the client's total, so a, b and c all show the single no-show that b
  // makes.
  it.each<[string, string | undefined]>([
    ['a', '1er rendez-vous · 1 absence'],
    ['b', '2ᵉ rendez-vous · 1 absence'],
    ['c', '3ᵉ rendez-vous · 1 absence'],
    ['x', '1er rendez-vous · 1 absence'],
    ['sans', undefined],
    ['r', undefined],
  ])('%s reads %s', (id, attendu) => {
    const r = liste.find((x) => x.id === id);
    // Without this throw, a mistyped id would reach `ligneClient` as undefined.
    if (!r) throw new Error(id);
    expect(ligneClient(r, liste, NOW)).toBe(attendu);
  });

  it('says nothing of absences when there are none, and counts them in the plural', () => {
    const un = [de(amina, 'a', jours(1), RdvStatut.confirme)];
    expect(ligneClient(un[0] as Rdv, un, NOW)).toBe('1er rendez-vous');
    // This has to be a new array: `rdvsParClient` keeps its grouping per list object, so pushing
    // onto `liste` could read a stale one. With d at -3, c moves to rank 4, and b and d make two
    // absences.
    const deux = [...liste, de(amina, 'd', jours(-3), RdvStatut.noShow)];
    expect(ligneClient(liste[0] as Rdv, deux, NOW)).toBe('4ᵉ rendez-vous · 2 absences');
  });

  it('a confirmed appointment becomes a no-show only once a whole day has passed', () => {
    // One minute short of 24 hours: start plus a day falls after NOW, so it is not yet a no-show.
    // Exactly 24 hours, below, already counts.
    const hier = [de(amina, 'h', new Date(NOW.getTime() - 86_400_000 + 60_000), RdvStatut.confirme)];
    expect(ligneClient(hier[0] as Rdv, hier, NOW)).toBe('1er rendez-vous');
    const avant = [de(amina, 'h', new Date(NOW.getTime() - 86_400_000), RdvStatut.confirme)];
    expect(ligneClient(avant[0] as Rdv, avant, NOW)).toBe('1er rendez-vous · 1 absence');
  });
});

describe('the day list mark', () => {
  it('marks the phones with two no-shows or more in the last six months', () => {
    const liste = [
      de('0661203040', '1', jours(-10), RdvStatut.noShow),
      de('0661203040', '2', jours(-100), RdvStatut.confirme),
      de('0770112233', '3', jours(-10), RdvStatut.noShow),
      // Older than six months: forgiven.
      de('0770112233', '4', jours(-200), RdvStatut.noShow),
      de('0550000000', '5', jours(-5), RdvStatut.termine),
      de('0550000000', '6', jours(-6), RdvStatut.annule),
    ];
    // The first phone has a no-show and a confirmed appointment long past, so two. The second
    // keeps only one inside the 183 days, and done or cancelled appointments never count.
    expect([...clientsAbsentsRecents(liste, NOW)]).toEqual(['0661203040']);
  });
});

describe('folding a name', () => {
  it.each([
    ['Émilie', 'emilie'],
    ['  BOUZID-Kaci ', 'bouzid kaci'],
    ["N'Diaye", 'n diaye'],
    ['Zoé  Benali', 'zoe benali'],
    ['محمد', 'محمد'],
  ])('%s → %s', (nom, plie) => {
    expect(plier(nom)).toBe(plie);
  });
});
