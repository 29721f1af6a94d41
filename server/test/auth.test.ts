/*
 * Exercises accounts and sessions end to end: registration, password sign-in for practitioners and
 * assistants, throttling, token refresh and revocation, and sign-in through a provider. Each test
 * that needs the service starts its own through `server`, mostly acts through `call`, and reads or
 * changes `s.db` directly where the API gives no way to set up or see a state. Tests about time
 * inject a `ShiftableClock` as `securityClock` and advance it, so minutes or months pass without
 * waiting. The Google token tests use no server: they sign tokens with local keys and give them
 * straight to `googleVerifier`.
 */
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from 'jose';
import { sql } from 'kysely';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { googleVerifier, type SocialVerifier } from '../src/auth/social';
import { endAssistantSessions } from '../src/auth/tokens';
import { ShiftableClock } from '../src/clock';
import { type InternalTestServer, seedAssistant, seedPractitioner } from '../src/testing';
import { assistant, call, engine, field, practitioner, startServer, str } from './helpers';

/**
 * Filled by `server` and emptied by the `afterEach` below, so a test that fails halfway still gets
 * its server closed.
 */
const servers: InternalTestServer[] = [];
/**
 * Tests must start servers through this wrapper: one started with `startServer` directly would not
 * be in the list and would stay open.
 */
async function server(opts: Parameters<typeof startServer>[0] = {}) {
  const s = await startServer(opts);
  servers.push(s);
  return s;
}
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the array in the same step, so the next test
  // starts with an empty list and no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * The smallest body the service accepts. The refusal cases below change one field of it at a time,
 * so a 400 can only come from that field.
 */
const registration = {
  telephone: '0661122334',
  motDePasse: 'un mot de passe',
  nom: 'Benali',
  typeRdv: 'cabinet',
};

describe(`registration (${engine})`, () => {
  it('opens a session whose profile is the new, unconfigured practice', async () => {
    const s = await server();
    const a = await call(s, 'POST', '/auth/register', {
      body: {
        ...registration,
        telephone: ' 0661122334 ',
        prenom: 'Karim',
        metier: 'Médecin',
        email: 'k@exemple.dz',
      },
    });
    expect(a.status).toBe(201);
    // `toEqual` fixes the exact set of keys: a field added to the answer fails here, unlike with
    // the `toMatchObject` used for the profile.
    expect(a.body).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      role: 'FS',
      fsId: expect.any(String),
      marqueAppareil: expect.any(String),
    });
    // Nine characters out of digits 2 to 9 and capitals without I, L and O. With 0 and 1 left out
    // as well, no two characters of a code are easily mistaken for each other.
    expect(str(a.body, 'fsId')).toMatch(/^[2-9A-HJKMNP-Z]{9}$/);
    const profile = await call(s, 'GET', '/fs/profile', { token: str(a.body, 'accessToken') });
    // The phone was sent with a space on both sides and comes back without them: it is trimmed
    // before it is stored.
    expect(profile.body).toMatchObject({
      telephone: '0661122334',
      nom: 'Benali',
      prenom: 'Karim',
      metier: 'Médecin',
      typeRdv: 'cabinet',
      configComplete: false,
      secteur: 'sante',
      politiqueValidation: 'auto',
    });
    // The same phone, this time without the spaces. The 409 shows that uniqueness is checked on
    // the trimmed number.
    const twice = await call(s, 'POST', '/auth/register', { body: registration });
    expect(twice.status).toBe(409);
    expect(field(twice.body, 'code')).toBe('TELEPHONE_DEJA_UTILISE');
  });

  it('leaves no account behind when its session cannot be written', async () => {
    const s = await server();
    // The session's table out of the way: the account's write succeeds, the session's fails.
    await sql`alter table access_tokens rename to access_tokens_away`.execute(s.db);
    const failed = await call(s, 'POST', '/auth/register', { body: registration });
    // The table goes back before the first assertion, because the last registration of this test
    // needs it to write its session.
    await sql`alter table access_tokens_away rename to access_tokens`.execute(s.db);
    expect(failed.status).toBe(500);
    // The whole body is compared, so no detail of the database error may reach the caller.
    expect(failed.body).toEqual({
      code: 'ERREUR_INTERNE',
      message: 'Erreur interne du service. Réessayez plus tard.',
    });
    // The account row must not outlive the failed session write. If it did, the retry below would
    // get 409 for a phone whose owner never received a token.
    expect(await s.db.selectFrom('practitioners').select('id').execute()).toEqual([]);
    // The same phone registers at the next attempt: it was never taken.
    expect((await call(s, 'POST', '/auth/register', { body: registration })).status).toBe(201);
  });

  // Each patch breaks one rule. Spaces around a phone are accepted in the test above, while spaces
  // inside it are refused here.
  it.each([
    ['a phone starting with 08', { telephone: '0861122334' }],
    ['a phone with spaces between pairs', { telephone: '06 61 12 23 34' }],
    ['a 7-character password', { motDePasse: '1234567' }],
    ['a name of spaces', { nom: '   ' }],
    ['an unknown working mode', { typeRdv: 'domicile' }],
    ['an e-mail without a dot after the at sign', { email: 'karim@exemple' }],
    ['a missing name', { nom: undefined }],
  ])('refuses %s with 400', async (_n, patch) => {
    const s = await server();
    // The spread copies undefined values too, so `nom: undefined` replaces 'Benali' instead of
    // leaving it in place.
    const a = await call(s, 'POST', '/auth/register', { body: { ...registration, ...patch } });
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ code: 'DONNEES_INVALIDES', message: expect.any(String) });
  });
});

describe(`sign-in (${engine})`, () => {
  // Any difference in status or body would let a caller find out which phones have an account.
  it('answers an unknown phone exactly like a wrong password', async () => {
    const s = await server();
    const fs = await seedPractitioner(s);
    const wrong = await call(s, 'POST', '/auth/login', {
      body: { telephone: fs.telephone, motDePasse: 'pas le bon' },
    });
    const unknown = await call(s, 'POST', '/auth/login', {
      body: { telephone: '0799999999', motDePasse: 'pas le bon' },
    });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(wrong.status);
    // Compared with the other answer rather than with a fixed text, so the wording may change as
    // long as both change together.
    expect(unknown.body).toEqual(wrong.body);
    // The right password still works after one failure, and the phone is trimmed here as it is at
    // registration.
    const ok = await call(s, 'POST', '/auth/login', {
      body: { telephone: ` ${fs.telephone} `, motDePasse: fs.password },
    });
    expect(ok.body).toMatchObject({ role: 'FS', fsId: fs.id });
  });

  it('throttles a login after five failures, known or not, until the window has passed', async () => {
    // Handed to the server as a dependency and kept here, so that the test can move past the
    // throttle window.
    const securityClock = new ShiftableClock();
    const s = await server({ deps: { securityClock } });
    const fs = await seedPractitioner(s);
    // Five failures for each of two logins make ten from this caller, well under the thirty that
    // block an address in the next test. The 429 below therefore comes from the count per login.
    for (const telephone of [fs.telephone, '0799999999']) {
      for (let i = 0; i < 5; i++) {
        const a = await call(s, 'POST', '/auth/login', { body: { telephone, motDePasse: 'mauvais!' } });
        expect(a.status).toBe(401);
      }
    }
    // Even the right password is refused now, and an unknown login looks the same.
    const blocked = await call(s, 'POST', '/auth/login', {
      body: { telephone: fs.telephone, motDePasse: fs.password },
    });
    const blockedUnknown = await call(s, 'POST', '/auth/login', {
      body: { telephone: '0799999999', motDePasse: 'x' },
    });
    expect(blocked.status).toBe(429);
    // `Number(null)` is 0, so an answer without the header fails here as well.
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(blockedUnknown.status).toBe(429);
    // If only real accounts were blocked, or were blocked with another body, the throttle itself
    // would tell which phones are registered.
    expect(blockedUnknown.body).toEqual(blocked.body);
    // Fifteen minutes plus one second, just past the window.
    securityClock.advance(15 * 60_000 + 1000);
    const later = await call(s, 'POST', '/auth/login', {
      body: { telephone: fs.telephone, motDePasse: fs.password },
    });
    // The same credentials that got 429 now open a session, so the block ends by itself with time.
    expect(later.status).toBe(200);
  });

  it('throttles an address that sprays many logins', async () => {
    const s = await server();
    const fs = await seedPractitioner(s);
    // Thirty different phones, 0770000000 to 0770000029, with one failure each. No login comes
    // near its own limit of five, so only the count per address can refuse the next call.
    for (let i = 0; i < 30; i++) {
      const telephone = `077${String(i).padStart(7, '0')}`;
      expect(
        (await call(s, 'POST', '/auth/login', { body: { telephone, motDePasse: 'mauvais!' } })).status,
      ).toBe(401);
    }
    // Correct credentials on a login without a single failure: the 429 can only be due to where
    // the call comes from.
    const a = await call(s, 'POST', '/auth/login', {
      body: { telephone: fs.telephone, motDePasse: fs.password },
    });
    expect(a.status).toBe(429);
  });

  it('counts an IPv6 network (its /64) as one address, whichever of its addresses a guess comes from', async () => {
    // With one trusted proxy, the server takes the caller's address from the `x-forwarded-for`
    // header, which lets each call below choose its own.
    const s = await server({ settings: { trustProxy: 1 } });
    const fs = await seedPractitioner(s);
    const from = (address: string) => ({ 'x-forwarded-for': address });
    const login = (telephone: string, motDePasse: string, address: string) =>
      call(s, 'POST', '/auth/login', { body: { telephone, motDePasse }, headers: from(address) });
    // One network's addresses in every way they are written; each guess from a new one.
    const forms = (i: number) =>
      [`2001:db8:0:7::${i.toString(16)}`, `2001:0DB8:0000:0007:0000:0000:0000:${i.toString(16)}`][i % 2] ??
      '';
    // `forms(1)` to `forms(5)` alternate between the long upper-case notation (odd numbers) and
    // the short one (even numbers). The five failures add up only if both are reduced to the same
    // /64.
    for (let i = 0; i < 5; i++) {
      expect((await login(fs.telephone, 'mauvais!', forms(i + 1))).status).toBe(401);
    }
    // A sixth address of that /64, not used before, with the right password: the login is blocked
    // for the whole network.
    expect((await login(fs.telephone, fs.password, '2001:db8:0:7:ffff::1')).status).toBe(429);
    // Twenty-five more failures bring the network to thirty. The last of them still gets 401, so
    // the blocked attempt just above was not counted as a failure.
    for (let i = 5; i < 30; i++) {
      const telephone = `077${String(i).padStart(7, '0')}`;
      expect((await login(telephone, 'mauvais!', forms(i + 1))).status).toBe(401);
    }
    // This phone has not been tried before, so the refusal comes from the network's total. The
    // call after it shows that neither block reaches the neighbouring /64, not even the one on
    // this practitioner's login.
    expect((await login('0770000099', 'mauvais!', '2001:db8:0:7:abcd::1')).status).toBe(429);
    // The next network is another address.
    expect((await login(fs.telephone, fs.password, '2001:db8:0:8::1')).status).toBe(200);
  });

  it('a provider-only account cannot be opened with a password', async () => {
    const s = await server();
    const fs = await seedPractitioner(s, { telephone: 'google_123' });
    // An account without a password hash, as provider sign-in leaves it. Its `telephone` has the
    // form such accounts get, so the login does find a row and must still refuse it.
    await s.db.updateTable('practitioners').set({ password_hash: null }).where('id', '=', fs.id).execute();
    const a = await call(s, 'POST', '/auth/login', {
      body: { telephone: 'google_123', motDePasse: fs.password },
    });
    // 401, as for a wrong password: the missing hash must neither match nor end in a server error.
    expect(a.status).toBe(401);
  });
});

describe(`assistant sign-in (${engine})`, () => {
  it('accepts the practice code in any case and with spaces, and answers its role and practice', async () => {
    const s = await server();
    const fs = await seedPractitioner(s);
    const afs = await seedAssistant(s, fs.id, { droitSaisie: false });
    // The code is stored in capitals, so sending it in lower case with spaces around it checks
    // both the trimming and the change of case.
    const a = await call(s, 'POST', '/auth/afs/login', {
      body: { fsId: ` ${fs.id.toLowerCase()} `, identifiant: afs.identifiant, motDePasse: afs.password },
    });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ role: 'AFS', fsId: fs.id });
    const me = await call(s, 'GET', '/auth/me', { token: str(a.body, 'accessToken') });
    expect(me.body).toMatchObject({
      role: 'AFS',
      fsId: fs.id,
      identifiant: afs.identifiant,
      droitSaisie: false,
    });
    // An assistant has no profile of its own: the same route gives it the profile of the
    // practitioner it works for.
    const profile = await call(s, 'GET', '/fs/profile', { token: str(a.body, 'accessToken') });
    expect(field(profile.body, 'id')).toBe(fs.id);
  });

  // The columns after the name are the fields to change, the account's `actif` flag and the
  // expected status. The last two rows belong together: 403 is told only to someone who knows the
  // password, and a wrong one gets 401 whether the account is on or off.
  it.each([
    ['a wrong password', { motDePasse: 'pas le bon' }, true, 401],
    ['another practice code', { fsId: 'ZZZZZZZZZ' }, true, 401],
    ['a switched-off account with its right password', {}, false, 403],
    ['a switched-off account with a wrong password', { motDePasse: 'pas le bon' }, false, 401],
  ])('refuses %s', async (_n, patch, actif, status) => {
    const s = await server();
    const fs = await seedPractitioner(s);
    const afs = await seedAssistant(s, fs.id, { actif });
    // `patch` is spread last so that it overrides the valid credentials; with an empty patch they
    // are sent as they are.
    const a = await call(s, 'POST', '/auth/afs/login', {
      body: { fsId: fs.id, identifiant: afs.identifiant, motDePasse: afs.password, ...patch },
    });
    expect(a.status).toBe(status);
  });
});

describe(`sessions (${engine})`, () => {
  // Signs in through the API rather than writing a session to the database, so the tokens are the
  // ones a real client would hold.
  async function signedIn(s: InternalTestServer) {
    const fs = await seedPractitioner(s);
    const a = await call(s, 'POST', '/auth/login', {
      body: { telephone: fs.telephone, motDePasse: fs.password },
    });
    return { fs, access: str(a.body, 'accessToken'), refresh: str(a.body, 'refreshToken') };
  }
  const refresh = (s: InternalTestServer, refreshToken: string) =>
    call(s, 'POST', '/auth/refresh', { body: { refreshToken } });
  // Used as a probe: 200 while the access token is accepted, 401 once it has expired or been
  // revoked.
  const version = async (s: InternalTestServer, token: string) =>
    (await call(s, 'GET', '/rdv/version', { token })).status;

  it('rotates refresh tokens, and an old one shown after its successor was used revokes the whole family', async () => {
    const s = await server();
    const first = await signedIn(s);
    // The first exchange. Nothing shows yet that the client received the answer, so at this point
    // the first token could still be retried.
    const second = await refresh(s, first.refresh);
    expect(second.status).toBe(200);
    expect(second.body).toMatchObject({ role: 'FS', fsId: first.fs.id });
    const r2 = str(second.body, 'refreshToken');
    expect(r2).not.toBe(first.refresh);
    // Using the second token proves that its holder received it. From here on a replay of the
    // first cannot be a retry after a lost answer, even though no 30 seconds have passed.
    const third = await refresh(s, r2);
    expect(third.status).toBe(200);
    const a3 = str(third.body, 'accessToken');
    expect(await version(s, a3)).toBe(200);

    // The first token shows up again after its successor was used: someone holds a copy. Everything of
    // that sign-in stops working.
    const replay = await refresh(s, first.refresh);
    expect(replay.status).toBe(401);
    expect(replay.body).toEqual({ code: 'SESSION_EXPIREE', message: 'Session expirée. Reconnectez-vous.' });
    // This token had not been used yet, so its refusal comes from the family being revoked and not
    // from rotation.
    expect((await refresh(s, str(third.body, 'refreshToken'))).status).toBe(401);
    // Access tokens fall with the family at once, without waiting for their own expiry. The same
    // token got 200 a few lines above.
    expect(await version(s, a3)).toBe(401);
    expect(await version(s, first.access)).toBe(401);

    // Another sign-in of the same account is a family of its own and keeps working.
    const other = await call(s, 'POST', '/auth/login', {
      body: { telephone: first.fs.telephone, motDePasse: first.fs.password },
    });
    // Revocation must stop at the family: if it covered the account, one copied token would sign
    // the user out on every device.
    expect(await version(s, str(other.body, 'accessToken'))).toBe(200);
  });

  it('gives the token just exchanged a fresh pair of the same session within 30 s, and revokes after', async () => {
    const securityClock = new ShiftableClock();
    const s = await server({ deps: { securityClock } });
    const first = await signedIn(s);
    // The start of the 30 seconds. The pair it returns is deliberately left unused, since using
    // its refresh token would close the grace period early.
    const rotated = await refresh(s, first.refresh);
    // The answer was lost: the app presents the same token again.
    securityClock.advance(29_000);
    const retried = await refresh(s, first.refresh);
    expect(retried.status).toBe(200);
    expect(retried.body).toMatchObject({ role: 'FS', fsId: first.fs.id });
    // A retry gets a new pair, not a repeat of the pair that was lost.
    expect(str(retried.body, 'refreshToken')).not.toBe(str(rotated.body, 'refreshToken'));
    expect(await version(s, str(retried.body, 'accessToken'))).toBe(200);
    // One family row: the retry joined the existing session, so a later revocation reaches its
    // tokens too.
    expect(await s.db.selectFrom('token_families').select('id').execute()).toHaveLength(1);

    // Past the grace the same token is a copy: the session ends, the pair of the retry with it.
    securityClock.advance(2_000);
    // 29 s and 2 s make 31 s since the exchange, one second past the grace.
    expect((await refresh(s, first.refresh)).status).toBe(401);
    expect(await version(s, str(retried.body, 'accessToken'))).toBe(401);
    expect((await refresh(s, str(retried.body, 'refreshToken'))).status).toBe(401);
  });

  it('answers every one of simultaneous uses of one refresh token with a pair of the same session', async () => {
    const s = await server();
    const first = await signedIn(s);
    // Three requests race to exchange the same token. Those that come second must be treated like
    // a retry: taking them for replays would end the session of a client that merely sent two
    // requests at once.
    const answers = await Promise.all([1, 2, 3].map(() => refresh(s, first.refresh)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // Three distinct refresh tokens: no two requests were given the same one.
    expect(new Set(answers.map((a) => str(a.body, 'refreshToken'))).size).toBe(3);
    expect(await s.db.selectFrom('token_families').select('id').execute()).toHaveLength(1);
  });

  it('refuses the refresh of an assistant the practitioner switched off', async () => {
    const s = await server();
    const fs = await seedPractitioner(s);
    const afs = await seedAssistant(s, fs.id);
    const login = await call(s, 'POST', '/auth/afs/login', {
      body: { fsId: fs.id, identifiant: afs.identifiant, motDePasse: afs.password },
    });
    // Written straight to the table, so no endpoint has had the chance to end the sessions. The
    // refresh itself has to look at the flag.
    await s.db.updateTable('assistants').set({ actif: 0 }).where('id', '=', afs.id).execute();
    const a = await refresh(s, str(login.body, 'refreshToken'));
    // The status is that of an expired session, but the code differs, so a client can tell the
    // assistant why it was signed out.
    expect(a.status).toBe(401);
    expect(a.body).toEqual({ code: 'COMPTE_DESACTIVE', message: 'Ce compte assistant est désactivé.' });
    // Switched on again, the assistant signs in anew: the session of before stays ended.
    await s.db.updateTable('assistants').set({ actif: 1 }).where('id', '=', afs.id).execute();
    // The same refresh token as before. The code is now that of an ended session, although the
    // account is active again.
    const again = await refresh(s, str(login.body, 'refreshToken'));
    expect(again.body).toEqual({ code: 'SESSION_EXPIREE', message: 'Session expirée. Reconnectez-vous.' });
  });

  it('ending an assistant’s sessions stops its tokens on every device, and only its own', async () => {
    const s = await server();
    const fs = await seedPractitioner(s);
    const afs = await seedAssistant(s, fs.id);
    // A second assistant of the same practice, there to show that the ending goes by assistant and
    // not by practice.
    const other = await seedAssistant(s, fs.id);
    const signIn = async (a: { identifiant: string; password: string }) =>
      (
        await call(s, 'POST', '/auth/afs/login', {
          body: { fsId: fs.id, identifiant: a.identifiant, motDePasse: a.password },
        })
      ).body;
    // Two sign-ins of one assistant give two separate sessions, standing for two devices; the
    // third belongs to the colleague.
    const [phone, tablet, colleague] = [await signIn(afs), await signIn(afs), await signIn(other)];
    // Called directly with the database, without going through a route. The calls after it show
    // that the running server sees the effect on its next request.
    await endAssistantSessions(s.db, afs.id, Date.now());
    for (const device of [phone, tablet]) {
      expect(await version(s, str(device, 'accessToken'))).toBe(401);
      expect((await refresh(s, str(device, 'refreshToken'))).status).toBe(401);
    }
    expect(await version(s, str(colleague, 'accessToken'))).toBe(200);
    expect((await refresh(s, str(colleague, 'refreshToken'))).status).toBe(200);
  });

  it('a session ends 90 days after its sign-in, however often it was refreshed', async () => {
    const securityClock = new ShiftableClock();
    const s = await server({ deps: { securityClock } });
    const { refresh: first } = await signedIn(s);
    // A day in milliseconds, the unit in which the clock is advanced.
    const day = 86_400_000;
    let token = first;
    let access = '';
    // Refreshed every 29 days, well within the 30 days of each refresh token.
    const fiveMinutes = 5 * 60_000;
    // 87 days in three steps, then 3 days less five minutes: the last refresh falls at 89 days, 23
    // hours and 55 minutes.
    for (const step of [29 * day, 29 * day, 29 * day, 3 * day - fiveMinutes]) {
      securityClock.advance(step);
      const r = await refresh(s, token);
      expect(r.status).toBe(200);
      // Each round must carry the new token forward, because the one just exchanged is spent and
      // would count as a replay 29 days later.
      token = str(r.body, 'refreshToken');
      access = str(r.body, 'accessToken');
    }
    // Five minutes before the end: the new access token works, but not for its 15 minutes.
    expect(await version(s, access)).toBe(200);
    securityClock.advance(fiveMinutes + 1000);
    // This access token is five minutes and one second old, far from its usual 15 minutes, so it
    // is the end of the session that stops it.
    expect(await version(s, access)).toBe(401);
    // The refresh token is just as young, with nearly all of its 30 days left. Refreshing must not
    // push the 90 days back.
    const late = await refresh(s, token);
    expect(late.status).toBe(401);
    expect(late.body).toEqual({ code: 'SESSION_EXPIREE', message: 'Session expirée. Reconnectez-vous.' });
  });

  it('access tokens expire after their lifetime and the refresh token then renews them', async () => {
    const securityClock = new ShiftableClock();
    const s = await server({ deps: { securityClock } });
    // Joins the practitioner and the assistant in one object: the assistant's fields at the top,
    // the practitioner under `fs`.
    const afs = await (async () => {
      const fs = await seedPractitioner(s);
      return { fs, ...(await seedAssistant(s, fs.id)) };
    })();
    const login = await call(s, 'POST', '/auth/afs/login', {
      body: { fsId: afs.fs.id, identifiant: afs.identifiant, motDePasse: afs.password },
    });
    const token = str(login.body, 'accessToken');
    // 14 minutes, then 2 more, put the two requests on either side of the 15-minute lifetime.
    securityClock.advance(14 * 60_000);
    expect((await call(s, 'GET', '/rdv', { token })).status).toBe(200);
    securityClock.advance(2 * 60_000);
    expect((await call(s, 'GET', '/rdv', { token })).status).toBe(401);
    const renewed = await call(s, 'POST', '/auth/refresh', {
      body: { refreshToken: str(login.body, 'refreshToken') },
    });
    expect(renewed.body).toMatchObject({ role: 'AFS', fsId: afs.fs.id });
    expect((await call(s, 'GET', '/rdv', { token: str(renewed.body, 'accessToken') })).status).toBe(200);
    // Past the 30 days of a refresh token but well short of the 90 days of a session, so the
    // refusal is due to the token's own expiry.
    securityClock.advance(31 * 86_400_000);
    expect(
      (await call(s, 'POST', '/auth/refresh', { body: { refreshToken: str(renewed.body, 'refreshToken') } }))
        .status,
    ).toBe(401);
  });

  it('stores only hashes of the tokens it hands out', async () => {
    const s = await server();
    const fs = await practitioner(s);
    // Collects the stored values of both tables, so that one check covers access and refresh
    // tokens alike.
    const stored = [
      ...(await s.db.selectFrom('access_tokens').select('token_hash').execute()),
      ...(await s.db.selectFrom('refresh_tokens').select('token_hash').execute()),
    ].map((r) => r.token_hash);
    expect(stored).not.toContain(fs.token);
    // Each stored value is 64 lower-case hexadecimal digits, that is 256 bits.
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
  });
});

describe(`sign-in through a provider (${engine})`, () => {
  // Stands in for a provider. `accepted` maps the tokens it takes to the subject each one proves;
  // a token not in the map gives undefined and is refused. The person's details are the same for
  // every subject.
  const fake = (accepted: Record<string, string>): SocialVerifier => ({
    async verify(token) {
      const subject = accepted[token];
      return subject
        ? { kind: 'ok', who: { subject, nom: 'Cherif', prenom: 'Nadia', email: 'n@exemple.dz' } }
        : { kind: 'refused' };
    },
  });

  it('creates the account at the first sign-in and finds it again at the next', async () => {
    const s = await server({
      deps: { verifiers: { google: fake({ bon: 'sub-1' }), facebook: fake({ bon: '42' }) } },
    });
    const first = await call(s, 'POST', '/auth/google/token', { body: { token: 'bon' } });
    expect(first.status).toBe(200);
    const profile = await call(s, 'GET', '/fs/profile', { token: str(first.body, 'accessToken') });
    // Until a real phone is given, `telephone` holds the provider's name and the subject.
    expect(profile.body).toMatchObject({
      telephone: 'google_sub-1',
      configComplete: false,
      nom: 'Cherif',
      prenom: 'Nadia',
    });
    // The practitioner gives a real phone; the provider sign-in must still open the same account.
    await call(s, 'PATCH', '/fs/settings', {
      token: str(first.body, 'accessToken'),
      body: { telephone: '0556123987' },
    });
    const again = await call(s, 'POST', '/auth/google/token', { body: { token: 'bon' } });
    // The phone no longer contains the subject by now, so the account has to be found by a link
    // kept apart from `telephone`.
    expect(field(again.body, 'fsId')).toBe(field(first.body, 'fsId'));
    const fb = await call(s, 'POST', '/auth/facebook/token', { body: { token: 'bon' } });
    // Both providers report the same name and e-mail, yet the accounts stay separate: identity is
    // provider plus subject, and a shared e-mail does not merge them.
    expect(field(fb.body, 'fsId')).not.toBe(field(first.body, 'fsId'));
    expect((await call(s, 'POST', '/auth/google/token', { body: { token: 'mauvais' } })).status).toBe(401);
  });

  it('answers 503 for a provider the service is not set up for', async () => {
    // Null marks a provider without configuration. The 503 keeps that case apart from the 401 for
    // a token the provider refuses.
    const s = await server({ deps: { verifiers: { google: null, facebook: null } } });
    expect((await call(s, 'POST', '/auth/facebook/token', { body: { token: 'x' } })).status).toBe(503);
  });
});

describe('Google identity tokens', () => {
  // The keys are made once in `beforeAll`, as generating RSA pairs is slow. `keys` holds only the
  // public half of the first pair.
  let keys: ReturnType<typeof createLocalJWKSet>;
  let privateKey: Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];
  let otherKey: typeof privateKey;
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    privateKey = pair.privateKey;
    // Its public half is not in `keys`, yet tokens signed with it carry the same `kid`. They
    // select a known key and must fail on the signature itself.
    otherKey = (await generateKeyPair('RS256')).privateKey;
    keys = createLocalJWKSet({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' }] });
  });

  // Times are offsets in seconds from the moment the token is signed, not instants read when the table is
  // built: a slow start of the file (a loaded machine) would otherwise eat the clock tolerance under test.
  const sign = (o: {
    aud?: string;
    iss?: string;
    iat?: number;
    exp?: number;
    otherKey?: boolean;
    /**
     * Left out, the subject is '1234'; null leaves the claim out of the token altogether.
     */
    sub?: string | null;
  }) => {
    // `family_name` and `given_name` are expected back as `nom` and `prenom` in the accepted
    // result.
    const jwt = new SignJWT({
      given_name: 'Lina',
      family_name: 'Khelifi',
      email: 'l@exemple.dz',
      email_verified: true,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(o.iss ?? 'https://accounts.google.com')
      .setAudience(o.aud ?? 'client-vorlane')
      .setIssuedAt(Math.floor(Date.now() / 1000) + (o.iat ?? 0))
      .setExpirationTime(Math.floor(Date.now() / 1000) + (o.exp ?? 600));
    if (o.sub !== null) jwt.setSubject(o.sub ?? '1234');
    return jwt.sign(o.otherKey ? otherKey : privateKey);
  };

  // Unless a row says otherwise, a token is issued now and expires in 600 s. The one issued two
  // hours ago is thus refused for its age alone. The last two rows bracket the clock tolerance: 30
  // s past expiry is accepted, 120 s is not.
  it.each([
    ['a valid token', {}, true],
    ['another audience', { aud: 'client-autre' }, false],
    ['another issuer', { iss: 'https://example.com' }, false],
    ['an expired token', { exp: -3600 }, false],
    ['a token signed by another key', { otherKey: true }, false],
    ['a token without subject', { sub: null }, false],
    ['a token issued two hours ago, not yet expired', { iat: -7200 }, false],
    ['a token issued 30 s ahead of our clock', { iat: 30 }, true],
    ['a token expired 30 s ago, within the clock tolerance', { iat: -600, exp: -30 }, true],
    ['a token expired two minutes ago', { iat: -600, exp: -120 }, false],
  ] as const)('%s → accepted: %s', async (_n, o, accepted) => {
    // The audience and issuer match the defaults of `sign`, so each row fails or passes only
    // because of what it overrides.
    const v = googleVerifier({
      keys,
      audiences: ['client-vorlane'],
      issuers: ['https://accounts.google.com'],
    });
    const token = await sign(o);
    const who = await v.verify(token);
    if (accepted)
      expect(who).toEqual({
        kind: 'ok',
        who: { subject: '1234', nom: 'Khelifi', prenom: 'Lina', email: 'l@exemple.dz' },
      });
    else expect(who).toEqual({ kind: 'refused' });
  });

  it('a token that is not a JWT at all is refused, not thrown', async () => {
    const v = googleVerifier({
      keys,
      audiences: ['client-vorlane'],
      issuers: ['https://accounts.google.com'],
    });
    // Refusal is a returned value. A malformed token that made `verify` throw would not reach the
    // caller as a plain refusal.
    expect(await v.verify('pas-un-jwt')).toEqual({ kind: 'refused' });
  });
});

describe(`/auth/me (${engine})`, () => {
  it('tells the practitioner and the assistant apart', async () => {
    const s = await server();
    const fs = await practitioner(s);
    // The right is set explicitly so that the answer can be checked to carry it.
    const afs = await assistant(s, fs.id, { droitSaisie: true });
    expect((await call(s, 'GET', '/auth/me', { token: fs.token })).body).toMatchObject({
      role: 'FS',
      fsId: fs.id,
    });
    expect((await call(s, 'GET', '/auth/me', { token: afs.token })).body).toMatchObject({
      role: 'AFS',
      droitSaisie: true,
    });
  });
});
