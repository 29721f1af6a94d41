/*
 * Follows the waiting list from registration to booking: entries are added through the API, an
 * appointment is freed, offers are queued as SMS, and the clients' replies come back through the
 * relay route. Checks read the API answers and also the tables, where the queued SMS and the
 * resulting appointments can be seen. The tests share one server, so each makes its own practice,
 * whose id keeps its rows apart, and sets the shared clock back first. A test reaches a later
 * round of offers by advancing that clock and then ticking.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { donnerOffre, insererOffre, terminerEntree } from '../src/db/attente';
import type { KindSms } from '../src/db/types';
import { type InternalTestServer, seedRdv, startTestServer } from '../src/testing';
import { assistant, at, call, engine, local, practitioner, startServer, str } from './helpers';

// The waiting list through the API and the relay, on the service's clock: Monday 7 January 2030, 08:00
// in Algiers; the freed slot is Tuesday 8 January at 10:00.

let s: InternalTestServer;
/**
 * Extra servers started by a single test. The hook below empties this list as it closes them, so
 * no server is closed twice, while the shared one lives until the end.
 */
const twins: InternalTestServer[] = [];
beforeAll(async () => {
  s = await startServer();
});
afterEach(async () => {
  for (const t of twins.splice(0)) await t.close();
});
afterAll(async () => {
  await s.close();
});

const LUNDI_8H = local('2030-01-07', '08:00');
const MARDI = '2030-01-08';
const MERCREDI = '2030-01-09';
const MARDI_10H = at(MARDI, '10:00');
const DEMI_HEURE = 30 * 60_000;
const OFFRE_MARDI =
  "Une place s'est libérée avec Karim Benali le mardi 8 janvier à 10:00. Répondez #oui pour la prendre.";
const DEJA_PRISE = 'Désolé, la place a déjà été prise. Vous restez sur la liste.';

type Fs = Awaited<ReturnType<typeof practitioner>>;

/** A practice at Monday 08:00 with a relay phone that sends. */
async function cabinet(o: { relais?: boolean } = {}): Promise<Fs & { relais: string | null }> {
  // Earlier tests leave the shared clock wherever they moved it, so it goes back to Monday 08:00
  // before anything is created. The tick then runs at that hour, ahead of the new practice's first
  // entry.
  s.clock.set(LUNDI_8H);
  await s.tick();
  const fs = await practitioner(s, { prenom: 'Karim', nom: 'Benali' });
  if (o.relais === false) return { ...fs, relais: null };
  // Pairing takes three steps in this order: the practitioner's token obtains a code, the code is
  // exchanged for the relay's own token, and with that token the phone reports that it works.
  // Without the relay the function has returned above with a null token, and the practice has no
  // SMS channel.
  const code = str((await call(s, 'POST', '/sms/pairing/start', { token: fs.token })).body, 'code');
  const relais = str((await call(s, 'POST', '/relay/appairage', { body: { code } })).body, 'token');
  expect((await call(s, 'POST', '/relay/etat', { token: relais, body: { etat: 'ok' } })).status).toBe(204);
  return { ...fs, relais };
}

let numero = 0;
/**
 * The counter is never reset, so default numbers differ across the whole run: the first is
 * 0770000001, the second 0770000002. The last two digits also make the default client name, such
 * as "Client 01".
 */
const telephoneSuivant = () => `0770${String(++numero).padStart(6, '0')}`;

async function inscrire(
  fs: Fs,
  moments: string[],
  o: { nom?: string; telephone?: string; plusTot?: boolean; dureeMin?: number } = {},
): Promise<{ id: string; telephone: string }> {
  const telephone = o.telephone ?? telephoneSuivant();
  // The optional fields are spread in only when given, so by default the request omits them and
  // the route applies its own handling of their absence. The status is checked here, with the body
  // as the failure message, so callers can rely on the id.
  const a = await call(s, 'POST', '/attente', {
    token: fs.token,
    body: {
      clientNom: o.nom ?? `Client ${telephone.slice(-2)}`,
      clientTelephone: telephone,
      moments,
      ...(o.plusTot ? { plusTot: true } : {}),
      ...(o.dureeMin ? { dureeMin: o.dureeMin } : {}),
    },
  });
  expect(a.status, JSON.stringify(a.body)).toBe(201);
  return { id: str(a.body, 'id'), telephone };
}

async function rdvMardi(fs: Fs, h = '10:00'): Promise<string> {
  return (await seedRdv(s, fs.id, { dateHeure: new Date(at(MARDI, h)), dureeMin: 30 })).id;
}

/**
 * Returns the answer unchecked; the tests assert the 200 themselves, because an appointment that
 * was not really cancelled would make "nothing offered" pass for the wrong reason.
 */
const annuler = (fs: Fs, id: string) =>
  call(s, 'PATCH', `/rdv/${id}/statut`, { token: fs.token, body: { statut: 'annule' } });

/** The SMS of the practice of one kind, oldest first, as queued (withdrawn ones left out). */
async function sms(fsId: string, kind: KindSms): Promise<{ telephone: string; texte: string }[]> {
  return s.db
    .selectFrom('sms_outbox')
    .select(['telephone', 'texte'])
    .where('fs_id', '=', fsId)
    .where('kind', '=', kind)
    .where('etat', '!=', 'retire')
    .orderBy('id')
    .execute();
}

/**
 * Keeps the queueing order, so comparing this list with an array checks who was offered the slot
 * and also in what order. A withdrawn offer disappears from it.
 */
const offertsA = async (fs: Fs) => (await sms(fs.id, 'attente_offre')).map((m) => m.telephone);

/** The relay phone says again that it sends, at the service's time now. */
async function battement(fs: { relais: string | null }): Promise<void> {
  // Called after the clock has been set far ahead, when the report made at pairing would date from
  // Monday 08:00.
  expect((await call(s, 'POST', '/relay/etat', { token: fs.relais, body: { etat: 'ok' } })).status).toBe(204);
}

function recu(srv: { url: string }, relais: string | null, de: string, texte = '#oui') {
  return call(srv, 'POST', '/relay/recus', { token: relais, body: { de, texte } });
}

/** Live appointments of the practice at a start. */
async function rdvA(fsId: string, debut: string) {
  // The column holds the start in milliseconds, so the ISO text is converted before comparing.
  // Cancelled appointments at the same start are filtered out; otherwise the one that freed the
  // slot would be counted with the one that filled it.
  return s.db
    .selectFrom('rdv')
    .select(['client_telephone', 'statut', 'cree_par'])
    .where('fs_id', '=', fsId)
    .where('date_heure', '=', new Date(debut).getTime())
    .where('statut', 'in', ['confirme', 'en_attente_confirm'])
    .execute();
}

/**
 * Looks the entry up in the practice's own list, which also carries entries that were served,
 * removed or have expired. A missing id throws with the whole list in the message instead of
 * failing later on an undefined field.
 */
async function entree(fs: Fs, id: string): Promise<Record<string, unknown>> {
  const a = await call(s, 'GET', '/attente', { token: fs.token });
  expect(a.status).toBe(200);
  const liste = (a.body as { entrees: Record<string, unknown>[] }).entrees; // the answer's schema is checked by the route
  const e = liste.find((x) => x.id === id);
  if (!e) throw new Error(`no entry ${id} in ${JSON.stringify(liste)}`);
  return e;
}

const evenements = async (fs: Fs, id: string) =>
  ((await entree(fs, id)).historique as { evenement: string }[]).map((h) => h.evenement);

/** Moves the service's clock on and runs what falls due then (reminders, then the offers' rounds). */
async function avancer(ms: number): Promise<void> {
  // The order matters: the tick acts on what is due at the clock's time, so ticking first would
  // run the rounds of the old hour.
  s.clock.advance(ms);
  await s.tick();
}

describe(`a freed slot offered to the waiting list (${engine})`, () => {
  it.each([
    ['cancelled', (fs: Fs, id: string) => annuler(fs, id)],
    [
      'marked absent',
      (fs: Fs, id: string) =>
        call(s, 'PATCH', `/rdv/${id}/statut`, { token: fs.token, body: { statut: 'no_show' } }),
    ],
    [
      'moved away',
      (fs: Fs, id: string) =>
        call(s, 'POST', `/rdv/${id}/replanifier`, {
          token: fs.token,
          body: { dateHeure: at(MERCREDI, '15:00') },
        }),
    ],
  ])(
    'an appointment %s is offered to the first three entries that fit, in the order added',
    async (_, liberer) => {
      // The entries are added one after another because the order of adding decides who is asked.
      // For the 30-minute slot on Tuesday at 10:00, the second wants the afternoon, the third
      // another day and the fourth 60 minutes, so they are passed over. The entry e names only
      // Wednesday afternoon but accepts something earlier. That leaves a, d, e and f, of which the
      // first three are asked at once.
      const fs = await cabinet();
      const a = await inscrire(fs, [`${MARDI}:matin`]);
      await inscrire(fs, [`${MARDI}:apres_midi`]);
      await inscrire(fs, [`${MERCREDI}:matin`]);
      await inscrire(fs, [`${MARDI}:matin`], { dureeMin: 60 });
      const d = await inscrire(fs, [`${MARDI}:matin`, `${MERCREDI}:apres_midi`]);
      const e = await inscrire(fs, [`${MERCREDI}:apres_midi`], { plusTot: true });
      const f = await inscrire(fs, [`${MARDI}:matin`]);
      const id = await rdvMardi(fs);
      expect((await liberer(fs, id)).status).toBe(200);

      expect(await offertsA(fs)).toEqual([a.telephone, d.telephone, e.telephone]);
      for (const m of await sms(fs.id, 'attente_offre')) expect(m.texte).toBe(OFFRE_MARDI);
      expect(await evenements(fs, a.id)).toEqual(['ajoutee', 'offre']);

      // Nobody answered in half an hour: the next one that fits, and nobody twice.
      // The service's clock runs on in real time from where it is set: a minute short of the round
      // leaves room for a slow machine.
      await avancer(DEMI_HEURE - 60_000);
      expect(await offertsA(fs)).toHaveLength(3);
      await avancer(60_000);
      expect(await offertsA(fs)).toEqual([a.telephone, d.telephone, e.telephone, f.telephone]);
      // A further round finds nobody new: the four entries that fit have each been asked, so the
      // count stays at four.
      await avancer(DEMI_HEURE);
      expect(await offertsA(fs)).toHaveLength(4);
    },
  );

  it('the first "#oui" gets the slot confirmed; a later one the apology; "#non" is noted, and all stay listed but the winner', async () => {
    const fs = await cabinet();
    // The awaits inside the array literal run from left to right, so a, b and c are added in that
    // order.
    const [a, b, c] = [
      await inscrire(fs, [`${MARDI}:matin`]),
      await inscrire(fs, [`${MARDI}:matin`]),
      await inscrire(fs, [`${MARDI}:matin`]),
    ];
    expect((await annuler(fs, await rdvMardi(fs))).status).toBe(200);

    // The refusal is understood without the "#", and it leaves the offer open to the other two.
    expect((await recu(s, fs.relais, c.telephone, 'non')).body).toEqual({ suite: 'place_refusee' });
    // The reply comes from the international form of the number and in capitals: 0770000002 would
    // arrive as +213770000002. Both must still be matched to the entry, which was registered with
    // the local form.
    expect((await recu(s, fs.relais, `+213${b.telephone.slice(1)}`, '#OUI')).body).toEqual({
      suite: 'place_obtenue',
    });
    expect((await recu(s, fs.relais, a.telephone)).body).toEqual({ suite: 'place_deja_prise' });

    expect(await rdvA(fs.id, MARDI_10H)).toEqual([
      { client_telephone: b.telephone, statut: 'confirme', cree_par: "Liste d'attente" },
    ]);
    expect(await sms(fs.id, 'confirmation')).toMatchObject([
      { telephone: b.telephone, texte: expect.stringContaining('mardi 8 janvier à 10:00') },
    ]);
    expect(await sms(fs.id, 'attente_prise')).toEqual([{ telephone: a.telephone, texte: DEJA_PRISE }]);
    expect((await entree(fs, b.id)).etat).toBe('servie');
    expect(await evenements(fs, b.id)).toEqual(['ajoutee', 'offre', 'oui', 'obtenue']);
    // The offer is closed for a when b wins, before a has answered, so "offre_close" precedes
    // "deja_prise". The history of c has no closing, because that offer had already ended with the
    // refusal.
    expect(await evenements(fs, a.id)).toEqual(['ajoutee', 'offre', 'offre_close', 'deja_prise']);
    expect(await evenements(fs, c.id)).toEqual(['ajoutee', 'offre', 'non']);
    expect((await entree(fs, a.id)).etat).toBe('active');

    // The list is compared in order, with the taking of the slot ahead of the offer that preceded
    // it. The count of 3 covers everyone asked, including the client who refused.
    const inbox = await call(s, 'GET', '/a-traiter', { token: fs.token });
    expect(
      (inbox.body as { items: { kind: string; attente?: unknown }[] }).items // the route's schema checks it
        .filter((i) => i.kind === 'attente')
        .map((i) => i.attente),
    ).toEqual([
      { evenement: 'prise', debut: MARDI_10H, client: `Client ${b.telephone.slice(-2)}` },
      { evenement: 'offerte', debut: MARDI_10H, personnes: 3 },
    ]);
  });

  it('offers nothing once the start is two hours away, and closes an open offer there', async () => {
    const fs = await cabinet();
    const a = await inscrire(fs, [`${MARDI}:matin`]);
    // Two hours before 10:00 is 08:00 on Tuesday. The limit itself already counts as too close, so
    // the cancellation that follows queues no offer.
    s.clock.set(new Date(new Date(MARDI_10H).getTime() - 2 * 3_600_000));
    await battement(fs);
    expect((await annuler(fs, await rdvMardi(fs))).status).toBe(200);
    expect(await offertsA(fs)).toEqual([]);

    // Freed at 07:00, 3 hours before: offered; at 08:00 the round is due and the start too close.
    const autre = await inscrire(fs, [`${MARDI}:matin`]);
    const id = (await seedRdv(s, fs.id, { dateHeure: local(MARDI, '11:00'), dureeMin: 30 })).id;
    // Three hours before the 11:00 start is 08:00, which leaves time for an offer. The entry a was
    // not asked about the first slot and is therefore still there to be asked about this one.
    s.clock.set(new Date(new Date(at(MARDI, '11:00')).getTime() - 3 * 3_600_000));
    await battement(fs);
    expect((await annuler(fs, id)).status).toBe(200);
    expect(await offertsA(fs)).toEqual([a.telephone, autre.telephone]);
    // An hour and a second after 08:00 the clock reads 09:00:01, less than two hours before 11:00,
    // so the round that is due closes the offer. The two SMS already queued still count.
    await avancer(2 * DEMI_HEURE + 1000);
    expect(await offertsA(fs)).toHaveLength(2);
    // A reply after the closing gets the same answer as one that lost to another client, although
    // nobody took the slot, and it must not create an appointment.
    expect((await recu(s, fs.relais, a.telephone)).body).toEqual({ suite: 'place_deja_prise' });
    expect(await rdvA(fs.id, at(MARDI, '11:00'))).toEqual([]);
    expect(await evenements(fs, autre.id)).toContain('offre_close');
  });

  it('a slot booked by hand meanwhile cancels its offer and takes back its SMS still waiting', async () => {
    const fs = await cabinet();
    const a = await inscrire(fs, [`${MARDI}:matin`]);
    expect((await annuler(fs, await rdvMardi(fs))).status).toBe(200);
    expect(await offertsA(fs)).toEqual([a.telephone]);
    // This booking runs from 09:45 to 10:15, so it overlaps the freed slot without sharing its
    // start. An offer therefore has to be cancelled on overlap, not just on an equal start time.
    const parMain = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: {
        clientNom: 'Haddad',
        clientTelephone: '0550112233',
        dateHeure: at(MARDI, '09:45'),
        dureeMin: 30,
      },
    });
    expect(parMain.status).toBe(201);
    // The list empties because the waiting SMS is now marked "retire", which the sms helper leaves
    // out.
    expect(await offertsA(fs)).toEqual([]);
    expect((await recu(s, fs.relais, a.telephone)).body).toEqual({ suite: 'place_deja_prise' });
    expect(await rdvA(fs.id, MARDI_10H)).toEqual([]);
    // The history says "offre_annulee" here, where an offer won by someone else or too close to
    // its start says "offre_close". The late reply is still recorded after it.
    expect(await evenements(fs, a.id)).toEqual(['ajoutee', 'offre', 'offre_annulee', 'deja_prise']);
  });

  it('without a working SMS channel offers nothing: the day shows who waits, and one is booked by hand', async () => {
    const fs = await cabinet({ relais: false });
    const a = await inscrire(fs, [`${MARDI}:matin`], { nom: 'Amina Saidi' });
    const b = await inscrire(fs, [`${MARDI}:matin`], { nom: 'Yacine Brahimi' });
    expect((await annuler(fs, await rdvMardi(fs))).status).toBe(200);
    expect(await offertsA(fs)).toEqual([]);

    // The freed slot is listed with those it fits, in the order they were added and with the phone
    // numbers needed to call them.
    const jour = await call(s, 'GET', `/attente/jour?date=${MARDI}`, { token: fs.token });
    expect(jour.body).toEqual({
      creneaux: [
        {
          debut: MARDI_10H,
          dureeMin: 30,
          entrees: [
            { id: a.id, clientNom: 'Amina Saidi', clientTelephone: a.telephone },
            { id: b.id, clientNom: 'Yacine Brahimi', clientTelephone: b.telephone },
          ],
        },
      ],
    });
    // The second entry is booked while the first still waits: by hand, the practice is not bound
    // to the order of the list.
    const r = await call(s, 'POST', `/attente/${b.id}/reserver`, {
      token: fs.token,
      body: { dateHeure: MARDI_10H },
    });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({
      statut: 'confirme',
      dateHeure: MARDI_10H,
      client: { nom: 'Yacine Brahimi' },
    });
    expect(await sms(fs.id, 'confirmation')).toMatchObject([{ telephone: b.telephone }]);
    expect((await entree(fs, b.id)).etat).toBe('servie');
    // The day is empty although a is still waiting, because it shows free slots and this one has
    // just been filled.
    expect((await call(s, 'GET', `/attente/jour?date=${MARDI}`, { token: fs.token })).body).toEqual({
      creneaux: [],
    });
    // Booked once: the entry is no longer on the list.
    const encore = await call(s, 'POST', `/attente/${b.id}/reserver`, {
      token: fs.token,
      body: { dateHeure: at(MARDI, '15:00') },
    });
    expect(encore.status).toBe(409);
  });

  it('a "#oui" answers whichever question was asked last: the offer or the moved appointment', async () => {
    const fs = await cabinet();
    const tel = '0661000111';
    // Moved at 08:00: the client is asked to confirm; offered a slot at 08:05, which the "#oui" takes.
    const deplace = (await seedRdv(s, fs.id, { dateHeure: local(MERCREDI, '09:00'), clientTelephone: tel }))
      .id;
    await call(s, 'POST', `/rdv/${deplace}/replanifier`, {
      token: fs.token,
      body: { dateHeure: at(MERCREDI, '16:00') },
    });
    await inscrire(fs, [`${MARDI}:matin`], { telephone: tel });
    // Five minutes separate the two questions, so the offer is clearly the later one and the first
    // "#oui" must go to it.
    s.clock.advance(5 * 60_000);
    expect((await annuler(fs, await rdvMardi(fs))).status).toBe(200);
    expect((await recu(s, fs.relais, tel)).body).toEqual({ suite: 'place_obtenue' });
    // A function rather than a value, because the status is read twice: it must be untouched after
    // the first "#oui" and changed after the second.
    const statut = async () =>
      (await s.db.selectFrom('rdv').select('statut').where('id', '=', deplace).executeTakeFirstOrThrow())
        .statut;
    expect(await statut()).toBe('en_attente_confirm');
    // The next "#oui" has only the appointment left to answer.
    expect((await recu(s, fs.relais, tel)).body).toEqual({ suite: 'confirme' });
    expect(await statut()).toBe('confirme');
  });
});

describe(`the waiting list's entries (${engine})`, () => {
  it('holds at most two live entries per client; an expired one no longer counts nor is offered', async () => {
    const fs = await cabinet();
    const tel = '0550223344';
    const premiere = await inscrire(fs, [`${MARDI}:matin`], { telephone: tel });
    await inscrire(fs, [`${MERCREDI}:matin`], { telephone: tel });
    const troisieme = {
      token: fs.token,
      body: { clientNom: 'Saidi', clientTelephone: tel, moments: [`${MERCREDI}:apres_midi`] },
    };
    // Both earlier entries are still live, so the third is refused. The same request is sent again
    // below, once one of the two has expired.
    expect((await call(s, 'POST', '/attente', troisieme)).body).toMatchObject({ code: 'ATTENTE_COMPLETE' });

    // An entry lives until the end of the last day it names: for Tuesday morning that is midnight
    // at the start of Wednesday, not noon on Tuesday.
    expect((await entree(fs, premiere.id)).expireLe).toBe(at(MERCREDI, '00:00'));
    // The clock is set to the expiry instant itself, which already counts as expired. The
    // Wednesday entry is still live, so the retry brings the client back to two, not three.
    s.clock.set(new Date(new Date(at(MERCREDI, '00:00')).getTime()));
    expect((await entree(fs, premiere.id)).etat).toBe('expiree');
    expect((await call(s, 'POST', '/attente', troisieme)).status).toBe(201);
  });

  // Seen from Monday 7 January, the 6th is yesterday. 6 February is exactly 30 days later and is
  // already refused, so the window counts today as its first day.
  it.each([
    ['no half-day', []],
    ['a day past', ['2030-01-06:matin']],
    ['a day beyond 30 days', ['2030-02-06:matin']],
    ['a malformed half-day', [`${MARDI}:soir`]],
  ])('refuses %s', async (_, moments) => {
    const fs = await cabinet();
    const a = await call(s, 'POST', '/attente', {
      token: fs.token,
      body: { clientNom: 'Saidi', clientTelephone: '0550223344', moments },
    });
    expect(a.status).toBe(400);
  });

  it('is kept by the practice and its assistants with the booking right only, within the practice', async () => {
    const fs = await cabinet();
    const sans = await assistant(s, fs.id, { droitSaisie: false });
    const avec = await assistant(s, fs.id, { droitSaisie: true });
    const body = { clientNom: 'Saidi', clientTelephone: '0550998877', moments: [`${MARDI}:matin`] };
    expect((await call(s, 'POST', '/attente', { token: sans.token, body })).status).toBe(403);
    const e = await call(s, 'POST', '/attente', { token: avec.token, body });
    expect(e.status).toBe(201);
    const autre = await practitioner(s);
    // Another practice gets 404, as if the entry did not exist, while an assistant of the same
    // practice who lacks the right gets 403.
    expect((await call(s, 'DELETE', `/attente/${str(e.body, 'id')}`, { token: autre.token })).status).toBe(
      404,
    );
    expect((await call(s, 'GET', '/attente', { token: autre.token })).body).toEqual({ entrees: [] });
    expect((await call(s, 'DELETE', `/attente/${str(e.body, 'id')}`, { token: sans.token })).status).toBe(
      403,
    );
    expect((await call(s, 'DELETE', `/attente/${str(e.body, 'id')}`, { token: fs.token })).status).toBe(204);
    // Deleting keeps the row: the entry remains in the list with the state "retiree" and can still
    // be read.
    expect((await entree(fs, str(e.body, 'id'))).etat).toBe('retiree');
  });
});

describe(`ten "#oui" at once for one slot (${engine})`, () => {
  it.each([
    ['one instance', 1],
    ['two instances over one database', 2],
  ])('%s: exactly one appointment and nine apologies', async (_, instances) => {
    const fs = await cabinet();
    const dix: { id: string; telephone: string }[] = [];
    for (let i = 0; i < 10; i++) dix.push(await inscrire(fs, [`${MARDI}:matin`]));
    expect((await annuler(fs, await rdvMardi(fs))).status).toBe(200);
    // Four rounds, three at a time: everyone has been offered the slot and it is still open.
    for (let i = 0; i < 3; i++) await avancer(DEMI_HEURE);
    // Three are asked on cancellation and three more in each later round, so the total goes 3, 6,
    // 9 and then 10.
    expect(await offertsA(fs)).toHaveLength(10);

    const serveurs: { url: string }[] = [s];
    if (instances === 2) {
      const t = await startTestServer({ databaseUrl: s.settings.databaseUrl });
      twins.push(t);
      // Each server has its own clock. The twin must stand at the same moment as the first, or the
      // two would judge the same offer at different times.
      t.clock.set(s.clock.now());
      serveurs.push(t);
    }
    // The replies are sent together and alternate between the servers: with two, even positions go
    // to the first and odd ones to the twin. Only the shared database can then settle who wins.
    // The fallback to s satisfies the type checker, since the remainder is always a valid index.
    const suites = await Promise.all(
      dix.map((d, i) => recu(serveurs[i % serveurs.length] ?? s, fs.relais, d.telephone)),
    );
    expect(suites.map((r) => r.status)).toEqual(Array(10).fill(200));
    const issues = suites.map((r) => (r.body as { suite: string }).suite); // the relay's answer
    expect(issues.filter((x) => x === 'place_obtenue')).toHaveLength(1);
    expect(issues.filter((x) => x === 'place_deja_prise')).toHaveLength(9);
    expect(await rdvA(fs.id, MARDI_10H)).toHaveLength(1);
    expect(await sms(fs.id, 'attente_prise')).toHaveLength(9);
    // Counts the entries as well as the appointments: a loser wrongly marked as served would drop
    // off the list even though just one appointment exists.
    const servies = await s.db
      .selectFrom('attente_entrees')
      .select('id')
      .where('fs_id', '=', fs.id)
      .where('etat', '=', 'servie')
      .execute();
    expect(servies).toHaveLength(1);
  });
});

describe(`what the store itself guarantees (${engine})`, () => {
  it('gives an offer once and holds one open offer per start, whoever writes', async () => {
    const fs = await cabinet();
    const e = await inscrire(fs, [`${MARDI}:matin`]);
    const debut = new Date(MARDI_10H).getTime();
    const offre = await insererOffre(s.db, { fsId: fs.id, debut, dureeMin: 30, etat: 'ouverte', nowMs: 0 });
    // The second insert has the same practice, start and open state. It must reject, so a caller
    // that skips its own check still cannot leave two open offers for one start.
    await expect(
      insererOffre(s.db, { fsId: fs.id, debut, dureeMin: 30, etat: 'ouverte', nowMs: 0 }),
    ).rejects.toThrow();
    // Two separate appointments give the competing calls different ids to record, so they are real
    // rivals and not one call repeated.
    const [r1, r2] = [await rdvMardi(fs, '10:00'), await rdvMardi(fs, '10:00')];
    // Outside any lock, two gives at once: the row's own condition lets one through.
    const gives = await Promise.all([
      donnerOffre(s.db, offre.id, Number(e.id), r1, 1),
      donnerOffre(s.db, offre.id, Number(e.id), r2, 1),
    ]);
    // Either call may win, so the results are sorted before comparing; as text, "false" comes
    // before "true".
    expect(gives.sort()).toEqual([false, true]);
    // The first call ends the live entry. The second finds it already ended and returns false, so
    // the entry cannot be tied to another appointment.
    expect(await terminerEntree(s.db, Number(e.id), 'servie', r1)).toBe(true);
    expect(await terminerEntree(s.db, Number(e.id), 'servie', r2)).toBe(false);
  });
});
