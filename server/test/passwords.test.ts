/*
 * Checks password hashing by itself, then its effect at sign-in. The first block makes stored
 * strings at chosen scrypt costs and looks at whether they are accepted and whether a new hash is
 * asked for. The second writes such strings straight into account rows, signs in over HTTP and
 * reads the column back. Results depend on the current cost, which is set before each test of the
 * first block and can be passed when a server starts in the second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HASH_COST, hashPassword, type ScryptCost, useHashCost, verifyPassword } from '../src/auth/passwords';
import { type InternalTestServer, seedAssistant, seedPractitioner } from '../src/testing';
import { call, engine, startServer } from './helpers';

/**
 * Takes the exponent because scrypt needs N to be a power of two. Memory is about 128 × N × r
 * bytes: cheap(10) is N = 1024 and 1 MiB, cheap(15) is N = 32768 and 32 MiB.
 */
const cheap = (log2: number): ScryptCost => ({ n: 2 ** log2, r: 8, p: 1 });

describe('password hashes', () => {
  beforeEach(() => useHashCost(cheap(10)));

  // The current cost is N = 1024, r = 8, p = 1. A lower N or a lower r alone asks for a new hash;
  // equal or higher values do not, so a strong hash is not weakened.
  it.each<[string, ScryptCost, boolean]>([
    ['a hash at a lower N', cheap(9), true],
    ['a hash at a lower r', { n: 2 ** 10, r: 4, p: 1 }, true],
    ['a hash at the current cost', cheap(10), false],
    ['a hash at a higher N', cheap(12), false],
    ['a hash at a higher r and p', { n: 2 ** 10, r: 16, p: 2 }, false],
  ])('%s is accepted, redone: %s', async (_name, cost, rehash) => {
    const stored = await hashPassword('Clé-sécurisée', cost);
    expect(await verifyPassword('Clé-sécurisée', stored)).toEqual({ ok: true, rehash });
    // Differs by a single accent, which shows that normalisation does not strip accents.
    expect(await verifyPassword('Clé-securisée', stored)).toEqual({ ok: false });
  });

  it('reads one password whatever Unicode form it was typed in', async () => {
    const composed = 'Clé-sécurisée'.normalize('NFC');
    const decomposed = composed.normalize('NFD');
    // Guards the test itself: if both forms were the same string, the two checks below would prove
    // nothing.
    expect(decomposed).not.toBe(composed);
    // Both directions are needed: one alone could pass with the form unified on just one side, in
    // hashing or in verifying.
    expect((await verifyPassword(decomposed, await hashPassword(composed))).ok).toBe(true);
    expect((await verifyPassword(composed, await hashPassword(decomposed))).ok).toBe(true);
  });

  // The parts are scheme, N, r, p, salt and key. Each case spoils one of them around a genuine
  // salt and key, so the spoiled part is what causes the refusal. N = 2097152 with r = 8 would
  // need 2 GiB.
  it.each<[string, (salt: string, key: string) => string]>([
    ['another scheme', (salt, key) => `bcrypt$1024$8$1$${salt}$${key}`],
    ['too few parts', (salt) => `scrypt$1024$8$1$${salt}`],
    ['an N that is not a power of two', (salt, key) => `scrypt$1000$8$1$${salt}$${key}`],
    ['a cost asking for more than a gibibyte', (salt, key) => `scrypt$2097152$8$1$${salt}$${key}`],
    ['a p out of bounds', (salt, key) => `scrypt$1024$8$99$${salt}$${key}`],
    ['a key cut short', (salt, key) => `scrypt$1024$8$1$${salt}$${key.slice(0, -4)}`],
  ])('refuses %s without trying it', async (_name, stored) => {
    // Skips the scheme and the three cost numbers, which each case writes itself.
    const [, , , , salt, key] = (await hashPassword('secret')).split('$');
    // A malformed string gives the same plain refusal as a wrong password, not an exception.
    expect(await verifyPassword('secret', stored(salt ?? '', key ?? ''))).toEqual({ ok: false });
  });
});

describe(`stored hashes brought up to strength at sign-in (${engine})`, () => {
  const servers: InternalTestServer[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it is read, so no server is closed again after the next test.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  // Reads the column directly from the database, as the tests need the exact stored string. An
  // unknown id throws.
  const storedHash = async (s: InternalTestServer, table: 'practitioners' | 'assistants', id: string) =>
    (await s.db.selectFrom(table).select('password_hash').where('id', '=', id).executeTakeFirstOrThrow())
      .password_hash ?? '';
  const login = (s: InternalTestServer, telephone: string, motDePasse: string) =>
    call(s, 'POST', '/auth/login', { body: { telephone, motDePasse } });

  it('an account hashed at the former strength signs in and is stored at today’s', async () => {
    const s = await startServer({ hashCost: HASH_COST });
    servers.push(s);
    const fs = await seedPractitioner(s);
    const former = await hashPassword(fs.password, cheap(15));
    // Written directly into the row, to put the account in the state of one hashed at N = 32768.
    await s.db.updateTable('practitioners').set({ password_hash: former }).where('id', '=', fs.id).execute();

    expect((await login(s, fs.telephone, 'mauvais!')).status).toBe(401);
    // A failed sign-in must leave the hash alone: the password typed was not the account's, so
    // hashing it would lock the owner out.
    expect(await storedHash(s, 'practitioners', fs.id)).toBe(former);
    expect((await login(s, fs.telephone, fs.password)).status).toBe(200);
    const upgraded = await storedHash(s, 'practitioners', fs.id);
    expect(upgraded).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect((await login(s, fs.telephone, fs.password)).status).toBe(200);
    // The second sign-in finds a hash at the current cost and leaves the very same string in
    // place.
    expect(await storedHash(s, 'practitioners', fs.id)).toBe(upgraded);
  });

  it('a stronger stored hash is accepted and kept; an assistant’s weak one is redone', async () => {
    const s = await startServer({ hashCost: cheap(10) });
    servers.push(s);
    const fs = await seedPractitioner(s);
    // N = 8192 against the server's 1024, so there is nothing to bring up.
    const stronger = await hashPassword(fs.password, cheap(13));
    await s.db
      .updateTable('practitioners')
      .set({ password_hash: stronger })
      .where('id', '=', fs.id)
      .execute();
    expect((await login(s, fs.telephone, fs.password)).status).toBe(200);
    expect(await storedHash(s, 'practitioners', fs.id)).toBe(stronger);

    const afs = await seedAssistant(s, fs.id);
    // N = 256 is below the server's 1024. Assistants have their own table and sign-in route, so
    // the redo is checked there separately.
    const weak = await hashPassword(afs.password, cheap(8));
    await s.db.updateTable('assistants').set({ password_hash: weak }).where('id', '=', afs.id).execute();
    const signIn = await call(s, 'POST', '/auth/afs/login', {
      body: { fsId: fs.id, identifiant: afs.identifiant, motDePasse: afs.password },
    });
    expect(signIn.status).toBe(200);
    expect(await storedHash(s, 'assistants', afs.id)).toMatch(/^scrypt\$1024\$8\$1\$/);
  });

  it('a password registered in one Unicode form signs in typed in the other', async () => {
    const s = await startServer();
    servers.push(s);
    const motDePasse = 'Clé-sécurisée'.normalize('NFD');
    const reg = await call(s, 'POST', '/auth/register', {
      body: { telephone: '0661122334', motDePasse, nom: 'Benali', typeRdv: 'cabinet' },
    });
    expect(reg.status).toBe(201);
    // Registered decomposed and typed composed, as can happen between two devices; the account
    // must still open.
    expect((await login(s, '0661122334', motDePasse.normalize('NFC'))).status).toBe(200);
  });
});
