/*
 * Drives the password routes over HTTP on one server and reads `sms_outbox` directly, in place of
 * the phone that would receive the code. For a forgotten password, `avecRelais` first gives the
 * practice a working SMS channel, `demander` asks for a code, `dernierCode` picks it out of the
 * queued text and `reinitialiser` spends it. Results are judged by their effect: sessions through
 * `/auth/me`, passwords by signing in. The server and `securityClock` are shared by the tests, so
 * one that moves the clock must move it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShiftableClock } from '../src/clock';
import { texteCode } from '../src/domain/motDePasse';
import { encodageSms } from '../src/domain/sms';
import type { InternalTestServer } from '../src/testing';
import { type Answer, assistant, call, engine, practitioner, startServer, str } from './helpers';

// A practitioner's password: changed from the profile, or set again with a code sent by SMS.

let s: InternalTestServer;
/**
 * Handed to the server as a dependency, so a test can age a code without waiting.
 */
const securityClock = new ShiftableClock();
beforeAll(async () => {
  // With one proxy hop, the server takes the client's address from `x-forwarded-for`. Otherwise
  // all requests would seem to come from the same address and share its counts.
  s = await startServer({ deps: { securityClock }, settings: { trustProxy: 1 } });
});
afterAll(async () => {
  await s.close();
});

/** Each test from its own address, so that one test's counted attempts never reach another's. */
let n = 0;
const depuis = () => ({ 'x-forwarded-for': `10.${++n}.0.1` });

/**
 * The default is evaluated at each call, so a sign-in gets a new address unless the caller passes
 * the headers whose count it means to share.
 */
async function signIn(telephone: string, motDePasse: string, headers = depuis()): Promise<Answer> {
  return call(s, 'POST', '/auth/login', { body: { telephone, motDePasse }, headers });
}

/** A practice whose relay phone is paired and reports itself well: its SMS can leave. */
async function avecRelais(fs: { token: string }): Promise<void> {
  // The order matters: the practitioner's session obtains a pairing code, the phone trades it for
  // a token of its own, and that token reports the state. The final status is asserted so that a
  // failed pairing shows up here and not later as a missing SMS.
  const code = await call(s, 'POST', '/sms/pairing/start', { token: fs.token });
  const paired = await call(s, 'POST', '/relay/appairage', {
    body: { code: str(code.body, 'code'), nom: 'R' },
  });
  const etat = await call(s, 'POST', '/relay/etat', {
    token: str(paired.body, 'token'),
    body: { etat: 'ok', etatMessage: null },
  });
  expect(etat.status).toBe(204);
}

async function codesEnvoyes(fsId: string) {
  return s.db
    .selectFrom('sms_outbox')
    .select(['kind', 'telephone', 'texte', 'rdv_id', 'etat'])
    .where('fs_id', '=', fsId)
    .where('kind', '=', 'code_connexion')
    .orderBy('id')
    .execute();
}

/** The code of the practice's last code SMS, read from its text. */
async function dernierCode(fsId: string): Promise<string> {
  const textes = (await codesEnvoyes(fsId)).map((m) => m.texte);
  // The word boundaries keep six digits inside a longer number, such as a phone, from passing for
  // the code. When no text matches, the error lists those that were found.
  const code = /\b(\d{6})\b/.exec(textes.at(-1) ?? '')?.[1];
  if (!code) throw new Error(`no code in ${JSON.stringify(textes)}`);
  return code;
}

const demander = (telephone: string, headers = depuis()) =>
  call(s, 'POST', '/auth/mot-de-passe/oubli', { body: { telephone }, headers });
const reinitialiser = (telephone: string, code: string, motDePasse: string, headers = depuis()) =>
  call(s, 'POST', '/auth/mot-de-passe/reinitialiser', { body: { telephone, code, motDePasse }, headers });

describe(`changing the password (${engine})`, () => {
  it('ends every other session, keeps this one, and the new password signs in', async () => {
    const fs = await practitioner(s);
    // `practitioner` already opened one session; this second one is the session that the change
    // must count and close.
    const other = str((await signIn(fs.telephone, fs.password)).body, 'accessToken');
    const a = await call(s, 'POST', '/auth/mot-de-passe', {
      token: fs.token,
      body: { actuel: fs.password, nouveau: 'un nouveau secret' },
      headers: depuis(),
    });
    expect(a).toMatchObject({ status: 200, body: { autresSessionsFermees: 1 } });
    expect((await call(s, 'GET', '/auth/me', { token: other })).status).toBe(401);
    expect((await call(s, 'GET', '/auth/me', { token: fs.token })).status).toBe(200);
    expect((await signIn(fs.telephone, fs.password)).status).toBe(401);
    expect((await signIn(fs.telephone, 'un nouveau secret')).status).toBe(200);
  });

  it('refuses a wrong current password, counting it like a failed sign-in', async () => {
    const fs = await practitioner(s);
    // One address serves all seven requests, because attempts are counted per login and address:
    // with a new one each time the count would never fill.
    const headers = depuis();
    for (let i = 0; i < 5; i++) {
      const a = await call(s, 'POST', '/auth/mot-de-passe', {
        token: fs.token,
        body: { actuel: 'pas le bon', nouveau: 'un nouveau secret' },
        headers,
      });
      // The answer is 400 and not 401, since the session is still valid; only the password typed
      // is wrong.
      expect(a).toMatchObject({
        status: 400,
        body: { code: 'MOT_DE_PASSE_INCORRECT', message: 'Mot de passe actuel incorrect.' },
      });
    }
    // The login's count from this address is full: the right password waits too, and so does a sign-in.
    const right = await call(s, 'POST', '/auth/mot-de-passe', {
      token: fs.token,
      body: { actuel: fs.password, nouveau: 'un nouveau secret' },
      headers,
    });
    expect(right.status).toBe(429);
    expect((await signIn(fs.telephone, fs.password, headers)).status).toBe(429);
  });

  it.each([
    ['a new password of 7 characters', { actuel: 'x', nouveau: '1234567' }, 400],
    ['a member missing', { actuel: 'x' }, 400],
  ])('refuses %s before checking anything', async (_name, body, status) => {
    const fs = await practitioner(s);
    const a = await call(s, 'POST', '/auth/mot-de-passe', { token: fs.token, body, headers: depuis() });
    expect(a.status).toBe(status);
    // The old password still signs in, which shows that the refused request changed nothing.
    expect((await signIn(fs.telephone, fs.password)).status).toBe(200);
  });

  it('is the practitioner’s alone, and needs a session', async () => {
    const fs = await practitioner(s);
    const afs = await assistant(s, fs.id);
    // The assistant's real password is sent, so the 403 comes from the role and not from a wrong
    // password.
    const body = { actuel: afs.password, nouveau: 'un nouveau secret' };
    expect((await call(s, 'POST', '/auth/mot-de-passe', { token: afs.token, body })).status).toBe(403);
    expect((await call(s, 'POST', '/auth/mot-de-passe', { body })).status).toBe(401);
  });
});

describe(`a forgotten password (${engine})`, () => {
  it('sends a code by the practice’s relay; the code sets the password and ends every session', async () => {
    const fs = await practitioner(s);
    await avecRelais(fs);
    const other = str((await signIn(fs.telephone, fs.password)).body, 'accessToken');
    // The phone is sent with spaces around it, and the SMS must still go to the bare number.
    expect((await demander(` ${fs.telephone} `)).status).toBe(204);
    const [sms] = await codesEnvoyes(fs.id);
    expect(sms).toMatchObject({ telephone: fs.telephone, rdv_id: null, etat: 'en_attente' });
    const code = await dernierCode(fs.id);

    const a = await reinitialiser(fs.telephone, code, 'mon nouveau secret');
    // A reset is also a sign-in: its answer carries a new session, which must work while those
    // opened before it are ended.
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ role: 'FS', fsId: fs.id });
    for (const old of [fs.token, other])
      expect((await call(s, 'GET', '/auth/me', { token: old })).status).toBe(401);
    expect((await call(s, 'GET', '/auth/me', { token: str(a.body, 'accessToken') })).status).toBe(200);
    expect((await signIn(fs.telephone, 'mon nouveau secret')).status).toBe(200);
    // The code is over: its SMS keeps nothing of it, and it opens nothing again.
    expect((await codesEnvoyes(fs.id)).map((m) => m.texte)).toEqual(['']);
    const replay = await reinitialiser(fs.telephone, code, 'encore un autre');
    expect(replay.body).toMatchObject({ code: 'CODE_INVALIDE' });
  });

  it('answers an unknown phone as a known one, and sends nothing', async () => {
    const fs = await practitioner(s);
    await avecRelais(fs);
    const known = await demander(fs.telephone);
    const unknown = await demander('0799999998');
    // Status and body are compared together, so that the answer does not reveal whether a phone is
    // registered.
    expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
    const wrong = await reinitialiser(fs.telephone, '000000', 'mon nouveau secret');
    const none = await reinitialiser('0799999998', '000000', 'mon nouveau secret');
    expect([none.status, none.body]).toEqual([wrong.status, wrong.body]);
    expect(wrong).toMatchObject({ status: 400, body: { code: 'CODE_INVALIDE' } });
    const all = await s.db
      .selectFrom('sms_outbox')
      .select('telephone')
      .where('telephone', '=', '0799999998')
      .execute();
    expect(all).toEqual([]);
  });

  it('answers a practice without a working SMS channel as any unknown phone, and queues no code', async () => {
    // Without `avecRelais` the practice exists but has no phone to send through.
    const fs = await practitioner(s);
    const a = await demander(fs.telephone);
    const unknown = await demander('0799999997');
    expect([a.status, a.body]).toEqual([unknown.status, unknown.body]);
    expect(await codesEnvoyes(fs.id)).toEqual([]);
  });

  it('takes five tries in all, refuses a code for another phone, and one past its ten minutes', async () => {
    const fs = await practitioner(s);
    const autre = await practitioner(s);
    await avecRelais(fs);
    await avecRelais(autre);
    await demander(fs.telephone);
    const code = await dernierCode(fs.id);
    // `autre` gets a live code too, so the crossed attempt fails on the code itself and not for
    // want of one. The try is charged to `autre`, which leaves `fs` its full five.
    await demander(autre.telephone);
    // The other phone's code, sent with this phone, is a wrong try of this one.
    const croise = await reinitialiser(autre.telephone, code, 'mon nouveau secret');
    expect(croise.body).toMatchObject({ code: 'CODE_INVALIDE' });
    // A guess certain to differ from the real code, even if 111111 is the one drawn.
    const faux = code === '111111' ? '222222' : '111111';
    // Each try comes from a new address, so the limit of five holds for the code wherever the
    // tries come from.
    for (let i = 0; i < 5; i++) {
      expect((await reinitialiser(fs.telephone, faux, 'mon nouveau secret')).status).toBe(400);
    }
    // Spent: the right code opens nothing now, and its SMS keeps no trace of it.
    expect((await reinitialiser(fs.telephone, code, 'mon nouveau secret')).status).toBe(400);
    expect((await codesEnvoyes(fs.id)).map((m) => m.texte)).toEqual(['']);
    // Running out of tries costs only the code; the password is untouched.
    expect((await signIn(fs.telephone, fs.password)).status).toBe(200);

    // A new code replaces the earlier one; past ten minutes it is refused too.
    await demander(autre.telephone);
    const frais = await dernierCode(autre.id);
    // One second past the limit, 601,000 ms in all. The `finally` takes the same amount off even
    // when the expectation fails, or later tests would run with the clock ahead.
    securityClock.advance(10 * 60_000 + 1000);
    try {
      expect((await reinitialiser(autre.telephone, frais, 'mon nouveau secret')).status).toBe(400);
    } finally {
      securityClock.advance(-(10 * 60_000 + 1000));
    }
    expect((await signIn(autre.telephone, autre.password)).status).toBe(200);
  });

  it('refuses a burst of requests for one phone, from any address, and a burst from one address', async () => {
    const fs = await practitioner(s);
    await avecRelais(fs);
    const statuts = [];
    // Each request has a new address here, so the count that fills is the phone's: three pass and
    // the fourth is refused.
    for (let i = 0; i < 4; i++) statuts.push((await demander(fs.telephone)).status);
    expect(statuts).toEqual([204, 204, 204, 429]);
    // An unknown phone is counted the same way.
    const headers = depuis();
    const parAdresse = [];
    // The modulo spreads eleven requests over ten phones, and only the first is asked twice. None
    // reaches the phone's limit of three, so the refusal of the eleventh comes from the address.
    for (let i = 0; i < 11; i++) parAdresse.push((await demander(`079000000${i % 10}`, headers)).status);
    expect(parAdresse.slice(0, 10).every((st) => st === 204)).toBe(true);
    expect(parAdresse[10]).toBe(429);
  });

  // Each row breaks one field and keeps the other two well formed, so the refusal can be laid to
  // that field.
  it.each([
    [
      'a phone that is not an Algerian mobile',
      { telephone: '0812345678', code: '123456', motDePasse: 'abcdefgh' },
    ],
    ['a code of five digits', { telephone: '0612345678', code: '12345', motDePasse: 'abcdefgh' }],
    ['a new password of 7 characters', { telephone: '0612345678', code: '123456', motDePasse: 'abcdefg' }],
  ])('refuses %s with a French message', async (_name, body) => {
    const a = await call(s, 'POST', '/auth/mot-de-passe/reinitialiser', { body, headers: depuis() });
    expect(a.status).toBe(400);
    // A bare code in capitals, such as `CODE_INVALIDE`, would not match; a sentence does.
    expect(str(a.body, 'message')).toMatch(/[a-zé]/);
  });
});

describe('the code’s SMS', () => {
  it('fits one GSM-7 segment and carries the code', () => {
    // The leading zeros matter: treated as a number, this code would come out as 4217.
    const t = texteCode('004217');
    // One GSM-7 segment holds 160 characters. A single character outside that alphabet would
    // switch the message to UCS-2, with only 70 per segment, so a change of wording can make the
    // SMS longer to send.
    expect(encodageSms(t)).toMatchObject({ encodage: 'GSM-7', segments: 1 });
    expect(t).toContain('004217');
  });
});
