/*
 * Puts the strictness of the request bodies to the test from both sides. The first suite sends
 * bodies with an unknown or ill-formed member and expects a 400 whose message names that member,
 * then checks that a compressed body is refused and that a refused booking leaves no trace. The
 * second plays one practice from registration to the validation of a request, sending the bodies
 * the app builds and expecting each to be accepted. Its steps depend on their order, because ids
 * and tokens from one answer feed the calls after it and the validation policy is changed between
 * two bookings.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type InternalTestServer, seedAssistant, seedRdv } from '../src/testing';
import { at, call, engine, field, practitioner, startServer, str } from './helpers';

/**
 * The bodies that carry a time on this day use 09:00 and 11:00, clear of the appointment seeded at
 * 15:00.
 */
const MONDAY = '2030-01-07';

describe(`unknown body members (${engine})`, () => {
  let s: InternalTestServer;
  let token: string;
  let rdvId: string;
  beforeAll(async () => {
    s = await startServer();
    const fs = await practitioner(s);
    token = fs.token;
    // The table of cases is built while the tests are being collected, before this hook has run.
    // Its rows therefore hold `() => rdvId` and not the id itself, which would still be undefined
    // at that point.
    rdvId = (await seedRdv(s, fs.id, { dateHeure: new Date(at(MONDAY, '15:00')) })).id;
  });
  afterAll(async () => {
    await s.close();
  });

  // Each body is one the route accepts, plus one member it does not know.
  const cases: [string, string, () => string, Record<string, unknown>, string][] = [
    [
      'POST',
      '/auth/register',
      () => '',
      { telephone: '0551112233', motDePasse: 'motdepasse', nom: 'A', typeRdv: 'cabinet', pays: 'DZ' },
      'pays',
    ],
    [
      'POST',
      '/auth/login',
      () => '',
      { telephone: '0551112233', motDePasse: 'x', seSouvenir: true },
      'seSouvenir',
    ],
    [
      'POST',
      '/auth/afs/login',
      () => '',
      { fsId: 'A', identifiant: 'b', motDePasse: 'c', role: 'FS' },
      'role',
    ],
    ['POST', '/auth/google/token', () => '', { token: 'abc', audience: 'x' }, 'audience'],
    ['POST', '/auth/refresh', () => '', { refreshToken: 'abc', accessToken: 'x' }, 'accessToken'],
    ['PATCH', '/fs/settings', () => '', { nom: 'B', sexe: 'F' }, 'sexe'],
    [
      'PATCH',
      '/fs/settings',
      () => '',
      { validationDetail: { joursManuels: [1], jours: [2] } },
      'validationDetail.jours',
    ],
    [
      'POST',
      '/rdv',
      () => '',
      { clientNom: 'A', clientTelephone: '0661203040', date_heure: at(MONDAY, '09:00') },
      'date_heure',
    ],
    ['PATCH', '/rdv/{id}/statut', () => rdvId, { statut: 'annule', motif: 'x' }, 'motif'],
    [
      'POST',
      '/rdv/{id}/replanifier',
      () => rdvId,
      { dateHeure: at(MONDAY, '11:00'), dureeMin: 30 },
      'dureeMin',
    ],
    ['PUT', '/agenda/config', () => '', { capaciteJour: 3, capacite: 3 }, 'capacite'],
    [
      'PUT',
      '/agenda/config',
      () => '',
      { heuresTravail: { lun: ['08:00-12:00'], lundi: [] } },
      'heuresTravail.lundi',
    ],
    ['POST', '/agenda/jours-bloques', () => '', { dateBloquee: '2030-05-01', raison: 'x' }, 'raison'],
    ['PUT', '/rappels/globale', () => '', { rappelVeille: true, rappel48h: true }, 'rappel48h'],
    ['PUT', '/rdv/{id}/rappels', () => rdvId, { rappelVeille: false, tous: true }, 'tous'],
  ];

  // `id()` is called inside the test, once the hook has set the id; rows without `{id}` in their
  // path give an empty string that replaces nothing. The token goes to each route, the sign-in
  // ones included, so a 400 here is about the body and not about a missing session. A nested
  // member is named by its full path, as in `validationDetail.jours`.
  it.each(cases)('%s %s with an unknown member → 400 naming it', async (method, path, id, body, member) => {
    const a = await call(s, method, path.replace('{id}', id()), { token, body });
    expect(a.status).toBe(400);
    // The whole answer is compared, so the message must name the added member exactly and no
    // other.
    expect(a.body).toEqual({
      code: 'DONNEES_INVALIDES',
      message: `Données invalides : champ « ${member} » inconnu.`,
    });
  });

  // Members written as a union with null or as a closed list of words: a value of the wrong form is
  // refused naming the member, like any other.
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['PUT', '/agenda/config', { pauseDebut: 5 }, 'pauseDebut'],
    ['PUT', '/agenda/config', { pauseFin: '25:00' }, 'pauseFin'],
    ['PUT', '/agenda/config', { modeCreneau: 'libre' }, 'modeCreneau'],
    ['PUT', '/agenda/config', { heuresTravail: { lun: ['8h-12h'] } }, 'heuresTravail.lun.0'],
    ['PATCH', '/sms/device/d1', { nom: 5 }, 'nom'],
    ['PATCH', '/sms/device/d1', { nom: 'x'.repeat(61) }, 'nom'],
    ['PUT', '/file/config', { mode: 'salle', actif: true }, 'mode'],
    ['GET', '/rdv?statut=perdu', undefined, 'statut'],
    ['POST', '/auth/afs', { identifiant: 'a', motDePasse: 'b', nom: 'c', droitSaisie: 'oui' }, 'droitSaisie'],
  ])('%s %s with %j → 400 naming « %s »', async (method, path, body, member) => {
    // The `body` key is left out altogether for the GET row, whose bad value sits in the query
    // string. An element of a list is named by its index: `heuresTravail.lun.0` is the first range
    // of that day.
    const a = await call(s, method, path, { token, ...(body === undefined ? {} : { body }) });
    expect(a.status).toBe(400);
    expect(a.body).toEqual({
      code: 'DONNEES_INVALIDES',
      message: `Données invalides : champ « ${member} » manquant ou mal formé.`,
    });
  });

  it('a compressed body is not inflated: it reads as a malformed one', async () => {
    // Uses `fetch` directly, because the body is raw gzip bytes under its own content-encoding
    // header. The JSON inside holds only members the route knows, so a service that inflated it
    // would have no unknown member to complain of.
    const res = await fetch(new URL('v1/rdv', s.url), {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-encoding': 'gzip',
      },
      body: gzipSync(JSON.stringify({ clientNom: 'A', clientTelephone: '0661203040' })),
    });
    expect(res.status).toBe(400);
    const body: unknown = await res.json();
    // The names alone are compared, sorted so that their order does not matter. A null body counts
    // as an empty object and fails on the comparison rather than on a thrown error.
    expect(Object.keys(body ?? {}).sort()).toEqual(['code', 'message', 'requestId']);
  });

  it('a misspelt member writes nothing', async () => {
    // A new practitioner is needed here: the shared one already owns the appointment seeded in
    // `beforeAll`, so its list could not be empty.
    const fs = await practitioner(s);
    const a = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: { clientNom: 'A', clientTelephone: '0661203040', date_heure: at(MONDAY, '09:00') },
    });
    expect(a.status).toBe(400);
    expect((await call(s, 'GET', '/rdv', { token: fs.token })).body).toEqual([]);
    // The list alone would not show a change counter that moved for a refused write, so the
    // version is checked too. It is a string, while the count is a number.
    expect((await call(s, 'GET', '/rdv/version', { token: fs.token })).body).toEqual({
      version: '0',
      count: 0,
    });
  });
});

// The bodies below are the ones the app's endpoint families build (app/src/core/api), with every member
// they can send: a stricter service must still accept each of them.
describe(`the app's own bodies (${engine})`, () => {
  let s: InternalTestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(async () => {
    await s.close();
  });

  it('are all accepted, from registration to reminders', async () => {
    // Makes one call, checks its status and hands back the body for the steps that follow. The
    // assertion carries the route and the answer, without which a failure in this long test would
    // not say which step broke. A call without a body still announces JSON, so the service has to
    // accept that header with nothing after it.
    const ok = async (method: string, path: string, token: string | null, body?: unknown, status = 200) => {
      const a = await call(s, method, path, {
        token,
        ...(body === undefined ? { headers: { 'content-type': 'application/json' } } : { body }),
      });
      expect(a.status, `${method} ${path}: ${JSON.stringify(a.body)}`).toBe(status);
      return a.body;
    };
    const reg = await ok(
      'POST',
      '/auth/register',
      null,
      {
        telephone: '0551234567',
        motDePasse: 'motdepasse-1',
        nom: 'Benali',
        typeRdv: 'mobile',
        prenom: 'Karim',
        metier: 'Kinésithérapeute',
        email: 'k@example.org',
      },
      201,
    );
    // The same route with the four members the first registration shares with it, leaving out
    // `prenom`, `metier` and `email`. It takes another phone number, and nothing below uses this
    // account.
    await ok(
      'POST',
      '/auth/register',
      null,
      {
        telephone: '0551234568',
        motDePasse: 'motdepasse-2',
        nom: 'Haddad',
        typeRdv: 'cabinet',
      },
      201,
    );
    const fsId = str(reg, 'fsId');
    const login = await ok('POST', '/auth/login', null, {
      telephone: '0551234567',
      motDePasse: 'motdepasse-1',
    });
    const token = str(login, 'accessToken');
    // The refreshed access token is only checked for its type. The steps below go on with the one
    // from the login, which must therefore still work after a refresh.
    const refreshed = await ok('POST', '/auth/refresh', null, { refreshToken: str(login, 'refreshToken') });
    expect(typeof field(refreshed, 'accessToken')).toBe('string');

    await ok('PATCH', '/fs/settings', token, {
      nom: 'Benali',
      prenom: 'Karim',
      metier: 'Kiné',
      email: 'karim@example.org',
      telephone: '0551234567',
      secteur: 'bien_etre',
      configComplete: true,
      politiqueValidation: 'hybride',
      validationDetail: { joursManuels: [1, 3] },
    });
    // A single setting can be sent by itself. This one also decides a later step: `auto` replaces
    // `hybride`, and the assistant's first booking is then expected to come out as `confirme`.
    await ok('PATCH', '/fs/settings', token, { politiqueValidation: 'auto' });

    await ok('PUT', '/agenda/config', token, {
      capaciteJour: 8,
      dureeCreneau: 30,
      modeCreneau: 'intervention',
      modePrise: 'agenda_ouvert',
      heuresTravail: { lun: ['08:00-12:00', '14:00-18:00'], sam: ['09:00-12:00'] },
      pauseDebut: '12:00',
      pauseFin: '14:00',
      surbookingMax: 2,
    });
    // An explicit null must pass for both ends of the break, and so must a body with no member at
    // all on the next call.
    await ok('PUT', '/agenda/config', token, { pauseDebut: null, pauseFin: null });
    await ok('PUT', '/agenda/config', token, {});
    const jour = await ok(
      'POST',
      '/agenda/jours-bloques',
      token,
      { dateBloquee: '2030-05-01', motif: 'Fête' },
      201,
    );
    // The same route without `motif`. The first blocked day is the one deleted below, which is why
    // only its id is kept.
    await ok('POST', '/agenda/jours-bloques', token, { dateBloquee: '2030-05-02' }, 201);
    await ok('DELETE', `/agenda/jours-bloques/${str(jour, 'id')}`, token, undefined, 204);

    const full = await ok(
      'POST',
      '/rdv',
      token,
      {
        clientNom: 'Bouzid',
        clientPrenom: 'Amina',
        clientTelephone: '0661203040',
        dateHeure: at(MONDAY, '09:00'),
        dureeMin: 30,
        notes: 'Contrôle',
        adresseIntervention: '12 rue Didouche Mourad, Alger',
      },
      201,
    );
    // No `dateHeure` here: an appointment can be entered without a date, even with a length given.
    await ok(
      'POST',
      '/rdv',
      token,
      { clientNom: 'Sans date', clientTelephone: '0661203041', dureeMin: 30 },
      201,
    );
    const id = str(full, 'id');
    // Moves the appointment from 09:00 to 10:00. With its 30 minutes it stays clear of the
    // assistant's bookings at 15:00 and 16:00.
    await ok('POST', `/rdv/${id}/replanifier`, token, { dateHeure: at(MONDAY, '10:00') });
    await ok('PATCH', `/rdv/${id}/statut`, token, { statut: 'confirme' });

    await ok('PUT', '/rappels/globale', token, {
      smsPriseRdv: true,
      rappelVeille: true,
      rappelJourJ: true,
      heureJourJ: '08:30',
      dureeAvantMin: null,
    });
    // For one appointment, null is accepted next to real values, even for `smsPriseRdv`, which the
    // practice-wide call sends as true. `reset` then goes alone in a body of its own.
    await ok('PUT', `/rdv/${id}/rappels`, token, {
      smsPriseRdv: null,
      rappelVeille: false,
      rappelJourJ: true,
      heureJourJ: null,
      dureeAvantMin: 45,
    });
    await ok('PUT', `/rdv/${id}/rappels`, token, { reset: true });

    // The assistant is seeded straight into the practice registered above, so `fsId` must come
    // from that registration. The seed gives back the clear password, which the login needs along
    // with the practice's id.
    const afs = await seedAssistant(s, fsId);
    const afsLogin = await ok('POST', '/auth/afs/login', null, {
      fsId,
      identifiant: afs.identifiant,
      motDePasse: afs.password,
    });
    const proposed = await ok(
      'POST',
      '/rdv',
      str(afsLogin, 'accessToken'),
      { clientNom: 'Demande', clientTelephone: '0661203042', dateHeure: at(MONDAY, '15:00'), dureeMin: 20 },
      201,
    );
    // Must stand between the two bookings. The first was made under `auto`; the second is made
    // under `manuel`, and it is the one sent to validation at the end.
    await ok('PATCH', '/fs/settings', token, { politiqueValidation: 'manuel' });
    const p2 = await ok(
      'POST',
      '/rdv',
      str(afsLogin, 'accessToken'),
      { clientNom: 'Demande', clientTelephone: '0661203043', dateHeure: at(MONDAY, '16:00'), dureeMin: 20 },
      201,
    );
    // Reads the answer given when the first booking was made, so the later change of policy has no
    // bearing on it.
    expect(field(proposed, 'statut')).toBe('confirme');
    // Validation goes with no body, as the app sends it.
    await ok('POST', `/rdv/${str(p2, 'id')}/valider`, token);
  });
});
