/*
 * Drives the client endpoints over HTTP against one server shared by the whole file: the list, the
 * single file, the search, the paging and the note. No client is created directly; tests seed
 * appointments and expect the server to derive one client per phone from them. Each test signs up
 * its own practitioner, which keeps its clients apart from those other tests leave in the same
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type InternalTestServer, seedPractitioner, seedRdv } from '../src/testing';
import { assistant, call, engine, field, practitioner, startServer } from './helpers';

let s: InternalTestServer;
let t0 = 0;
beforeAll(async () => {
  s = await startServer();
  // Read from the server's own clock, so that "past" and "future" mean the same to the test and to
  // the server. The date helpers below depend on it and give usable dates only once this hook has
  // run, hence inside tests.
  t0 = s.clock.now().getTime();
});
afterAll(async () => {
  await s.close();
});

const JOUR = 86_400_000;
// Relative to one instant of the file's start, so that a figure compared twice names the same start.
const ilYa = (jours: number) => new Date(t0 - jours * JOUR);
const dans = (jours: number) => new Date(t0 + jours * JOUR);

type Resume = {
  telephone: string;
  nom: string | null;
  prenom: string | null;
  rendezVous: number;
  absences: number;
};
const clientsDe = (body: unknown) => field(body, 'clients') as Resume[]; // the answer's shape is checked by its schema

describe(`client files (${engine})`, () => {
  it('files each phone once with its latest name, its figures, and lists them by latest appointment', async () => {
    const fs = await practitioner(s);
    const amina = { clientTelephone: '0661203040' };
    await seedRdv(s, fs.id, {
      ...amina,
      clientPrenom: 'Amina',
      clientNom: 'Bouzid',
      dateHeure: ilYa(30),
      statut: 'termine',
    });
    // Left confirmed since last week: a no-show.
    await seedRdv(s, fs.id, { ...amina, clientPrenom: 'Amina', clientNom: 'Bouzid', dateHeure: ilYa(7) });
    // Confirmed but only an hour ago: not yet a no-show, and a visit.
    await seedRdv(s, fs.id, {
      ...amina,
      clientPrenom: 'Amina',
      clientNom: 'Bouzid',
      dateHeure: new Date(t0 - 3_600_000),
    });
    await seedRdv(s, fs.id, {
      ...amina,
      dateHeure: ilYa(3),
      statut: 'no_show',
      clientPrenom: 'Amina',
      clientNom: 'Bouzid',
    });
    await seedRdv(s, fs.id, {
      ...amina,
      dateHeure: dans(2),
      statut: 'annule',
      clientPrenom: 'Amina',
      clientNom: 'Bouzid-Kaci',
    });
    await seedRdv(s, fs.id, {
      ...amina,
      dateHeure: dans(3),
      statut: 'refuse',
      clientPrenom: 'Amina',
      clientNom: 'Bouzid-Kaci',
    });
    await seedRdv(s, fs.id, {
      clientTelephone: '0770112233',
      clientNom: 'Haddad',
      clientPrenom: 'Yacine',
      dateHeure: ilYa(1),
      statut: 'termine',
    });
    // Another practice's client with the same phone stays its own.
    const autre = await seedPractitioner(s);
    // Dated later than all of the first practice's appointments: if it leaked across, it would
    // show at once as another dernierRdv.
    await seedRdv(s, autre.id, { ...amina, clientNom: 'Autre', dateHeure: dans(10) });

    const liste = await call(s, 'GET', '/clients', { token: fs.token });
    expect(liste.status).toBe(200);
    expect(field(liste.body, 'suite')).toBeNull();
    // Amina has six appointments but rendezVous is 5, so one of them stays out of that count. Her
    // two absences are the one left confirmed 7 days ago and the explicit no_show 3 days ago. The
    // last visit is the one an hour old, while dernierRdv takes in the refused appointment at day
    // +3. That date also puts her ahead of Haddad, last seen a day ago.
    expect(clientsDe(liste.body)).toEqual([
      {
        telephone: '0661203040',
        nom: 'Bouzid-Kaci',
        prenom: 'Amina',
        rendezVous: 5,
        absences: 2,
        annulations: 1,
        premiereVisite: ilYa(30).toISOString(),
        derniereVisite: new Date(t0 - 3_600_000).toISOString(),
        dernierRdv: dans(3).toISOString(),
      },
      expect.objectContaining({ telephone: '0770112233', rendezVous: 1, absences: 0, annulations: 0 }),
    ]);

    const fiche = await call(s, 'GET', '/clients/0661203040', { token: fs.token });
    expect(fiche.status).toBe(200);
    const rdvs = field(fiche.body, 'rdvs') as { dateHeure: string }[]; // shape checked by the schema
    expect(rdvs).toHaveLength(6);
    const dates = rdvs.map((r) => r.dateHeure);
    // ISO strings in UTC sort as text in time order, so this checks newest first. The copy
    // matters: sort and reverse work in place and would otherwise reorder the very array being
    // checked.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(field(fiche.body, 'client')).toMatchObject({ note: null, absences: 2 });
  });

  it('a move reorders the list; an assistant reads the files', async () => {
    const fs = await practitioner(s);
    const a = await seedRdv(s, fs.id, { clientTelephone: '0550000001', clientNom: 'Un', dateHeure: dans(1) });
    await seedRdv(s, fs.id, { clientTelephone: '0550000002', clientNom: 'Deux', dateHeure: dans(2) });
    const ordre = async (token: string) =>
      clientsDe((await call(s, 'GET', '/clients', { token })).body).map((c) => c.nom);
    expect(await ordre(fs.token)).toEqual(['Deux', 'Un']);
    // Takes the first client from day +1 to day +5, past the other's day +2, so the two swap
    // places.
    const moved = await call(s, 'POST', `/rdv/${a.id}/replanifier`, {
      token: fs.token,
      body: { dateHeure: dans(5).toISOString() },
    });
    expect(moved.status).toBe(200);
    const afs = await assistant(s, fs.id, { droitSaisie: false });
    expect(await ordre(afs.token)).toEqual(['Un', 'Deux']);
  });

  it('finds clients by phone or name prefix, ignoring accents and case', async () => {
    const fs = await practitioner(s);
    const gens: [string, string, string][] = [
      ['0661203040', 'Amina', 'Bouzid'],
      ['0661999999', 'Émilie', 'Ferhat'],
      ['0770112233', 'Yacine', 'Haddad'],
      ['0550123456', 'Zoé', 'Benali'],
      ['0551000000', 'محمد', 'بن علي'],
    ];
    for (const [t, prenom, nom] of gens)
      await seedRdv(s, fs.id, { clientTelephone: t, clientPrenom: prenom, clientNom: nom });
    // Expected phones are in ascending order, as the answers are sorted before comparing. 'amina
    // b' runs across first and last name, while 'zid' finds nothing because it sits inside Bouzid
    // rather than at a start. '+213661' has to match the same phones as '0661'. '%' and '_' are
    // wildcards in SQL LIKE and must be taken literally, or they would match everyone.
    const cas: [string, string[]][] = [
      ['bouz', ['0661203040']],
      ['BOUZ', ['0661203040']],
      ['amina b', ['0661203040']],
      ['emi', ['0661999999']],
      ['ÉMILIE', ['0661999999']],
      ['zoe', ['0550123456']],
      ['zid', []],
      ['0661', ['0661203040', '0661999999']],
      ['06 61 20', ['0661203040']],
      ['+213661', ['0661203040', '0661999999']],
      ['07', ['0770112233']],
      ['محم', ['0551000000']],
      ['%', []],
      ['_', []],
    ];
    for (const [q, attendus] of cas) {
      // Encoding is needed here: a bare '+' in a query string is read as a space, and a bare '%'
      // starts an escape.
      const r = await call(s, 'GET', `/clients?q=${encodeURIComponent(q)}`, { token: fs.token });
      expect(r.status, q).toBe(200);
      expect(
        clientsDe(r.body)
          .map((c) => c.telephone)
          .sort(),
        q,
      ).toEqual(attendus);
    }
  });

  it('pages through many files without repeating or losing one', async () => {
    const fs = await practitioner(s);
    const start = dans(1).getTime();
    for (let i = 0; i < 120; i++) {
      // Pairs share a start, so the order falls back on the phone.
      await seedRdv(s, fs.id, {
        clientTelephone: `0550${String(i).padStart(6, '0')}`,
        dateHeure: new Date(start + Math.floor(i / 2) * 3_600_000),
      });
    }
    const vus: string[] = [];
    let apres: string | null = null;
    let pages = 0;
    do {
      const r = await call(s, 'GET', `/clients${apres === null ? '' : `?apres=${apres}`}`, {
        token: fs.token,
      });
      expect(r.status).toBe(200);
      vus.push(...clientsDe(r.body).map((c) => c.telephone));
      apres = field(r.body, 'suite') as string | null; // a string or null by the schema
      pages++;
    } while (apres !== null);
    expect(pages).toBe(3);
    expect(new Set(vus).size).toBe(120);
    // Clients 118 and 119 share the latest start, 59 hours after the first, and the higher phone
    // comes first, so ties fall in descending phone order. At the other end, 0 and 1 share the
    // earliest start and 0 comes last.
    expect(vus[0]).toBe('0550000119');
    expect(vus.at(-1)).toBe('0550000000');
    // A cursor the server did not issue is refused rather than read as a request for the first
    // page.
    expect((await call(s, 'GET', '/clients?apres=nimporte', { token: fs.token })).status).toBe(400);
  });

  it('keeps the practice note on a client, within its length and rights', async () => {
    const fs = await practitioner(s);
    // The appointment is what makes this phone a client of the practice; a note on a phone without
    // one gets the 404 checked at the end.
    await seedRdv(s, fs.id, { clientTelephone: '0661203040' });
    const noter = (token: string, note: string, tel = '0661203040') =>
      call(s, 'PUT', `/clients/${tel}/note`, { token, body: { note } });
    const ok = await noter(fs.token, '  Allergique à la pénicilline  ');
    expect(ok.status).toBe(200);
    expect(field(ok.body, 'client')).toMatchObject({ note: 'Allergique à la pénicilline' });
    // 'é' takes two bytes in UTF-8, so accepting 2000 of them shows that the limit counts
    // characters, not bytes.
    expect((await noter(fs.token, 'é'.repeat(2000))).status).toBe(200);
    const long = await noter(fs.token, 'é'.repeat(2001));
    expect(long.status).toBe(400);
    const lecteur = await assistant(s, fs.id, { droitSaisie: false });
    expect((await noter(lecteur.token, 'x')).status).toBe(403);
    const saisie = await assistant(s, fs.id, { droitSaisie: true });
    // An empty note erases the 2000-character one saved above, and the next read gives null rather
    // than an empty string.
    expect((await noter(saisie.token, '')).status).toBe(200);
    const lu = await call(s, 'GET', '/clients/0661203040', { token: fs.token });
    expect(field(lu.body, 'client')).toMatchObject({ note: null });
    // Another practice's client, an unknown one and a path that is no phone all read as absent.
    const autre = await practitioner(s);
    expect((await noter(autre.token, 'x')).status).toBe(404);
    expect((await call(s, 'GET', '/clients/0661203040', { token: autre.token })).status).toBe(404);
    // The encoded slash keeps this a single path segment, so it arrives as the phone parameter
    // instead of changing the route.
    expect((await call(s, 'GET', '/clients/..%2Fetc', { token: fs.token })).status).toBe(404);
  });
});
