/*
 * Exercises the server through its HTTP routes and then compares what is left in the SMS outbox
 * after bookings, moves, cancellations, validations and reminder runs. The tests share one server,
 * held in `s`, and drive its clock by hand, so the clock has to be set before the request or tick
 * whose effect depends on it. Each test creates its own practitioner and reads the outbox by that
 * practitioner's id, which keeps the messages of other tests out of its result.
 */
import { describe, expect, it } from 'vitest';
import { type InternalTestServer, outbox, seedRdv } from '../src/testing';
import { assistant, at, call, engine, local, practitioner, serveurAHorloge, str } from './helpers';

// 2030-01-07 is a Monday; the practice's zone is UTC+1 all year.
const LUN = '2030-01-07';
const MAR = '2030-01-08';
const JEU = '2030-01-10';
const VEN = '2030-01-11';

let s: InternalTestServer;
serveurAHorloge((x) => {
  s = x;
});

/**
 * Reduces each message to its kind and the first time its text names, such as "excuse 11:00", so a
 * message worded with an outdated time fails the comparison. It relies on the wording "à HH:MM"; a
 * text without it yields the kind alone, trimmed.
 */
const resume = async (fsId: string) =>
  (await outbox(s, fsId)).map((m) => `${m.kind} ${/à (\d\d:\d\d)/.exec(m.texte)?.[1] ?? ''}`.trim());

async function reserver(token: string, day: string, hhmm: string): Promise<string> {
  const a = await call(s, 'POST', '/rdv', {
    token,
    body: { clientNom: 'Haddad', clientTelephone: '0770112233', dateHeure: at(day, hhmm), dureeMin: 30 },
  });
  expect(a.status).toBe(201);
  return str(a.body, 'id');
}

/**
 * Hands back the raw response, unlike `reserver`, so the caller must check the status.
 */
const deplacer = (token: string, id: string, day: string, hhmm: string) =>
  call(s, 'POST', `/rdv/${id}/replanifier`, { token, body: { dateHeure: at(day, hhmm) } });
const annuler = (token: string, id: string) =>
  call(s, 'PATCH', `/rdv/${id}/statut`, { token, body: { statut: 'annule' } });
/** A relay has taken every message of the appointment queued so far. */
const pris = (id: string) =>
  s.db
    .updateTable('sms_outbox')
    .set({ etat: 'envoye' })
    .where('rdv_id', '=', id)
    .where('etat', '=', 'en_attente')
    .execute();

type Etape = 'deplacer jeudi' | 'deplacer vendredi' | 'annuler' | 'relais' | 'rappels';

describe(`what a change leaves in the outbox (${engine})`, () => {
  // A booking by the practitioner on Tuesday at 10:00 (its confirmation queued), then these steps.
  it.each<[string, Etape[], string[]]>([
    ['a cancellation withdraws the confirmation', ['annuler'], []],
    ['a cancellation withdraws a pending apology', ['deplacer jeudi', 'annuler'], []],
    ['a cancellation withdraws the reminders', ['rappels', 'annuler'], []],
    ['a cancellation leaves what a relay has taken', ['relais', 'annuler'], ['confirmation 10:00']],
    ['a move withdraws the confirmation of the old time', ['deplacer jeudi'], ['excuse 11:00']],
    [
      'two moves leave only the apology naming the last time',
      ['deplacer jeudi', 'deplacer vendredi'],
      ['excuse 09:00'],
    ],
    [
      'a move leaves the apology a relay has taken',
      ['deplacer jeudi', 'relais', 'deplacer vendredi'],
      ['excuse 11:00', 'excuse 09:00'],
    ],
  ])('%s', async (_label, etapes, reste) => {
    const fs = await practitioner(s);
    // Monday 08:00 is 26 hours before the appointment, ahead of the 24-hour mark that the
    // "rappels" step moves to.
    s.clock.set(local(LUN, '08:00'));
    const id = await reserver(fs.token, MAR, '10:00');
    // Order matters: `pris` marks only what is waiting when it runs. With "relais" between the two
    // moves the 11:00 apology stays; without it the second move withdraws it.
    for (const e of etapes) {
      if (e === 'deplacer jeudi') expect((await deplacer(fs.token, id, JEU, '11:00')).status).toBe(200);
      if (e === 'deplacer vendredi') expect((await deplacer(fs.token, id, VEN, '09:00')).status).toBe(200);
      if (e === 'annuler') expect((await annuler(fs.token, id)).status).toBe(200);
      if (e === 'relais') await pris(id);
      if (e === 'rappels') {
        s.clock.set(local(LUN, '10:00'));
        await s.tick();
        // Proves the reminder was queued, since the empty outbox expected after the cancellation
        // would otherwise pass without one.
        expect(await resume(fs.id)).toEqual(['confirmation 10:00', 'rappel_veille 10:00']);
      }
    }
    expect(await resume(fs.id)).toEqual(reste);
  });

  it('a move to the very same start changes nothing and tells the client nothing', async () => {
    const fs = await practitioner(s);
    const { id } = await seedRdv(s, fs.id, { dateHeure: local(MAR, '10:00') });
    s.clock.set(local(LUN, '10:00'));
    await s.tick();
    // Read after the tick, so that only the move lies between the two versions compared.
    const avant = await call(s, 'GET', '/rdv/version', { token: fs.token });
    const a = await deplacer(fs.token, id, MAR, '10:00');
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ statut: 'confirme', dateHeure: at(MAR, '10:00') });
    expect(await resume(fs.id)).toEqual(['rappel_veille 10:00']);
    expect((await call(s, 'GET', '/rdv/version', { token: fs.token })).body).toEqual(avant.body);
  });

  it.each(['demande', 'propose'])(
    'a moved %s still awaits the practitioner: no apology, no reminder, no assistant confirmation',
    async (statut) => {
      const fs = await practitioner(s, { politiqueValidation: 'manuel' });
      // This right lets the assistant move the appointment (200) but not confirm it (403 below).
      const afs = await assistant(s, fs.id, { droitSaisie: true });
      const { id } = await seedRdv(s, fs.id, { dateHeure: local(MAR, '10:00'), statut });
      s.clock.set(local(LUN, '08:00'));
      const a = await deplacer(afs.token, id, MAR, '11:00');
      expect(a.status).toBe(200);
      expect(a.body).toMatchObject({ statut, dateHeure: at(MAR, '11:00') });
      // Exactly 24 hours before the new start, when a confirmed appointment would get its
      // reminder.
      s.clock.set(local(LUN, '11:00'));
      await s.tick();
      expect(await outbox(s, fs.id)).toEqual([]);
      const c = await call(s, 'PATCH', `/rdv/${id}/statut`, {
        token: afs.token,
        body: { statut: 'confirme' },
      });
      expect(c.status).toBe(403);
      expect((await call(s, 'POST', `/rdv/${id}/valider`, { token: fs.token })).status).toBe(200);
      // The confirmation appears only with the practitioner's validation, and names the moved
      // time.
      expect(await resume(fs.id)).toEqual(['confirmation 11:00']);
    },
  );
});

describe(`no confirmation of a time already past (${engine})`, () => {
  it.each<[string, 'reservation' | 'validation', string, string[]]>([
    ['a booking after its start', 'reservation', '10:30', []],
    ['a booking at its very start', 'reservation', '10:00', []],
    ['a booking before its start', 'reservation', '09:59', ['confirmation 10:00']],
    ['a validation after its start', 'validation', '10:30', []],
    ['a validation before its start', 'validation', '09:59', ['confirmation 10:00']],
  ])('%s', async (_label, comment, hhmm, attendu) => {
    const fs = await practitioner(s, { politiqueValidation: 'manuel' });
    s.clock.set(local(MAR, hhmm));
    // The practitioner's own booking needs no validation even under "manuel": the 09:59 case gets
    // its confirmation straight away.
    if (comment === 'reservation') await reserver(fs.token, MAR, '10:00');
    else {
      const { id } = await seedRdv(s, fs.id, { dateHeure: local(MAR, '10:00'), statut: 'demande' });
      // Validation succeeds even at 10:30, after the start; only the message is held back.
      expect((await call(s, 'POST', `/rdv/${id}/valider`, { token: fs.token })).status).toBe(200);
    }
    expect(await resume(fs.id)).toEqual(attendu);
  });
});
