/*
 * Drives `PATCH /rdv/:id` over HTTP and checks what an edit changes, refuses and passes on to the
 * client files and the queued messages. One server is started for the whole file, so rows left by
 * one test are still there for the next. Each case therefore creates its own practitioner, which
 * lets them all book the same Monday at 09:00 without colliding. A case books through `creer`,
 * patches the returned id, then reads back through the response, the client routes or the outbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type InternalTestServer, outbox, seedRdv } from '../src/testing';
import { assistant, at, call, engine, field, practitioner, startServer, str } from './helpers';

// 2030-01-07 is a Monday.
const MONDAY = '2030-01-07';

let s: InternalTestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Books 30 minutes for the same client unless `extra` says otherwise; it is spread last, so its
 * keys win over the defaults. The 201 is asserted here so that a refused booking fails at once and
 * not later as a puzzling PATCH result.
 */
const creer = async (token: string, heure: string, extra: Record<string, unknown> = {}) => {
  const a = await call(s, 'POST', '/rdv', {
    token,
    body: {
      clientNom: 'Bouzid',
      clientPrenom: 'Amina',
      clientTelephone: '0661203040',
      dateHeure: at(MONDAY, heure),
      dureeMin: 30,
      ...extra,
    },
  });
  expect(a.status).toBe(201);
  return str(a.body, 'id');
};

describe(`editing an appointment (${engine})`, () => {
  it('changes the client, the length and the notes, and only what is sent', async () => {
    const fs = await practitioner(s);
    const id = await creer(fs.token, '09:00', { notes: 'Contrôle' });
    // The spaces around the name are deliberate: the expected value is trimmed. `notes`, first
    // name and phone are not sent and must come back as they were.
    const r = await call(s, 'PATCH', `/rdv/${id}`, {
      token: fs.token,
      body: { clientNom: ' Bouzid-Kaci ', dureeMin: 45 },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      dureeMin: 45,
      notes: 'Contrôle',
      client: { nom: 'Bouzid-Kaci', prenom: 'Amina', telephone: '0661203040' },
    });
    // An empty string differs from an absent key: it clears an optional field, which reads back as
    // null.
    const vide = await call(s, 'PATCH', `/rdv/${id}`, {
      token: fs.token,
      body: { clientPrenom: '', notes: '' },
    });
    expect(vide.body).toMatchObject({ notes: null, client: { prenom: null } });
    const clients = await call(s, 'GET', '/clients?q=bouzid-k', { token: fs.token });
    expect(field(clients.body, 'clients')).toEqual([expect.objectContaining({ nom: 'Bouzid-Kaci' })]);
  });

  // A blank family name is refused, whereas an empty first name is accepted above. The `dateHeure`
  // row holds a valid date, so the 400 comes from the key itself: an unknown member is rejected,
  // not silently dropped.
  it.each<[string, Record<string, unknown>, number]>([
    ['an empty name', { clientNom: '  ' }, 400],
    ['a phone that is no Algerian mobile', { clientTelephone: '0412345678' }, 400],
    ['a length out of range', { dureeMin: 2 }, 400],
    ['a member it does not know', { dateHeure: at(MONDAY, '11:00') }, 400],
  ])('refuses %s', async (_cas, body, status) => {
    const fs = await practitioner(s);
    const id = await creer(fs.token, '09:00');
    expect((await call(s, 'PATCH', `/rdv/${id}`, { token: fs.token, body })).status).toBe(status);
  });

  it('a longer length that runs over the next appointment answers the taken slot; a shorter one passes', async () => {
    const fs = await practitioner(s);
    const id = await creer(fs.token, '09:00');
    await creer(fs.token, '09:30', { clientTelephone: '0770112233' });
    // 09:00 plus 60 minutes ends at 10:00, over the 09:30 booking; the 20 minutes tried next end
    // at 09:20 and fit.
    const long = await call(s, 'PATCH', `/rdv/${id}`, { token: fs.token, body: { dureeMin: 60 } });
    expect(long.status).toBe(409);
    expect(field(long.body, 'code')).toBe('CRENEAU_INDISPONIBLE');
    expect((await call(s, 'PATCH', `/rdv/${id}`, { token: fs.token, body: { dureeMin: 20 } })).status).toBe(
      200,
    );
    // A cancelled appointment holds no slot: its length may grow over the next one.
    const autre = await creer(fs.token, '10:30', { clientTelephone: '0550000001' });
    await creer(fs.token, '11:00', { clientTelephone: '0550000002' });
    // Has to precede the 90-minute edit: 10:30 plus 90 ends at 12:00, across the 11:00 booking,
    // and would conflict if this one were still active.
    await call(s, 'PATCH', `/rdv/${autre}/statut`, { token: fs.token, body: { statut: 'annule' } });
    expect(
      (await call(s, 'PATCH', `/rdv/${autre}`, { token: fs.token, body: { dureeMin: 90 } })).status,
    ).toBe(200);
  });

  it('a new phone takes the waiting messages with it, and the files of both numbers follow', async () => {
    const fs = await practitioner(s);
    const id = await creer(fs.token, '09:00');
    expect((await outbox(s, fs.id)).map((m) => m.telephone)).toEqual(['0661203040']);
    const r = await call(s, 'PATCH', `/rdv/${id}`, {
      token: fs.token,
      body: { clientTelephone: '07 70 11 22 33' },
    });
    expect(r.status).toBe(200);
    const sms = await outbox(s, fs.id);
    // Comparing the whole list shows that the queued confirmation was redirected, with no second
    // one added for the new number.
    expect(sms).toEqual([
      expect.objectContaining({ kind: 'confirmation', telephone: '0770112233', rdvId: id }),
    ]);
    // Client files are addressed by phone. The old number had only this appointment, so its file
    // is gone, and the new one counts 1.
    expect((await call(s, 'GET', '/clients/0661203040', { token: fs.token })).status).toBe(404);
    const fiche = await call(s, 'GET', '/clients/0770112233', { token: fs.token });
    expect(field(fiche.body, 'client')).toMatchObject({ rendezVous: 1 });
  });

  it('a message a relay already took stays with the old number', async () => {
    const fs = await practitioner(s);
    const id = await creer(fs.token, '09:00');
    // Sets the state directly in the table, so the case needs no relay running. It must happen
    // before the PATCH, which moves only messages still waiting.
    await s.db.updateTable('sms_outbox').set({ etat: 'pris' }).where('rdv_id', '=', id).execute();
    await call(s, 'PATCH', `/rdv/${id}`, { token: fs.token, body: { clientTelephone: '0770112233' } });
    expect((await outbox(s, fs.id)).map((m) => m.telephone)).toEqual(['0661203040']);
  });

  it('needs the right to enter appointments, and knows no other practice’s', async () => {
    const fs = await practitioner(s);
    const id = await creer(fs.token, '09:00');
    const lecteur = await assistant(s, fs.id, { droitSaisie: false });
    expect(
      (await call(s, 'PATCH', `/rdv/${id}`, { token: lecteur.token, body: { notes: 'x' } })).status,
    ).toBe(403);
    const saisie = await assistant(s, fs.id, { droitSaisie: true });
    expect((await call(s, 'PATCH', `/rdv/${id}`, { token: saisie.token, body: { notes: 'x' } })).status).toBe(
      200,
    );
    // A practitioner from elsewhere gets 404, while the assistant lacking the right gets 403
    // inside the practice; the two refusals are distinct.
    const autre = await practitioner(s);
    expect((await call(s, 'PATCH', `/rdv/${id}`, { token: autre.token, body: { notes: 'x' } })).status).toBe(
      404,
    );
    // An empty body is a valid edit that changes nothing, here on an appointment seeded without
    // going through `creer`.
    const seeded = await seedRdv(s, fs.id);
    expect((await call(s, 'PATCH', `/rdv/${seeded.id}`, { token: fs.token, body: {} })).status).toBe(200);
  });
});
