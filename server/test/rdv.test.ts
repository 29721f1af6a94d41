/*
 * Drives the appointment routes of a running test server through HTTP-style calls and checks the
 * answers together with the SMS queue left behind. Tests make their own practices, so the shared
 * server can keep its data between them without one test's bookings filling another's slots. A
 * usual test seeds or books appointments, sends the request under test, then reads the
 * appointment, the list or the outbox again to prove that a refusal changed nothing. Creation
 * comes first, then slot conflicts, status changes, the change stamp and the allowed date span,
 * the last on a server of its own because it sets the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type InternalTestServer, outbox, seedRdv } from '../src/testing';
import { assistant, at, call, engine, field, practitioner, startServer, str } from './helpers';

// 2030-01-07 is a Monday.
const MONDAY = '2030-01-07';
/**
 * Weekday 2, which is outside the manual weekdays [1, 3] used below, so the same policy gives a
 * different first status than on Monday.
 */
const TUESDAY = '2030-01-08';

/**
 * One server serves the blocks of this file except the last, which shadows this variable with its
 * own.
 */
let s: InternalTestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Builds a valid body that a case then spoils or extends. An undefined date leaves the key out
 * entirely instead of sending null, and extra is spread last so that it can override any default,
 * such as the phone.
 */
const booking = (dateHeure: string | undefined, dureeMin = 30, extra: Record<string, unknown> = {}) => ({
  clientNom: 'Bouzid',
  clientPrenom: 'Amina',
  clientTelephone: '0661203040',
  ...(dateHeure === undefined ? {} : { dateHeure }),
  dureeMin,
  ...extra,
});

describe(`appointment creation (${engine})`, () => {
  it('creates a confirmed appointment for the practitioner, with every member the app reads, and queues its SMS', async () => {
    const fs = await practitioner(s, { prenom: 'Karim', nom: 'Benali' });
    // The notes carry blanks at both ends and the address is an empty string, so the answer must
    // show the first trimmed and the second turned into null.
    const a = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: booking(at(MONDAY, '09:30'), 45, { notes: '  Contrôle  ', adresseIntervention: '' }),
    });
    expect(a.status).toBe(201);
    // toEqual fails on a member too many as well as on one missing, so adding a field to the
    // answer means adding it here. Local 09:30 comes back as 08:30Z because the practice's zone is
    // one hour ahead of UTC.
    expect(a.body).toEqual({
      id: expect.any(String),
      dateHeure: '2030-01-07T08:30:00.000Z',
      dureeMin: 45,
      statut: 'confirme',
      creePar: 'Karim Benali',
      valideParFs: true,
      notes: 'Contrôle',
      client: { nom: 'Bouzid', prenom: 'Amina', telephone: '0661203040' },
      positionFile: null,
      adresseIntervention: null,
      moment: null,
      serie: null,
    });
    // The practitioner's own booking is confirmed at once, so exactly one confirmation must be
    // waiting, with the time written in local form and not in UTC.
    const sms = await outbox(s, fs.id);
    expect(sms).toHaveLength(1);
    expect(sms[0]).toMatchObject({ kind: 'confirmation', telephone: '0661203040' });
    expect(sms[0]?.texte).toBe(
      'Bonjour Amina, votre rendez-vous avec Karim Benali est confirmé le lundi 7 janvier à 09:30.',
    );
    // Reading the appointment back must give the same shape and values as the creation answer, so
    // the app can use either one.
    const detail = await call(s, 'GET', `/rdv/${str(a.body, 'id')}`, { token: fs.token });
    expect(detail.body).toEqual(a.body);
  });

  it('accepts an appointment without a date and sends no key it was not given', async () => {
    const fs = await practitioner(s);
    // The body is written by hand because booking() fills in a first name and this case needs that
    // key absent; it must then come back as null.
    const a = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: { clientNom: 'Haddad', clientTelephone: '0770112233', dureeMin: 30 },
    });
    expect(a.status).toBe(201);
    expect(a.body).toMatchObject({ dateHeure: null, statut: 'confirme', client: { prenom: null } });
  });

  // Each patch spoils one field of an otherwise valid booking, so the message can only come from
  // that field. A length of 0 is a proper integer out of range and gets the range message, while
  // 20.5 and '30' fail on their form and get the malformed-field message. 2030-02-31 has the right
  // shape but names a day that February lacks.
  it.each([
    ['no name', { clientNom: '   ' }, 'Le nom du client est requis.'],
    ['no phone', { clientTelephone: '' }, 'Le téléphone du client est requis.'],
    [
      'a phone starting with 04',
      { clientTelephone: '0461203040' },
      'Numéro algérien invalide (0X XX XX XX XX).',
    ],
    ['a nine-digit phone', { clientTelephone: '066120304' }, 'Numéro algérien invalide (0X XX XX XX XX).'],
    [
      'a time without zone',
      { dateHeure: '2030-01-07T09:30:00' },
      'La date et l’heure du rendez-vous sont invalides.',
    ],
    [
      'a date that is not one',
      { dateHeure: '2030-02-31T09:30:00Z' },
      'La date et l’heure du rendez-vous sont invalides.',
    ],
    ['a zero length', { dureeMin: 0 }, 'La durée doit être comprise entre 5 et 720 minutes.'],
    [
      'a fractional length',
      { dureeMin: 20.5 },
      'Données invalides : champ « dureeMin » manquant ou mal formé.',
    ],
    [
      'a length sent as text',
      { dureeMin: '30' },
      'Données invalides : champ « dureeMin » manquant ou mal formé.',
    ],
  ])('refuses %s with 400 and a French message', async (_label, patch, message) => {
    const fs = await practitioner(s);
    const a = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: { ...booking(at(MONDAY, '10:00')), ...patch },
    });
    expect(a.status).toBe(400);
    // The message is compared in full, together with the code, because it is the text that tells
    // the user which field to correct.
    expect(a.body).toEqual({ code: 'DONNEES_INVALIDES', message });
  });

  it('accepts a phone typed with spaces between its pairs of digits', async () => {
    const fs = await practitioner(s);
    const a = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: booking(at(MONDAY, '11:00'), 30, { clientTelephone: '05 50 12 34 56' }),
    });
    expect(a.status).toBe(201);
    // The spaces are gone from the stored number, so the same phone typed either way ends up as
    // one value.
    expect(field(field(a.body, 'client'), 'telephone')).toBe('0550123456');
  });

  // Under hybride the weekday of the booked day decides: Monday is 1 and is listed in [1, 3], so
  // the booking starts as propose; Tuesday is 2 and is not, so it starts as confirme. The last
  // column follows the status, since a proposal must not tell the client anything yet.
  it.each([
    // policy, manual weekdays, day booked, expected first status, SMS queued
    ['auto', [], MONDAY, 'confirme', 1],
    ['manuel', [], MONDAY, 'propose', 0],
    ['hybride', [1, 3], MONDAY, 'propose', 0],
    ['hybride', [1, 3], TUESDAY, 'confirme', 1],
  ] as const)(
    'an assistant booking under policy %s %j on %s starts as %s',
    async (politique, jours, day, statut, sms) => {
      // The tuple is copied because `as const` makes it readonly.
      const fs = await practitioner(s, { politiqueValidation: politique, joursManuels: [...jours] });
      const afs = await assistant(s, fs.id, { droitSaisie: true });
      const a = await call(s, 'POST', '/rdv', { token: afs.token, body: booking(at(day, '09:00')) });
      expect(a.status).toBe(201);
      // valideParFs stays false even where the policy confirms at once, because no practitioner
      // has looked at the booking; creePar carries the assistant's name.
      expect(a.body).toMatchObject({ statut, valideParFs: false, creePar: 'Sara Larbi' });
      expect(await outbox(s, fs.id)).toHaveLength(sms);
    },
  );
});

// Appointments take half-open intervals: the end minute is already free. Against 10:00–10:30, a
// booking at 09:30 for 30 minutes ends at 10:00 and passes, while 09:50 for 15 minutes ends at
// 10:05 and is refused.
describe(`slot conflicts (${engine})`, () => {
  // An existing live appointment 10:00–10:30 on Monday; each case books another one.
  it.each([
    ['the same start', '10:00', 30, 409],
    ['a start inside it', '10:15', 30, 409],
    ['a longer one that covers it', '09:00', 120, 409],
    ['a short one ending just inside', '09:50', 15, 409],
    ['one ending exactly at its start', '09:30', 30, 201],
    ['one starting exactly at its end', '10:30', 60, 201],
    ['one on another day', '10:00', 30, 201],
  ])('%s → %i', async (label, hhmm, duree, status) => {
    const fs = await practitioner(s);
    await seedRdv(s, fs.id, { dateHeure: new Date(at(MONDAY, '10:00')), dureeMin: 30 });
    // The day is picked by comparing the row's label, so rewording that label in the table would
    // put the booking on Monday and turn the expected 201 into a 409.
    const day = label === 'one on another day' ? TUESDAY : MONDAY;
    const a = await call(s, 'POST', '/rdv', { token: fs.token, body: booking(at(day, hhmm), duree) });
    expect(a.status).toBe(status);
    if (status === 409) {
      expect(a.body).toEqual({
        code: 'CRENEAU_INDISPONIBLE',
        message: 'Ce créneau est déjà occupé — choisissez un autre horaire.',
      });
    }
  });

  // These four statuses no longer occupy time, so a booking at the very same start must succeed.
  it.each(['annule', 'refuse', 'termine', 'no_show'])('a %s appointment frees its slot', async (statut) => {
    const fs = await practitioner(s);
    await seedRdv(s, fs.id, { dateHeure: new Date(at(MONDAY, '10:00')), dureeMin: 30, statut });
    const a = await call(s, 'POST', '/rdv', { token: fs.token, body: booking(at(MONDAY, '10:00')) });
    expect(a.status).toBe(201);
  });

  // Requests still waiting for an answer occupy their time just like confirmed ones; otherwise two
  // could later be confirmed for one slot. The new booking at 10:10 falls inside the seeded
  // 10:00–10:30.
  it.each(['demande', 'propose', 'en_attente_confirm'])('a %s appointment holds its slot', async (statut) => {
    const fs = await practitioner(s);
    await seedRdv(s, fs.id, { dateHeure: new Date(at(MONDAY, '10:00')), dureeMin: 30, statut });
    const a = await call(s, 'POST', '/rdv', { token: fs.token, body: booking(at(MONDAY, '10:10')) });
    expect(a.status).toBe(409);
  });

  it("another practice's appointments do not take a slot", async () => {
    const a = await practitioner(s);
    const b = await practitioner(s);
    // The same day and start as the booking below, so only the owning practice tells the two
    // apart.
    await seedRdv(s, b.id, { dateHeure: new Date(at(MONDAY, '10:00')) });
    const r = await call(s, 'POST', '/rdv', { token: a.token, body: booking(at(MONDAY, '10:00')) });
    expect(r.status).toBe(201);
  });

  it('a blocked day refuses bookings and moves with its own code, and unblocking opens it again', async () => {
    const fs = await practitioner(s);
    const blocked = await call(s, 'POST', '/agenda/jours-bloques', {
      token: fs.token,
      body: { dateBloquee: MONDAY, motif: 'Congé' },
    });
    expect(blocked.status).toBe(201);
    // 23:30 local on Monday is still Monday in the practice's zone although it is 22:30 UTC.
    const late = await call(s, 'POST', '/rdv', { token: fs.token, body: booking(at(MONDAY, '23:30')) });
    expect(late.status).toBe(409);
    expect(field(late.body, 'code')).toBe('JOUR_BLOQUE');
    // Seeded on the open Tuesday, so the refusal of the move comes from the target day and not
    // from where the appointment stands now.
    const elsewhere = await seedRdv(s, fs.id, { dateHeure: new Date(at(TUESDAY, '10:00')) });
    const move = await call(s, 'POST', `/rdv/${elsewhere.id}/replanifier`, {
      token: fs.token,
      body: { dateHeure: at(MONDAY, '10:00') },
    });
    expect(field(move.body, 'code')).toBe('JOUR_BLOQUE');
    await call(s, 'DELETE', `/agenda/jours-bloques/${str(blocked.body, 'id')}`, { token: fs.token });
    // Repeats the 23:30 request refused above; only the removal of the block has changed in
    // between, so the 201 must come from that.
    const again = await call(s, 'POST', '/rdv', { token: fs.token, body: booking(at(MONDAY, '23:30')) });
    expect(again.status).toBe(201);
  });

  it('a day that counts appointments refuses one beyond its capacity plus overbooking', async () => {
    const fs = await practitioner(s, { typeRdv: 'mobile' });
    // The day holds capacity plus overbooking, 2 + 1 = 3 appointments.
    await call(s, 'PUT', '/agenda/config', {
      token: fs.token,
      body: { modeCreneau: 'intervention', capaciteJour: 2, surbookingMax: 1 },
    });
    // Bookings run one after the other at separate hours with the default 30 minutes, so none
    // overlaps another. The fourth, at 11:00, also lands on free time, which leaves the day's
    // count as the only ground for refusing it.
    for (const h of ['08:00', '09:00', '10:00']) {
      expect((await call(s, 'POST', '/rdv', { token: fs.token, body: booking(at(MONDAY, h)) })).status).toBe(
        201,
      );
    }
    const over = await call(s, 'POST', '/rdv', { token: fs.token, body: booking(at(MONDAY, '11:00')) });
    expect(over.status).toBe(409);
    expect(field(over.body, 'code')).toBe('CAPACITE_ATTEINTE');
  });

  it('100 simultaneous bookings of one slot create exactly one appointment', async () => {
    const fs = await practitioner(s);
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        call(s, 'POST', '/rdv', { token: fs.token, body: booking(at(MONDAY, '15:00'), 20 + (i % 3) * 10) }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // Exactly one winner and 99 conflicts also rules out a request ending in any other status,
    // such as a server error under load.
    expect(statuses.filter((x) => x === 201)).toHaveLength(1);
    expect(statuses.filter((x) => x === 409)).toHaveLength(99);
    for (const a of answers.filter((x) => x.status === 409))
      expect(field(a.body, 'code')).toBe('CRENEAU_INDISPONIBLE');
    // The answers alone could hide a second stored row, so the list is counted as well.
    const list = await call(s, 'GET', '/rdv', { token: fs.token });
    expect(list.body).toHaveLength(1);
  });

  it('simultaneous moves of two appointments into one free slot let only one through', async () => {
    const fs = await practitioner(s);
    // Four appointments an hour apart, none touching 16:00, so whichever move arrives first finds
    // the target free and the others must then find it taken.
    const ids = await Promise.all(
      ['08:00', '09:00', '10:00', '11:00'].map(
        async (h) => (await seedRdv(s, fs.id, { dateHeure: new Date(at(TUESDAY, h)) })).id,
      ),
    );
    const answers = await Promise.all(
      ids.map((id) =>
        call(s, 'POST', `/rdv/${id}/replanifier`, {
          token: fs.token,
          body: { dateHeure: at(TUESDAY, '16:00') },
        }),
      ),
    );
    // Sorting makes the check independent of which move won.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409]);
  });
});

describe(`moves, validation and status changes (${engine})`, () => {
  it('a move puts the appointment at the new time awaiting confirmation and queues an apology', async () => {
    const fs = await practitioner(s, { prenom: 'Karim', nom: 'Benali' });
    const r = await seedRdv(s, fs.id, {
      dateHeure: new Date(at(MONDAY, '10:00')),
      dureeMin: 30,
      clientPrenom: 'Nadia',
    });
    // Moving by a quarter of an hour overlaps only its own old slot, which must not count.
    const a = await call(s, 'POST', `/rdv/${r.id}/replanifier`, {
      token: fs.token,
      body: { dateHeure: at(MONDAY, '10:15') },
    });
    expect(a.status).toBe(200);
    // The client has not agreed to the new time, so a confirmed appointment falls back to
    // en_attente_confirm. Local 10:15 is 09:15Z.
    expect(a.body).toMatchObject({ statut: 'en_attente_confirm', dateHeure: '2030-01-07T09:15:00.000Z' });
    const sms = await outbox(s, fs.id);
    // An apology alone is queued; a confirmation beside it would contradict the request to answer
    // #oui or #non.
    expect(sms.map((m) => m.kind)).toEqual(['excuse']);
    expect(sms[0]?.texte).toBe(
      'Bonjour Nadia, votre RDV avec Karim Benali est déplacé au lundi 7 janvier à 10:15. Désolé pour ce changement. #oui pour confirmer, #non pour annuler.',
    );
  });

  it('a move onto another live appointment is refused and changes nothing', async () => {
    const fs = await practitioner(s);
    const moved = await seedRdv(s, fs.id, { dateHeure: new Date(at(MONDAY, '10:00')) });
    // This one runs from 14:00 to 15:00, so the move to 14:30 starts in its middle.
    await seedRdv(s, fs.id, { dateHeure: new Date(at(MONDAY, '14:00')), dureeMin: 60 });
    const a = await call(s, 'POST', `/rdv/${moved.id}/replanifier`, {
      token: fs.token,
      body: { dateHeure: at(MONDAY, '14:30') },
    });
    expect(a.status).toBe(409);
    expect(field(a.body, 'code')).toBe('CRENEAU_INDISPONIBLE');
    // The appointment is read again because a 409 by itself does not prove that status and time
    // were left as they were.
    const after = await call(s, 'GET', `/rdv/${moved.id}`, { token: fs.token });
    expect(after.body).toMatchObject({
      statut: 'confirme',
      dateHeure: new Date(at(MONDAY, '10:00')).toISOString(),
    });
    // Neither seeding nor a refused move queues a message, so the outbox must still be empty.
    expect(await outbox(s, fs.id)).toEqual([]);
  });

  it.each(['demande', 'propose'])(
    'validating a %s confirms it, marks it validated and queues a confirmation',
    async (statut) => {
      const fs = await practitioner(s);
      const r = await seedRdv(s, fs.id, { dateHeure: new Date(at(MONDAY, '10:00')), statut });
      // The request announces JSON but passes no body, and validation must accept that, since it
      // needs nothing beyond the id in the path.
      const a = await call(s, 'POST', `/rdv/${r.id}/valider`, {
        token: fs.token,
        headers: { 'content-type': 'application/json' },
      });
      expect(a.status).toBe(200);
      expect(a.body).toMatchObject({ statut: 'confirme', valideParFs: true });
      expect((await outbox(s, fs.id)).map((m) => m.kind)).toEqual(['confirmation']);
    },
  );

  // en_attente_confirm is refused here although a status change to confirme is allowed from it in
  // the next table: this route validates requests only, not moved appointments awaiting the
  // client.
  it.each(['confirme', 'annule', 'en_attente_confirm'])(
    'validating a %s appointment is refused with 409',
    async (statut) => {
      const fs = await practitioner(s);
      const r = await seedRdv(s, fs.id, { statut });
      const a = await call(s, 'POST', `/rdv/${r.id}/valider`, { token: fs.token });
      expect(a.status).toBe(409);
      expect(field(a.body, 'code')).toBe('TRANSITION_INVALIDE');
    },
  );

  // 409 means the target exists but cannot be reached from the current status; 400 means the
  // target cannot be asked for at all, as with propose or the wrongly cased CONFIRME. Asking for
  // the status already held, confirme → confirme, succeeds without effect.
  it.each([
    ['confirme', 'termine', 200],
    ['confirme', 'annule', 200],
    ['confirme', 'no_show', 200],
    ['en_attente_confirm', 'confirme', 200],
    ['refuse', 'annule', 200],
    ['demande', 'refuse', 200],
    ['confirme', 'confirme', 200],
    ['annule', 'termine', 409],
    ['termine', 'annule', 409],
    ['propose', 'termine', 409],
    ['annule', 'confirme', 409],
    ['confirme', 'propose', 400],
    ['confirme', 'CONFIRME', 400],
  ])('%s → %s answers %i', async (from, to, status) => {
    const fs = await practitioner(s);
    const r = await seedRdv(s, fs.id, { statut: from });
    const a = await call(s, 'PATCH', `/rdv/${r.id}/statut`, { token: fs.token, body: { statut: to } });
    expect(a.status).toBe(status);
    const after = await call(s, 'GET', `/rdv/${r.id}`, { token: fs.token });
    // After a 200 the stored status is the one asked for; after any refusal it is still the
    // starting one.
    expect(field(after.body, 'statut')).toBe(status === 200 ? to : from);
  });

  it('lists every appointment of the practice, undated last, and filters by status', async () => {
    const fs = await practitioner(s);
    // Seeded in the reverse of the expected order, undated first and Monday last, so insertion
    // order cannot pass for sorting.
    await seedRdv(s, fs.id, { dateHeure: null, clientNom: 'Sans date' });
    await seedRdv(s, fs.id, { dateHeure: new Date(at(TUESDAY, '09:00')), clientNom: 'Mardi' });
    await seedRdv(s, fs.id, {
      dateHeure: new Date(at(MONDAY, '09:00')),
      clientNom: 'Lundi',
      statut: 'propose',
    });
    const all = await call(s, 'GET', '/rdv', { token: fs.token });
    expect((all.body as { client: { nom: string } }[]).map((r) => r.client.nom)).toEqual([
      'Lundi',
      'Mardi',
      'Sans date',
    ]);
    const proposed = await call(s, 'GET', '/rdv?statut=propose', { token: fs.token });
    expect((proposed.body as unknown[]).length).toBe(1);
    // An unknown status is an error and not an empty list, so a mistyped filter is noticed.
    expect((await call(s, 'GET', '/rdv?statut=nimporte', { token: fs.token })).status).toBe(400);
  });
});

describe(`change stamp (${engine})`, () => {
  // Fetches the practice's stamp, which a client can compare with its last one to learn whether
  // the list needs reloading.
  const stamp = async (token: string) => (await call(s, 'GET', '/rdv/version', { token })).body;

  it('moves with every kind of write, and not with reads or refused writes', async () => {
    const fs = await practitioner(s);
    const first = await stamp(fs.token);
    // A new practice starts at zero; count is a number while aTraiter is a string.
    expect(first).toEqual({ version: expect.any(String), count: 0, aTraiter: '0' });

    // Keeps every stamp met so far. The helpers below both rely on its last entry being the
    // newest, so a step that writes must be followed by expectMoved before expectSame is used.
    const seen = [first];
    const expectMoved = async (countAfter: number) => {
      const now = await stamp(fs.token);
      // The new stamp is compared with all earlier ones and not just the last, since a client
      // holding an old stamp would miss a change if a value ever came back.
      for (const before of seen) expect(now).not.toEqual(before);
      expect(field(now, 'count')).toBe(countAfter);
      seen.push(now);
    };
    // Checks that nothing since the last recorded write has altered the stamp.
    const expectSame = async () => expect(await stamp(fs.token)).toEqual(seen[seen.length - 1]);

    const created = await call(s, 'POST', '/rdv', { token: fs.token, body: booking(at(MONDAY, '09:00')) });
    const id = str(created.body, 'id');
    await expectMoved(1);

    await call(s, 'GET', '/rdv', { token: fs.token });
    await call(s, 'GET', `/rdv/${id}`, { token: fs.token });
    await call(s, 'GET', '/rdv/version', { token: fs.token });
    await expectSame();

    // Three refusals on the appointment confirmed at 09:00: its slot is taken by itself, propose
    // cannot be chosen, and it has nothing left to validate.
    await call(s, 'POST', '/rdv', { token: fs.token, body: booking(at(MONDAY, '09:00')) }); // 409
    await call(s, 'PATCH', `/rdv/${id}/statut`, { token: fs.token, body: { statut: 'propose' } }); // 400
    await call(s, 'POST', `/rdv/${id}/valider`, { token: fs.token }); // 409: already confirmed
    await expectSame();

    await call(s, 'POST', `/rdv/${id}/replanifier`, {
      token: fs.token,
      body: { dateHeure: at(MONDAY, '11:00') },
    });
    // The count stays at 1 after a move, so here the stamp must differ through another member.
    await expectMoved(1);
    // The move left the appointment in en_attente_confirm, so this is a real change of status and
    // not the call without effect.
    await call(s, 'PATCH', `/rdv/${id}/statut`, { token: fs.token, body: { statut: 'confirme' } });
    await expectMoved(1);
    const proposed = await seedRdv(s, fs.id, {
      statut: 'propose',
      dateHeure: new Date(at(TUESDAY, '09:00')),
    });
    await expectMoved(2);
    await call(s, 'POST', `/rdv/${proposed.id}/valider`, { token: fs.token });
    await expectMoved(2);
    // A finished appointment still counts, which is why the total remains 2.
    await call(s, 'PATCH', `/rdv/${id}/statut`, { token: fs.token, body: { statut: 'termine' } });
    await expectMoved(2);
  });

  it("is the practice's own: another practice's writes leave it alone", async () => {
    const a = await practitioner(s);
    const b = await practitioner(s);
    const before = await stamp(a.token);
    await call(s, 'POST', '/rdv', { token: b.token, body: booking(at(MONDAY, '09:00')) });
    expect(await stamp(a.token)).toEqual(before);
  });
});

// A second server keeps the changed clock away from the other blocks.
describe(`the span a booking may lie in (${engine})`, () => {
  let s: InternalTestServer;
  beforeAll(async () => {
    s = await startServer();
    // The upper bound is reckoned from this instant, which puts the last bookable minute at
    // 2031-06-15T10:00Z. It has to be set before the first booking.
    s.clock.set(new Date('2026-06-15T10:00:00Z'));
  });
  afterAll(async () => {
    await s.close();
  });

  const HORS =
    'La date du rendez-vous doit se situer entre le 1er janvier 2000 et cinq ans à partir d’aujourd’hui.';

  // The lower bound is midnight on 1 January 2000 in the practice's zone, one hour ahead of UTC,
  // hence 1999-12-31T23:00Z. Both bounds belong to the span: each is accepted and the minute
  // beyond it refused.
  it.each([
    ['the last minute of 1999 in the practice’s zone', '1999-12-31T22:59:00.000Z', 400],
    ['the first minute of 2000 there', '1999-12-31T23:00:00.000Z', 201],
    ['five years ahead to the minute', '2031-06-15T10:00:00.000Z', 201],
    ['a minute further', '2031-06-15T10:01:00.000Z', 400],
    ['the year 9999', '9999-01-01T10:00:00.000Z', 400],
  ])('a booking at %s (%s) → %i, a move there alike', async (_name, iso, status) => {
    const fs = await practitioner(s);
    // Read before any write, to compare the count with at the end.
    const before = await call(s, 'GET', '/rdv/version', { token: fs.token });
    const created = await call(s, 'POST', '/rdv', { token: fs.token, body: booking(iso) });
    expect(created.status).toBe(status);
    // Another day's appointment of its own, moved to the same instant.
    const r = await seedRdv(s, fs.id, { dateHeure: new Date('2027-03-01T09:00:00Z') });
    // A successful booking now occupies the instant that the move aims at. Cancelling it frees the
    // slot; otherwise the move would answer 409 and say nothing about the span.
    if (status === 201) {
      await call(s, 'PATCH', `/rdv/${str(created.body, 'id')}/statut`, {
        token: fs.token,
        body: { statut: 'annule' },
      });
    }
    const moved = await call(s, 'POST', `/rdv/${r.id}/replanifier`, {
      token: fs.token,
      body: { dateHeure: iso },
    });
    // A creation answers 201 but a move 200, so only the refusals share a status.
    expect(moved.status).toBe(status === 201 ? 200 : 400);
    if (status === 400) {
      expect(created.body).toEqual({ code: 'DONNEES_INVALIDES', message: HORS });
      expect(moved.body).toEqual({ code: 'DONNEES_INVALIDES', message: HORS });
      // Only the seeded appointment moved the stamp.
      const after = await call(s, 'GET', '/rdv/version', { token: fs.token });
      expect(field(after.body, 'count')).toBe(Number(field(before.body, 'count')) + 1);
      // The refused move must leave the seeded date in place.
      expect((await call(s, 'GET', `/rdv/${r.id}`, { token: fs.token })).body).toMatchObject({
        dateHeure: '2027-03-01T09:00:00.000Z',
      });
    }
  });
});
