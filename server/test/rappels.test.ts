/*
 * Checks over HTTP how reminder settings are stored at two levels: one rule for the practice, and
 * optional overrides for a single appointment. Reading an appointment returns the rule
 * (`globale`), its own members (`override`) and the result of laying one over the other
 * (`effectif`). Tests save through PUT and read again through GET, so an answer that was not
 * really stored would show. They share one server, and each creates its own practitioners to start
 * from unsaved settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type InternalTestServer, seedRdv } from '../src/testing';
import { assistant, call, engine, practitioner, startServer } from './helpers';

let s: InternalTestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * What a practice reads before it has saved anything. It also serves as a complete valid body to
 * which a case adds its change.
 */
const DEFAUTS = {
  smsPriseRdv: true,
  rappelVeille: true,
  rappelJourJ: false,
  heureJourJ: '08:00',
  dureeAvantMin: null,
};
/**
 * In an override null means "follow the practice", so five nulls mean no override at all. The
 * practice's own rule does not accept null for its three switches.
 */
const RIEN = {
  smsPriseRdv: null,
  rappelVeille: null,
  rappelJourJ: null,
  heureJourJ: null,
  dureeAvantMin: null,
};

describe(`the practice's rule (${engine})`, () => {
  it('reads the defaults until saved, then what the practitioner saved, for the assistants too', async () => {
    const fs = await practitioner(s);
    // An assistant without the entry right can still read the rule, both before and after it is
    // saved.
    const afs = await assistant(s, fs.id, { droitSaisie: false });
    expect((await call(s, 'GET', '/rappels/globale', { token: afs.token })).body).toEqual(DEFAUTS);

    // Differs from the defaults in four of the five members, so an answer that fell back to them
    // would be noticed.
    const regle = {
      smsPriseRdv: false,
      rappelVeille: true,
      rappelJourJ: true,
      heureJourJ: null,
      dureeAvantMin: 45,
    };
    const put = await call(s, 'PUT', '/rappels/globale', { token: fs.token, body: regle });
    expect(put.status).toBe(200);
    expect(put.body).toEqual(regle);
    expect((await call(s, 'GET', '/rappels/globale', { token: afs.token })).body).toEqual(regle);
  });

  it('keeps the members a body leaves out', async () => {
    const fs = await practitioner(s);
    await call(s, 'PUT', '/rappels/globale', {
      token: fs.token,
      body: { rappelJourJ: true, heureJourJ: '07:30' },
    });
    await call(s, 'PUT', '/rappels/globale', { token: fs.token, body: { rappelVeille: false } });
    // The second body named `rappelVeille` alone, so the day-of switch and its 07:30 must come
    // from the first. A save that replaced the whole rule would lose them.
    expect((await call(s, 'GET', '/rappels/globale', { token: fs.token })).body).toEqual({
      ...DEFAUTS,
      rappelVeille: false,
      rappelJourJ: true,
      heureJourJ: '07:30',
    });
  });

  const heure = 'L’heure d’envoi doit être au format HH:mm, de 00:00 à 23:59.';
  const minutes = 'Les minutes avant le RDV doivent être un nombre entier de 1 à 1440.';
  // Times need two digits for the hour and must be text; minutes must be a whole number, not text
  // holding one. Nothing is converted, so "30", "true" and 1 are refused.
  it.each([
    [{ heureJourJ: '24:00' }, heure],
    [{ heureJourJ: '8:00' }, heure],
    [{ heureJourJ: '08:60' }, heure],
    [{ heureJourJ: 8 }, heure],
    [{ dureeAvantMin: 0 }, minutes],
    [{ dureeAvantMin: -15 }, minutes],
    [{ dureeAvantMin: 7.5 }, minutes],
    [{ dureeAvantMin: '30' }, minutes],
    [{ dureeAvantMin: 1441 }, minutes],
    [{ smsPriseRdv: null }, 'Données invalides : « smsPriseRdv » doit valoir true ou false.'],
    [{ rappelJourJ: 'true' }, 'Données invalides : « rappelJourJ » doit valoir true ou false.'],
    [{ rappelVeille: 1 }, 'Données invalides : « rappelVeille » doit valoir true ou false.'],
  ])('refuses %j with 400 and stores nothing', async (patch, message) => {
    const fs = await practitioner(s);
    // `rappelJourJ: true` differs from the default, so in rows that leave it alone a partly stored
    // body would show in the read below.
    const a = await call(s, 'PUT', '/rappels/globale', {
      token: fs.token,
      body: { ...DEFAUTS, rappelJourJ: true, ...patch },
    });
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ code: 'DONNEES_INVALIDES', message });
    expect((await call(s, 'GET', '/rappels/globale', { token: fs.token })).body).toEqual(DEFAUTS);
  });

  // Both limits are inclusive. The longest lead, 1440 minutes, is a full day.
  it.each([
    ['00:00', 1],
    ['23:59', 1440],
  ])('accepts the bounds %s and %i minutes', async (heureJourJ, dureeAvantMin) => {
    const fs = await practitioner(s);
    const a = await call(s, 'PUT', '/rappels/globale', {
      token: fs.token,
      body: { ...DEFAUTS, heureJourJ, dureeAvantMin },
    });
    expect(a.status).toBe(200);
  });
});

describe(`an appointment's reminders (${engine})`, () => {
  it('lays the stored facets over the practice’s rule, clears those sent as null, and resets', async () => {
    const fs = await practitioner(s);
    await call(s, 'PUT', '/rappels/globale', {
      token: fs.token,
      body: { ...DEFAUTS, rappelJourJ: true, heureJourJ: null, dureeAvantMin: 30 },
    });
    // What the save above should yield. The 30 minutes matter later: they show whether an override
    // lets the practice's lead time through.
    const globale = { ...DEFAUTS, rappelJourJ: true, heureJourJ: null, dureeAvantMin: 30 };
    const { id } = await seedRdv(s, fs.id);
    const path = `/rdv/${id}/rappels`;

    // With nothing stored for the appointment, the effective settings equal the rule.
    expect((await call(s, 'GET', path, { token: fs.token })).body).toEqual({
      globale,
      effectif: globale,
      override: RIEN,
    });

    const perso = { ...RIEN, rappelVeille: false, rappelJourJ: true, heureJourJ: '09:15' };
    const saved = await call(s, 'PUT', path, { token: fs.token, body: perso });
    expect(saved.status).toBe(200);
    // The day-of members are taken together. The override sets 09:15 and leaves the minutes null,
    // and the effective minutes are null, not the practice's 30. Filling each null separately
    // would mix a fixed hour with a lead time. `smsPriseRdv` stands apart and still follows the
    // practice.
    expect(saved.body).toEqual({
      globale,
      effectif: { ...globale, rappelVeille: false, heureJourJ: '09:15', dureeAvantMin: null },
      override: perso,
    });
    expect((await call(s, 'GET', path, { token: fs.token })).body).toEqual(saved.body);

    // The day-of facet handed back, the 24-hour one kept.
    const partly = await call(s, 'PUT', path, { token: fs.token, body: { ...RIEN, rappelVeille: false } });
    // With its three day-of members null again, the appointment gets the practice's 30 minutes
    // back, while its own `rappelVeille` stays false.
    expect(partly.body).toEqual({
      globale,
      effectif: { ...globale, rappelVeille: false },
      override: { ...RIEN, rappelVeille: false },
    });

    const reset = await call(s, 'PUT', path, { token: fs.token, body: { reset: true } });
    // A reset removes what was left, so the override reads as five nulls again.
    expect(reset.body).toEqual({ globale, effectif: globale, override: RIEN });
    expect((await call(s, 'GET', path, { token: fs.token })).body).toEqual(reset.body);
  });

  it('five nulls leave nothing personalised', async () => {
    const fs = await practitioner(s);
    const { id } = await seedRdv(s, fs.id);
    // Stores something first, so the five nulls have an override to clear.
    await call(s, 'PUT', `/rdv/${id}/rappels`, { token: fs.token, body: { ...RIEN, smsPriseRdv: false } });
    const a = await call(s, 'PUT', `/rdv/${id}/rappels`, { token: fs.token, body: RIEN });
    expect(a.body).toEqual({ globale: DEFAUTS, effectif: DEFAUTS, override: RIEN });
  });

  it('follows a later change of the practice’s rule where it has no facet of its own', async () => {
    const fs = await practitioner(s);
    const { id } = await seedRdv(s, fs.id);
    // True is also the default at this point. It must be kept as the appointment's own choice all
    // the same, or the change of rule below would switch it off.
    await call(s, 'PUT', `/rdv/${id}/rappels`, { token: fs.token, body: { ...RIEN, rappelVeille: true } });
    await call(s, 'PUT', '/rappels/globale', {
      token: fs.token,
      body: { ...DEFAUTS, smsPriseRdv: false, rappelVeille: false },
    });
    const a = await call(s, 'GET', `/rdv/${id}/rappels`, { token: fs.token });
    // One member shows each side: `smsPriseRdv` was left null and follows the practice to false,
    // `rappelVeille` was set and holds at true.
    expect(a.body).toMatchObject({ effectif: { smsPriseRdv: false, rappelVeille: true } });
  });

  // `reset` is a command, not a setting: it accepts true alone and cannot travel with other
  // members. Null is allowed for the switches here, as the message says, unlike in the practice's
  // rule.
  it.each([
    [{ reset: false }, 'Données invalides : « reset » ne peut valoir que true.'],
    [{ reset: true, rappelVeille: false }, 'Données invalides : « reset » s’envoie seul.'],
    [
      { ...RIEN, rappelVeille: 'non' },
      'Données invalides : « rappelVeille » doit valoir true, false ou null.',
    ],
    [{ ...RIEN, heureJourJ: '7h' }, 'L’heure d’envoi doit être au format HH:mm, de 00:00 à 23:59.'],
    [{ ...RIEN, dureeAvantMin: 0 }, 'Les minutes avant le RDV doivent être un nombre entier de 1 à 1440.'],
  ])('refuses %j with 400 and keeps what was stored', async (body, message) => {
    const fs = await practitioner(s);
    const { id } = await seedRdv(s, fs.id);
    // This override must survive the refused body, including a refused reset, which would have
    // cleared it.
    await call(s, 'PUT', `/rdv/${id}/rappels`, { token: fs.token, body: { ...RIEN, smsPriseRdv: false } });
    const a = await call(s, 'PUT', `/rdv/${id}/rappels`, { token: fs.token, body });
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ code: 'DONNEES_INVALIDES', message });
    const after = await call(s, 'GET', `/rdv/${id}/rappels`, { token: fs.token });
    // Lists all five members, so a value stored from the refused body would show as well.
    expect(after.body).toMatchObject({ override: { ...RIEN, smsPriseRdv: false } });
  });

  it("another practice's appointment answers 404 and keeps its facets", async () => {
    const a = await practitioner(s);
    const b = await practitioner(s);
    const { id } = await seedRdv(s, a.id);
    await call(s, 'PUT', `/rdv/${id}/rappels`, { token: a.token, body: { ...RIEN, rappelVeille: false } });
    // Both bodies are valid for the owner, so the 404 comes from who is asking. One would clear
    // the override and the other would reverse it, so either getting through would change the last
    // read.
    for (const body of [{ reset: true }, { ...RIEN, rappelVeille: true }]) {
      const r = await call(s, 'PUT', `/rdv/${id}/rappels`, { token: b.token, body });
      expect(r.status).toBe(404);
    }
    expect((await call(s, 'GET', `/rdv/${id}/rappels`, { token: b.token })).status).toBe(404);
    const mine = await call(s, 'GET', `/rdv/${id}/rappels`, { token: a.token });
    expect(mine.body).toMatchObject({ override: { rappelVeille: false } });
  });
});
