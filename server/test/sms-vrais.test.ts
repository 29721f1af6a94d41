import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type InternalTestServer, outbox, seedRdv } from '../src/testing';
import { at, call, engine, field, local, practitioner, startServer, str } from './helpers';

// Every message a relay is handed must be true when the client reads it: worded at take time, and dropped
// once its appointment no longer bears it out, even after a relay held it past the withdrawals.

// 2030-01-07 is a Monday; the practice's zone is UTC+1 all year.
const LUN = '2030-01-07';
const MAR = '2030-01-08';
const JEU = '2030-01-10';
const VEN = '2030-01-11';
const CLIENT = '0770112233';

let s: InternalTestServer;
beforeAll(async () => {
  // The portal's form throttle counts per address: each booking comes from an address of its own.
  s = await startServer({ settings: { reminderThread: true, trustProxy: 1 } });
});
afterAll(async () => {
  await s.close();
});
afterEach(async () => {
  s.clock.set(new Date());
  await s.tick();
});

type Fs = Awaited<ReturnType<typeof practitioner>>;

async function relier(fs: Fs): Promise<string> {
  const code = str((await call(s, 'POST', '/sms/pairing/start', { token: fs.token })).body, 'code');
  const a = await call(s, 'POST', '/relay/appairage', { body: { code } });
  expect(a.status).toBe(201);
  return str(a.body, 'token');
}

interface Pris {
  id: string;
  texte: string;
  expireA: string;
}

/** A take whose messages the relay never reports: it holds them until its lease runs out. */
async function prendre(relais: string): Promise<Pris[]> {
  const a = await call(s, 'POST', '/relay/messages/prendre', { token: relais, body: { max: 50 } });
  expect(a.status).toBe(200);
  const liste = field(a.body, 'messages');
  if (!Array.isArray(liste)) throw new Error(`no messages in ${JSON.stringify(a.body)}`);
  return liste.map((m: unknown) => ({
    id: str(m, 'id'),
    texte: str(m, 'texte'),
    expireA: str(m, 'expireA'),
  }));
}

/** The relay that held them died: its lease (120 s) runs out. */
const bailEchu = () => s.clock.advance(121_000);

async function reserver(fs: Fs, day: string, hhmm: string): Promise<string> {
  const a = await call(s, 'POST', '/rdv', {
    token: fs.token,
    body: { clientNom: 'Haddad', clientPrenom: 'Amina', clientTelephone: CLIENT, dateHeure: at(day, hhmm) },
  });
  expect(a.status).toBe(201);
  return str(a.body, 'id');
}

async function ok(a: Promise<{ status: number; body: unknown }>): Promise<void> {
  const r = await a;
  expect(r.status, JSON.stringify(r.body)).toBe(200);
}
const deplacer = (fs: Fs, id: string, day: string, hhmm: string) =>
  ok(call(s, 'POST', `/rdv/${id}/replanifier`, { token: fs.token, body: { dateHeure: at(day, hhmm) } }));
const statut = (fs: Fs, id: string, st: string) =>
  ok(call(s, 'PATCH', `/rdv/${id}/statut`, { token: fs.token, body: { statut: st } }));
const repondre = (relais: string, texte: string) =>
  call(s, 'POST', '/relay/recus', { token: relais, body: { de: CLIENT, texte } });

let adresses = 0;
/** A booking from the public page, in the first slot it offers on that day. */
async function reserverSurLePortail(fs: Fs, day: string, hhmm: string): Promise<string> {
  const r = await fetch(new URL('rdv/', s.url), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': `192.0.2.${++adresses}`,
    },
    body: new URLSearchParams({
      fs: fs.id,
      creneau: String(local(day, hhmm).getTime()),
      nom: 'Haddad',
      telephone: CLIENT,
    }).toString(),
  });
  expect(r.status, await r.text()).toBe(201);
  const row = await s.db
    .selectFrom('rdv')
    .select('id')
    .where('fs_id', '=', fs.id)
    .orderBy('created_at', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function cabinetOuvert(): Promise<Fs> {
  const fs = await practitioner(s, { prenom: 'Karim', nom: 'Benali' });
  const heures = Object.fromEntries(['lun', 'mar', 'mer', 'jeu', 'ven'].map((j) => [j, ['08:00-18:00']]));
  await ok(
    call(s, 'PUT', '/agenda/config', {
      token: fs.token,
      body: { modeCreneau: 'plage', dureeCreneau: 30, heuresTravail: heures },
    }),
  );
  return fs;
}

const etats = async (fsId: string) =>
  (
    await s.db
      .selectFrom('sms_outbox')
      .select(['kind', 'etat'])
      .where('fs_id', '=', fsId)
      // Withdrawn before any relay took them: out of the queue, kept for the log only.
      .where('etat', '!=', 'retire')
      .orderBy('id')
      .execute()
  ).map((m) => `${m.kind} ${m.etat}`);

/** What a text is, as the client reads it: an acknowledgement, an apology at its time, or a confirmation. */
function sorte(texte: string): string {
  if (/^(Merci|C'est noté)/.test(texte)) return 'accuse_reponse';
  if (texte.includes('déplacé')) return `excuse ${/à (\d\d:\d\d)/.exec(texte)?.[1]}`;
  return texte.includes('confirmé') ? 'confirmation' : texte;
}

describe(`a message held by a relay that died is sent only if still true (${engine})`, () => {
  // Each case: what happens while the relay holds what it took, then what the next take hands over once
  // the lease has run out (by the time of day each text names), and what became of each message.
  it.each<[string, (fs: Fs, id: string, relais: string) => Promise<void>, string[], string[]]>([
    [
      'a confirmation, the appointment cancelled meanwhile',
      async (fs, id) => statut(fs, id, 'annule'),
      [],
      ['confirmation expire'],
    ],
    [
      'a confirmation, the appointment moved meanwhile: only the apology goes',
      async (fs, id) => deplacer(fs, id, JEU, '11:00'),
      ['excuse 11:00'],
      ['confirmation expire', 'excuse pris'],
    ],
    [
      'a confirmation, then the client cancels by answering an apology',
      async (fs, id, relais) => {
        await deplacer(fs, id, JEU, '11:00');
        await prendre(relais);
        expect((await repondre(relais, '#non')).body).toEqual({ suite: 'annule' });
      },
      ['accuse_reponse'],
      ['confirmation expire', 'excuse expire', 'accuse_reponse pris'],
    ],
    [
      'a confirmation, the appointment done meanwhile',
      async (fs, id) => statut(fs, id, 'termine'),
      [],
      ['confirmation expire'],
    ],
  ])('%s', async (_cas, pendant, envoyes, fin) => {
    const fs = await practitioner(s, { prenom: 'Karim', nom: 'Benali' });
    const relais = await relier(fs);
    s.clock.set(local(LUN, '08:00'));
    const id = await reserver(fs, MAR, '10:00');
    expect((await prendre(relais)).map((m) => m.texte)).toEqual([expect.stringContaining('confirmé')]);
    await pendant(fs, id, relais);
    bailEchu();
    expect((await prendre(relais)).map((m) => sorte(m.texte))).toEqual(envoyes);
    expect(await etats(fs.id)).toEqual(fin);
  });

  it('an apology out of date after a second move goes neither before nor after the right one', async () => {
    const fs = await practitioner(s, { prenom: 'Karim', nom: 'Benali' });
    const relais = await relier(fs);
    s.clock.set(local(LUN, '08:00'));
    const id = await reserver(fs, MAR, '10:00');
    await deplacer(fs, id, JEU, '11:00');
    expect((await prendre(relais)).map((m) => m.texte)).toEqual([expect.stringContaining('à 11:00')]);
    await deplacer(fs, id, VEN, '09:00');
    bailEchu();
    expect((await prendre(relais)).map((m) => m.texte)).toEqual([
      expect.stringContaining('déplacé au vendredi 11 janvier à 09:00'),
    ]);
    expect(await etats(fs.id)).toEqual(['excuse expire', 'excuse pris']);
  });

  it('an acknowledgement of "#oui", the appointment moved meanwhile', async () => {
    const fs = await practitioner(s, { prenom: 'Karim', nom: 'Benali' });
    const relais = await relier(fs);
    s.clock.set(local(LUN, '08:00'));
    const id = await reserver(fs, MAR, '10:00');
    await deplacer(fs, id, JEU, '11:00');
    await prendre(relais);
    expect((await repondre(relais, 'oui')).body).toEqual({ suite: 'confirme' });
    expect((await prendre(relais)).map((m) => m.texte)).toEqual([expect.stringMatching(/^Merci Amina,/)]);
    await deplacer(fs, id, VEN, '09:00');
    bailEchu();
    expect((await prendre(relais)).map((m) => m.texte)).toEqual([expect.stringContaining('à 09:00')]);
    // The first apology, held all along, names a time left since.
    expect(await etats(fs.id)).toEqual(['excuse expire', 'accuse_reponse expire', 'excuse pris']);
  });

  it('a portal request, the booking cancelled by the practitioner meanwhile', async () => {
    const fs = await cabinetOuvert();
    const relais = await relier(fs);
    s.clock.set(local(LUN, '08:00'));
    const id = await reserverSurLePortail(fs, MAR, '10:00');
    expect((await prendre(relais)).map((m) => m.texte)).toEqual([expect.stringContaining('#oui')]);
    await statut(fs, id, 'annule');
    bailEchu();
    expect(await prendre(relais)).toEqual([]);
    expect(await etats(fs.id)).toEqual(['portail_confirmer expire']);
  });

  it("queue calls, the called client's turn ended meanwhile", async () => {
    const fs = await practitioner(s, { typeRdv: 'file', prenom: 'Karim', nom: 'Benali' });
    const relais = await relier(fs);
    s.clock.set(local(LUN, '09:00'));
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await seedRdv(s, fs.id, {
        dateHeure: local(LUN, `1${i}:00`),
        clientPrenom: `Client${i + 1}`,
        clientTelephone: `066120304${i}`,
      });
      await ok(call(s, 'POST', `/file/${r.id}/ajouter`, { token: fs.token }));
      ids.push(r.id);
    }
    await ok(call(s, 'POST', '/file/suivant', { token: fs.token }));
    expect((await prendre(relais)).map((m) => m.texte)).toEqual([
      expect.stringContaining("Client1, c'est à vous"),
      expect.stringContaining('Client2, bientot'),
      expect.stringContaining('Client3, bientot'),
    ]);
    // The called client is served, then the next one is called: when the lease runs out, « c'est à vous »
    // to the first client is no longer true, and « bientôt » to the second is moot beside its call.
    await ok(call(s, 'POST', '/file/suivant', { token: fs.token }));
    bailEchu();
    expect((await prendre(relais)).map((m) => m.texte)).toEqual([
      expect.stringContaining('Client3, bientot'),
      expect.stringContaining("Client2, c'est à vous"),
    ]);
    expect(await etats(fs.id)).toEqual([
      'file_appel expire',
      'file_bientot expire',
      'file_bientot pris',
      'file_appel pris',
    ]);
  });
});

describe(`a reminder is worded when the relay takes it (${engine})`, () => {
  it.each<[string, string, string, RegExp]>([
    ['taken the evening before, as queued', LUN, '20:00', /demain à 10:00\.$/],
    ['taken after midnight by a relay that was offline', MAR, '00:30', /aujourd'hui à 10:00\.$/],
  ])('%s', async (_cas, jour, heure, texte) => {
    const fs = await practitioner(s, { prenom: 'Karim', nom: 'Benali' });
    s.clock.set(local(LUN, '08:00'));
    const id = await reserver(fs, MAR, '10:00');
    // The confirmation went long ago.
    await s.db.updateTable('sms_outbox').set({ etat: 'envoye' }).where('rdv_id', '=', id).execute();
    s.clock.set(local(LUN, '10:00'));
    await s.tick();
    expect((await outbox(s, fs.id)).map((m) => m.texte)).toEqual([
      expect.any(String),
      expect.stringMatching(/demain à 10:00\.$/),
    ]);
    s.clock.set(local(jour, heure));
    const relais = await relier(fs);
    const [rappel, ...autres] = await prendre(relais);
    expect(autres).toEqual([]);
    expect(rappel?.texte).toMatch(texte);
    // Its wording holds until the end of the day it is taken: past it, the relay drops it.
    const minuit = local(jour === LUN ? MAR : '2030-01-09', '00:00').getTime();
    expect(Date.parse(rappel?.expireA ?? '')).toBe(Math.min(minuit, local(MAR, '10:00').getTime()));
  });
});

describe(`turning "SMS à la prise de RDV" off withdraws a confirmation still waiting (${engine})`, () => {
  it.each<[string, (fs: Fs, id: string) => Promise<unknown>]>([
    [
      'for the practice',
      (fs) => ok(call(s, 'PUT', '/rappels/globale', { token: fs.token, body: { smsPriseRdv: false } })),
    ],
    [
      'for the appointment',
      (fs, id) => ok(call(s, 'PUT', `/rdv/${id}/rappels`, { token: fs.token, body: { smsPriseRdv: false } })),
    ],
  ])('%s', async (_cas, eteindre) => {
    const fs = await practitioner(s);
    s.clock.set(local(LUN, '08:00'));
    const id = await reserver(fs, MAR, '10:00');
    const autre = await reserver(fs, MAR, '11:00');
    // One already taken by a relay is past recall.
    await s.db.updateTable('sms_outbox').set({ etat: 'pris' }).where('rdv_id', '=', autre).execute();
    await eteindre(fs, id);
    expect((await outbox(s, fs.id)).map((m) => [m.kind, m.rdvId])).toEqual([['confirmation', autre]]);
  });
});

describe(`reminders of portal bookings (${engine})`, () => {
  const rappelsDe = async (fsId: string) =>
    (await outbox(s, fsId)).filter((m) => m.kind.startsWith('rappel_')).map((m) => m.kind);

  it.each<[string, ((fs: Fs, id: string, relais: string) => Promise<unknown>) | null, string[]]>([
    ['none while its client has not confirmed it', null, []],
    [
      'the 24-hour one once the client answers "#oui"',
      (_fs, _id, relais) => repondre(relais, '#oui'),
      ['rappel_veille'],
    ],
    [
      'the 24-hour one once the practitioner confirms it',
      (fs, id) => statut(fs, id, 'confirme'),
      ['rappel_veille'],
    ],
    ['the 24-hour one once it is moved', (fs, id) => deplacer(fs, id, MAR, '11:00'), ['rappel_veille']],
  ])('%s', async (_cas, ensuite, attendus) => {
    const fs = await cabinetOuvert();
    const relais = await relier(fs);
    s.clock.set(local(LUN, '08:00'));
    const id = await reserverSurLePortail(fs, MAR, '14:00');
    if (ensuite) await ensuite(fs, id, relais);
    // Past the 24-hour mark (and, for the moved one, its own).
    s.clock.set(local(LUN, '15:00'));
    await s.tick();
    expect(await rappelsDe(fs.id)).toEqual(attendus);
  });
});
