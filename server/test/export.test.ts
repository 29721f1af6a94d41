/*
 * Checks a practice's export end to end, from seeded appointments to the fields of the CSV files
 * inside the archive. One server serves the whole suite, so each test creates its own practitioner
 * and counts only that practice's rows. `telecharger` fetches the archive, `lireZip` opens it into
 * entries by name, and `lignes` turns one entry into rows of fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type InternalTestServer, seedRdv } from '../src/testing';
import { assistant, engine, practitioner, startServer } from './helpers';
import { lireZip } from './zip';

let s: InternalTestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * The body is read whole whatever the status, so the refusal test can use the same helper and look
 * at `res` alone.
 */
const telecharger = async (token: string) => {
  const res = await fetch(new URL('v1/fs/export', s.url), { headers: { authorization: `Bearer ${token}` } });
  return { res, octets: Buffer.from(await res.arrayBuffer()) };
};

/** A CSV file's rows, its mark taken off; the fields are split on ";" outside quotes. */
function lignes(b: Buffer | undefined): string[][] {
  // An entry missing from the archive stops here instead of passing for an empty table.
  if (!b) throw new Error('absent');
  const texte = b.toString('utf8');
  expect(texte.startsWith('\uFEFF')).toBe(true);
  const rows: string[][] = [];
  let row: string[] = [];
  let champ = '';
  let guillemets = false;
  // Starts at 1 because the byte order mark is one character of the decoded string. Going
  // character by character lets a quoted field hold ";" and line feeds without being cut.
  for (let i = 1; i < texte.length; i++) {
    const c = texte[i];
    if (guillemets) {
      // Inside quotes, a doubled quote stands for one. The index skips the second, which would
      // otherwise be taken for the closing quote.
      if (c === '"' && texte[i + 1] === '"') {
        champ += '"';
        i++;
      } else if (c === '"') guillemets = false;
      else champ += c;
    } else if (c === '"') guillemets = true;
    else if (c === ';') {
      row.push(champ);
      champ = '';
    } else if (c === '\n') {
      // A row is kept only when its line feed is reached, so the last row needs one too to be
      // counted.
      row.push(champ);
      rows.push(row);
      row = [];
      champ = '';
    } else champ += c;
  }
  return rows;
}

describe(`the practice's export (${engine})`, () => {
  it('is a ZIP of three CSV files, with the accents, the zone and the figures', async () => {
    const fs = await practitioner(s);
    // 14 March 2030, 09:30 in Algiers.
    await seedRdv(s, fs.id, {
      clientNom: 'Bouzid-Kaci',
      clientPrenom: 'Amina Émilie',
      clientTelephone: '0661203040',
      dateHeure: new Date('2030-03-14T08:30:00Z'),
      notes: 'Contrôle; "urgent"\nrappeler',
    });
    await seedRdv(s, fs.id, { clientNom: '=HYPERLINK("x")', clientTelephone: '0770112233', dateHeure: null });
    const autre = await practitioner(s);
    // Another practice's row: the length of 3 below, a header and two appointments, shows that it
    // is left out.
    await seedRdv(s, autre.id, { clientNom: 'Autre', clientTelephone: '0550000000' });

    const { res, octets } = await telecharger(fs.token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('content-disposition')).toMatch(
      /^attachment; filename="vorlane-export-\d{4}-\d{2}-\d{2}\.zip"$/,
    );
    const zip = lireZip(octets);
    expect([...zip.keys()]).toEqual(['rendez-vous.csv', 'clients.csv', 'sms.csv']);

    const rdv = lignes(zip.get('rendez-vous.csv'));
    expect(rdv[0]).toEqual([
      'id',
      'date',
      'duree_min',
      'statut',
      'nom',
      'prenom',
      'telephone',
      'notes',
      'adresse',
      'saisi_par',
      'cree_le',
    ]);
    expect(rdv).toHaveLength(3);
    // The slice drops the id and the last three columns. 08:30 UTC is written as 09:30 with its
    // +01:00 offset.
    expect(rdv[1]?.slice(1, 8)).toEqual([
      '2030-03-14T09:30:00+01:00',
      '30',
      'confirme',
      'Bouzid-Kaci',
      'Amina Émilie',
      '0661203040',
      'Contrôle; "urgent"\nrappeler',
    ]);
    // A name a spreadsheet would run as a formula is kept as text.
    expect(rdv[2]?.[4]).toBe('\'=HYPERLINK("x")');
    expect(rdv[2]?.[1]).toBe('');

    const clients = lignes(zip.get('clients.csv'));
    expect(clients.map((c) => c[0])).toEqual(['telephone', '0661203040', '0770112233']);
    expect(clients[1]?.slice(1, 6)).toEqual(['Bouzid-Kaci', 'Amina Émilie', '1', '0', '0']);

    const sms = lignes(zip.get('sms.csv'));
    expect(sms[0]).toEqual(['id', 'rdv_id', 'type', 'telephone', 'etat', 'texte', 'cree_le', 'envoye_le']);
  });

  it('walks past a lot boundary without losing or repeating a row', async () => {
    const fs = await practitioner(s);
    // Ids are padded to five digits so that their text order is their numeric order: r00999 comes
    // before r01000. With `created_at` growing every seven rows, sorting by instant then id gives
    // back the order of this array.
    const rows = Array.from({ length: 1203 }, (_, i) => ({
      id: `r${String(i).padStart(5, '0')}`,
      fs_id: fs.id,
      date_heure: null,
      duree_min: 30,
      statut: 'confirme' as const,
      cree_par: null,
      valide_par_fs: 1,
      notes: null,
      client_nom: 'N',
      client_prenom: null,
      client_telephone: null,
      position_file: null,
      adresse_intervention: null,
      // Runs of equal instants, so that the key's second part is what tells them apart.
      created_at: Math.floor(i / 7),
      updated_at: 0,
      rappels_depuis: 0,
      rappel_du: null,
    }));
    // Slices of 200 rows of 17 columns bind 3,400 values a statement, where one insert would bind
    // 20,451; databases cap that number.
    for (let i = 0; i < rows.length; i += 200)
      await s.db
        .insertInto('rdv')
        .values(rows.slice(i, i + 200))
        .execute();
    const zip = lireZip((await telecharger(fs.token)).octets);
    const ids = lignes(zip.get('rendez-vous.csv'))
      .slice(1)
      .map((r) => r[0]);
    // Comparing the full list in order catches a lost, a repeated and a misplaced row alike.
    expect(ids).toEqual(rows.map((r) => r.id));
  });

  it('is the practitioner’s alone', async () => {
    const fs = await practitioner(s);
    // Holding both rights does not help an assistant: 403. A request with no token gets 401.
    const afs = await assistant(s, fs.id, { droitSaisie: true, droitEnvoiSms: true });
    expect((await telecharger(afs.token)).res.status).toBe(403);
    const res = await fetch(new URL('v1/fs/export', s.url));
    expect(res.status).toBe(401);
  });
});
