/*
 * Checks the account and request rules as plain functions over tables of cases: refresh tokens,
 * throttling, address grouping, registration, proxy settings and the search for U+0000. Time is
 * passed in as a number, so limits can be tested to the millisecond without waiting. Most tables
 * change one or two fields of a valid base value, so a failing row points to the rule it breaks.
 * Only the forwarded-address cases build a Fastify app, and they inject their requests instead of
 * opening a port.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { type Registration, registrationProblem } from '../src/domain/accounts';
import { REFRESH_GRACE_MS, type RefreshTokenState, refreshVerdict } from '../src/domain/sessions';
import { addressOf, shareOf, waitBeforeAttempt } from '../src/domain/throttle';
import { holdsNul, serverOptions } from '../src/guards';
import { settingsFromEnv, testSettings, trustProxyFrom } from '../src/settings';

describe('what presenting a refresh token leads to', () => {
  const now = 1_000_000_000;
  // The base state is one that rotates: unused, unexpired and tied to no assistant. Each row below
  // overrides only the fields its name mentions.
  const fresh: RefreshTokenState = {
    revoked: false,
    expiresAt: now + 86_400_000,
    sessionEndsAt: now + 60 * 86_400_000,
    usedAt: null,
    successorUsed: false,
    assistantActive: null,
  };
  // The rows also fix which rule wins when several apply. A switched-off assistant comes before
  // everything else, then a revoked session, then the token's use. Limits are exact: an expiry
  // equal to now is refused, while a token used exactly REFRESH_GRACE_MS ago is still in the grace
  // and one millisecond more revokes. A successor already in use ends the grace early.
  it.each<[string, Partial<RefreshTokenState>, ReturnType<typeof refreshVerdict>]>([
    ['an unused token', {}, 'rotate'],
    ['an unused token of an active assistant', { assistantActive: true }, 'rotate'],
    ['a token of a revoked session', { revoked: true }, 'refuse'],
    ['a used token of a revoked session', { revoked: true, usedAt: now - 1000 }, 'refuse'],
    ['an expired token', { expiresAt: now }, 'refuse'],
    ['a fresh token of a session at its end', { sessionEndsAt: now }, 'refuse'],
    ['a fresh token of a session a moment before its end', { sessionEndsAt: now + 1 }, 'rotate'],
    [
      'a token exchanged a moment ago in a session at its end',
      { usedAt: now - 1000, sessionEndsAt: now },
      'refuse',
    ],
    ['a token of a switched-off assistant', { assistantActive: false }, 'deactivated'],
    ['the token exchanged a moment ago', { usedAt: now - 1000 }, 'grace'],
    ['the token exchanged exactly at the end of the grace', { usedAt: now - REFRESH_GRACE_MS }, 'grace'],
    ['the token exchanged just past the grace', { usedAt: now - REFRESH_GRACE_MS - 1 }, 'revoke'],
    ['a token whose successor is in use', { usedAt: now - 1000, successorUsed: true }, 'revoke'],
    // Switching an assistant off also revokes its sessions: its tokens, used or not, say why they fail.
    [
      'a used token of a switched-off assistant, past the grace',
      { usedAt: 0, assistantActive: false },
      'deactivated',
    ],
    [
      'a token of a switched-off assistant, its session revoked',
      { revoked: true, assistantActive: false },
      'deactivated',
    ],
    [
      'a token of an assistant switched on again, its session revoked',
      { revoked: true, assistantActive: true },
      'refuse',
    ],
    [
      'a used token of a switched-off assistant, in the grace',
      { usedAt: now, assistantActive: false },
      'deactivated',
    ],
  ])('%s → %s', (_name, patch, verdict) => {
    expect(refreshVerdict({ ...fresh, ...patch }, now)).toBe(verdict);
  });
});

describe('waiting before one more attempt', () => {
  // With three attempts allowed per 1000 ms, the third newest decides. At 10,000 with attempts at
  // 9,900, 9,800 and 9,500, the wait is 9,500 + 1,000 - 10,000 = 500. An attempt at 9,000 is
  // exactly one window old and no longer counts.
  const l = { limit: 3, windowMs: 1000 };
  it.each<[string, number[], number]>([
    ['no attempt yet', [], 0],
    ['fewer than the limit', [9_900, 9_800], 0],
    ['the limit reached: until the oldest counted one leaves the window', [9_900, 9_800, 9_500], 500],
    ['more than the limit: the limit-th newest decides', [9_900, 9_800, 9_700, 9_100], 700],
    ['attempts outside the window do not count', [9_900, 9_800, 9_000], 0],
    ['the limit reached at this very instant', [10_000, 10_000, 10_000], 1000],
  ])('%s', (_name, newestFirst, wait) => {
    expect(waitBeforeAttempt(newestFirst, l, 10_000)).toBe(wait);
  });
});

describe('the share of the hashing pool an address belongs to', () => {
  // IPv4 is grouped by its first three numbers and IPv6 by its first 56 bits, which are 14
  // hexadecimal digits once the groups are padded to four. In 2001:db8::11ff:0:0:0:2 the double
  // colon stands for a single zero group, so 11ff is the fourth group and its first two digits end
  // the share. Text that does not parse keeps its own share under "autre:".
  it.each([
    ['an IPv4 address', '203.0.113.77', 'v4:203.0.113'],
    ['IPv4 written as IPv6', '::ffff:203.0.113.9', 'v4:203.0.113'],
    ['IPv4 written as IPv6 in hexadecimal', '::ffff:cb00:7109', 'v4:203.0.113'],
    ['IPv6, compressed', '2001:db8:0:1100::1', 'v6:2001:0db8:0000:11'],
    ['IPv6 in the same /56', '2001:db8::11ff:0:0:0:2', 'v6:2001:0db8:0000:11'],
    ['IPv6 in the next /56', '2001:db8:0:1200::1', 'v6:2001:0db8:0000:12'],
    ['IPv6 written in full, upper case', '2001:0DB8:0000:1100:0000:0000:0000:0001', 'v6:2001:0db8:0000:11'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'v6:fe80:0000:0000:00'],
    ['IPv6 loopback', '::1', 'v6:0000:0000:0000:00'],
    ['IPv6 ending in dotted IPv4', '64:ff9b::192.0.2.1', 'v6:0064:ff9b:0000:00'],
    ['an IPv4 part out of range', '203.0.113.256', 'autre:203.0.113.256'],
    ['two double colons', '2001::db8::1', 'autre:2001::db8::1'],
    ['nine groups', '1:2:3:4:5:6:7:8:9', 'autre:1:2:3:4:5:6:7:8:9'],
    ['nothing', '', 'autre:'],
  ])('%s: %s → %s', (_, ip, share) => {
    expect(shareOf(ip)).toBe(share);
  });
});

describe('the address a throttle counts a client under', () => {
  // Finer than the share above: IPv4 is kept whole and IPv6 is cut at 64 bits. The result has one
  // spelling, lower case without leading zeros, so a client cannot gain a fresh count by writing
  // its address differently. In hexadecimal, cb00:714d is 203, 0, 113 and 77.
  it.each([
    ['an IPv4 address', '203.0.113.77', '203.0.113.77'],
    ['IPv4 written as IPv6', '::ffff:203.0.113.77', '203.0.113.77'],
    ['IPv4 written as IPv6 in hexadecimal', '::ffff:cb00:714d', '203.0.113.77'],
    ['IPv6, compressed', '2001:db8:0:7::1', '2001:db8:0:7::/64'],
    ['IPv6 in the same /64, written in full', '2001:0DB8:0000:0007:ffff:0000:0000:0002', '2001:db8:0:7::/64'],
    ['IPv6 in the next /64', '2001:db8:0:8::1', '2001:db8:0:8::/64'],
    ['anything else, as it is', '2001::db8::1', '2001::db8::1'],
  ])('%s: %s → %s', (_, ip, address) => {
    expect(addressOf(ip)).toBe(address);
  });
});

describe('what is wrong with a registration', () => {
  const ok: Registration = {
    telephone: '0661122334',
    motDePasse: 'un mot de passe',
    nom: 'Benali',
    typeRdv: 'cabinet',
  };
  // A null result means the registration is acceptable. Phone and e-mail are judged without
  // surrounding spaces, and an e-mail of spaces counts as none given. The 101-character name is
  // one past the limit.
  it.each<[string, Partial<Registration>, string | null]>([
    ['nothing', {}, null],
    [
      'nothing, with spaces around the phone and an e-mail',
      { telephone: ' 0561122334 ', email: 'k@exemple.dz' },
      null,
    ],
    ['a phone starting with 08', { telephone: '0861122334' }, 'Numéro algérien invalide (0[5-7]XXXXXXXX).'],
    [
      'a 7-character password',
      { motDePasse: '1234567' },
      'Le mot de passe doit contenir au moins 8 caractères.',
    ],
    ['a name of spaces', { nom: '   ' }, 'Le nom est requis (100 caractères au plus).'],
    ['a 101-character name', { nom: 'n'.repeat(101) }, 'Le nom est requis (100 caractères au plus).'],
    ['an unknown working mode', { typeRdv: 'domicile' }, 'Mode de travail invalide.'],
    ['an e-mail without a dot after the at sign', { email: 'karim@exemple' }, 'Adresse e-mail invalide.'],
    ['an e-mail of spaces (no e-mail)', { email: '  ' }, null],
  ])('%s', (_name, patch, problem) => {
    expect(registrationProblem({ ...ok, ...patch })).toBe(problem);
  });
});

describe('TRUST_PROXY', () => {
  // A whole number is a count of proxies, and anything else accepted is a list of addresses or
  // ranges, trimmed around the commas. Zero, empty and unset all mean that no proxy is trusted.
  it.each<[string | undefined, false | number | string[]]>([
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.1 , 10.1.0.0/16,::1 ', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ])('%j → %j', (value, read) => {
    expect(trustProxyFrom(value)).toEqual(read);
  });

  it.each(['true', 'all', '*', 'proxy.local', '1.5', '-1', '99'])('refuses %j at start', (value) => {
    // A bad value must stop the start with an error naming the variable, not fall back silently to
    // a default.
    expect(() => settingsFromEnv({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });

  // The address the service takes as the client's, for a request that came through the given peer with
  // the given X-Forwarded-For; a client may write anything on the left of that header.
  it.each<[string | undefined, string, string | undefined, string]>([
    ['off', '127.0.0.1', '6.6.6.6', '127.0.0.1'],
    ['1', '127.0.0.1', '6.6.6.6', '6.6.6.6'],
    ['1', '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['2', '127.0.0.1', '6.6.6.6, 203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['127.0.0.1', '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['127.0.0.1,10.0.0.0/8', '127.0.0.1', '6.6.6.6, 203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['10.0.0.9', '127.0.0.1', '6.6.6.6', '127.0.0.1'],
  ])('TRUST_PROXY=%s, peer %s, X-Forwarded-For %s → %s', async (value, peer, forwarded, seen) => {
    const app = Fastify(serverOptions(testSettings({ trustProxy: trustProxyFrom(value) })));
    app.get('/ip', async (req) => ({ ip: req.ip }));
    const a = await app.inject({
      method: 'GET',
      url: '/ip',
      remoteAddress: peer,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    });
    expect(a.json()).toEqual({ ip: seen });
    await app.close();
  });
});

describe('U+0000 anywhere in a parsed body', () => {
  // Wraps the value in one list per level, so deep('x', 2) gives [['x']]. It loops because a
  // function calling itself 10,000 times could exhaust the stack, and holdsNul has to cope with
  // the same depth.
  const deep = (inner: unknown, depth: number): unknown => {
    let v = inner;
    for (let i = 0; i < depth; i++) v = [v];
    return v;
  };
  // Values are built in the test, not in the table: the runner would print 10,000 nested lists in the name.
  it.each<[string, () => unknown, boolean]>([
    ['plain text', () => 'Benali', false],
    ['a number, a truth value, null', () => [1, true, null], false],
    ['a text', () => 'Ben\u0000ali', true],
    ['a member', () => ({ nom: 'a', prenom: '\u0000' }), true],
    ['a member name', () => ({ 'nom\u0000': 'a' }), true],
    ['an item of a nested list', () => ({ a: [{ b: ['x', 'y\u0000'] }] }), true],
    ['the bottom of 10,000 nested lists', () => deep('\u0000', 10_000), true],
    ['10,000 nested lists without it', () => deep('x', 10_000), false],
  ])('%s', (_name, value, holds) => {
    expect(holdsNul(value())).toBe(holds);
  });
});
