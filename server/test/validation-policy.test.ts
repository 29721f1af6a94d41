/*
 * Sets a practitioner's validation policy through the settings route of a running server, then
 * checks the status given to an assistant's booking. A second case follows the configuration flag
 * through the first setup calls. The cases share one server, and each obtains its practitioner
 * from a helper before changing any settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InternalTestServer } from '../src/testing';
import { assistant, at, call, engine, practitioner, startServer } from './helpers';

/**
 * Assigned in beforeAll, which runs after the case tables are built, so table rows cannot use it.
 */
let s: InternalTestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

// 7 January 2030 is a Monday. Its 00:30 local is Sunday 23:30 in UTC, so a rule reading the UTC
// weekday would answer "confirme" in the first row and "propose" in the last, the reverse of what
// is expected.
describe(`the validation policy on an assistant's bookings (${engine})`, () => {
  // The practice's zone is UTC+1: the weekday that counts is the local one, not the UTC one.
  it.each([
    ['Monday 00:30 local, still Sunday in UTC', at('2030-01-07', '00:30'), 'propose'],
    ['Monday 23:30 local', at('2030-01-07', '23:30'), 'propose'],
    ['Sunday 23:30 local', at('2030-01-06', '23:30'), 'confirme'],
    ['Tuesday 00:30 local, still Monday in UTC', at('2030-01-08', '00:30'), 'confirme'],
  ])('"hybride" on Mondays, a booking on %s (%s) starts %s', async (_label, dateHeure, statut) => {
    const fs = await practitioner(s);
    const policy = await call(s, 'PATCH', '/fs/settings', {
      token: fs.token,
      body: { politiqueValidation: 'hybride', validationDetail: { joursManuels: [1] } },
    });
    // Checked before booking, so that a refused policy change is not mistaken for a wrong booking
    // status.
    expect(policy.status).toBe(200);
    const afs = await assistant(s, fs.id, { droitSaisie: true });
    const a = await call(s, 'POST', '/rdv', {
      token: afs.token,
      body: { clientNom: 'Bouzid', clientTelephone: '0661203040', dateHeure, dureeMin: 30 },
    });
    expect(a.status).toBe(201);
    // valideParFs stays false even when the policy confirms the booking at once.
    expect(a.body).toMatchObject({ statut, valideParFs: false });
  });

  it('the slot and policy calls of the first run leave the configuration incomplete; only the flag completes it', async () => {
    // Starts from an explicit false, so the true read at the end has to come from a later call.
    const fs = await practitioner(s, { configComplete: false });
    await call(s, 'PUT', '/agenda/config', {
      token: fs.token,
      body: { modeCreneau: 'intervention', capaciteJour: 6, dureeCreneau: 20, surbookingMax: 0 },
    });
    await call(s, 'PATCH', '/fs/settings', { token: fs.token, body: { politiqueValidation: 'manuel' } });
    // Reading back "manuel" shows that the policy change was stored, so the flag is still false
    // after a call that took effect.
    expect((await call(s, 'GET', '/fs/profile', { token: fs.token })).body).toMatchObject({
      configComplete: false,
      politiqueValidation: 'manuel',
    });
    await call(s, 'PATCH', '/fs/settings', {
      token: fs.token,
      body: { secteur: 'artisanal', configComplete: true },
    });
    expect((await call(s, 'GET', '/fs/profile', { token: fs.token })).body).toMatchObject({
      configComplete: true,
      secteur: 'artisanal',
    });
  });
});
