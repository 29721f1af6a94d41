import type { Kysely } from 'kysely';
import { decoyHash, hashPassword, type PasswordCheck, verifyPassword } from '../auth/passwords';
import { PoolFull, type WorkPool } from '../auth/pool';
import type { SocialOutcome, SocialVerifier } from '../auth/social';
import { type Counter, type Reservation, Throttle } from '../auth/throttle';
import {
  newToken,
  openSession,
  type Principal,
  type Role,
  rotateRefreshToken,
  type TokenLifetimes,
  tokenHash,
} from '../auth/tokens';
import {
  assistantProfile,
  practitionerCredentials,
  practitionerIdBySocialId,
  practitionerName,
  practitionerPhone,
  upgradePasswordHash,
} from '../db/accounts';
import { findAssistantForLogin } from '../db/assistants';
import type { Dialect } from '../db/connect';
import { countMarkAttempt, deleteMark, insertMark, liveMark, uncountMarkAttempt } from '../db/deviceMarks';
import { isUniqueViolation } from '../db/errors';
import type { Database } from '../db/types';
import { ApiError, badRequest, notFound } from '../errors';
import { EMAIL_RE, insertNewPractitioner, type NewPractitioner, TELEPHONE_RE, TYPES_RDV } from './accounts';
import { cleIdentifiant } from './afs';
import { normalisePractitionerId } from './ids';
import { DEVICE_MARK, LIMITS, shareOf } from './throttle';

/** What the sign-in use cases need. */
export interface AuthDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Security time (token expiry, throttles). */
  securityNowMs(): number;
  /** Business time (accounts' creation stamps). */
  businessNowMs(): number;
  ttl: TokenLifetimes;
  /** Where password checks and hashes run: bounded, so that a burst is refused instead of queued. */
  passwords: WorkPool;
  /** Where provider token checks run (each one calls the provider). */
  providers: WorkPool;
  /** Failures on the service's side worth a line in the log (never a token nor a login). */
  warn(reason: string): void;
}

/** The token answer of every sign-in, registration and refresh. */
export interface SessionAnswer {
  accessToken: string;
  refreshToken: string;
  role: Role;
  fsId: string;
  /** The device's new mark, after a password sign-in or a registration. */
  marqueAppareil?: string;
}

export interface Registration {
  telephone: string;
  motDePasse: string;
  nom: string;
  typeRdv: string;
  prenom?: string | undefined;
  metier?: string | undefined;
  email?: string | undefined;
}

const badCredentials = () => new ApiError(401, 'IDENTIFIANTS_INVALIDES', 'Identifiants invalides.');

function tooManyAttempts(waitMs: number): ApiError {
  return new ApiError(429, 'TROP_DE_TENTATIVES', 'Trop de tentatives. Réessayez dans quelques minutes.', {
    'retry-after': String(Math.ceil(waitMs / 1000)),
  });
}

/** The busy answer of a full pool: nothing was checked, the attempt counts nowhere. */
const busy = () =>
  new ApiError(
    503,
    'SERVICE_INDISPONIBLE',
    'Trop de connexions en cours. Réessayez dans quelques instants.',
    { 'retry-after': '2' },
  );

/** The throttles' key of a client address, as the trusted proxies report it. */
export const addressKey = (ip: string) => `ip:${ip}`;

/** Where a request comes from: its address's throttle key, and its share of the pools (its range). */
interface Client {
  address: string;
  share: string;
}

const clientOf = (ip: string): Client => ({ address: addressKey(ip), share: shareOf(ip) });

/**
 * Runs costly work for a caller in a pool, in its address range's share; a full pool answers 503 with
 * `Retry-After` rather than making the caller (and everybody behind it) wait.
 */
async function inPool<T>(pool: WorkPool, share: string, job: () => Promise<T>): Promise<T> {
  try {
    return await pool.run(share, job);
  } catch (e) {
    if (e instanceof PoolFull) throw busy();
    throw e;
  }
}

/**
 * Answers 503 at once when the pool would refuse this client's range anyway: what a siege mostly sends
 * then costs no throttle writes (the attempt would not have counted). Takes no place: the attempt is
 * counted before one is asked for.
 */
function refuseEarly(pool: WorkPool, client: Client): void {
  if (pool.turnsAway(client.share)) throw busy();
}

/**
 * Checks a password in the hashing pool; with no stored hash (unknown account, provider-only account)
 * it checks the decoy, so that the answer takes the same time.
 */
async function checkPassword(
  d: AuthDeps,
  share: string,
  password: string,
  stored: string | null | undefined,
): Promise<PasswordCheck> {
  const checked = await inPool(d.passwords, share, async () =>
    verifyPassword(password, stored ?? (await decoyHash())),
  );
  return stored ? checked : { ok: false };
}

/**
 * After a successful sign-in against a hash weaker than today's, stores a hash at today's cost. Skipped
 * (tried again at the next sign-in) when the pool is full: the person is already in.
 */
async function upgradeIfWeak(
  d: AuthDeps,
  share: string,
  account: { table: 'practitioners' | 'assistants'; id: string },
  password: string,
  checked: string,
  verdict: PasswordCheck,
): Promise<void> {
  if (!verdict.ok || !verdict.rehash) return;
  try {
    const stronger = await d.passwords.run(share, () => hashPassword(password));
    await upgradePasswordHash(d.db, account, checked, stronger);
  } catch (e) {
    if (!(e instanceof PoolFull)) throw e;
  }
}

/** Reserves an attempt under the counters, or answers 429 with the wait. */
async function reserve(d: AuthDeps, counters: readonly Counter[]): Promise<Reservation> {
  const r = await new Throttle(d.db, d.dialect).reserve(counters, d.securityNowMs());
  if (!r.ok) throw tooManyAttempts(r.waitMs);
  return r.reservation;
}

/** Runs `work`; if it throws, the attempt was not made and `undo` takes back what it counted. */
async function undoneOnThrow<T>(undo: () => Promise<void>, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (!(e instanceof ApiError) || e.statusCode >= 500) await undo().catch(() => undefined);
    throw e;
  }
}

function releasedOnThrow<T>(d: AuthDeps, r: Reservation, work: () => Promise<T>): Promise<T> {
  return undoneOnThrow(() => new Throttle(d.db, d.dialect).release(r), work);
}

const optionalText = (v: string | undefined): string | null => {
  const t = v?.trim() ?? '';
  return t === '' ? null : t;
};

/** The first thing wrong with a registration, in the words shown to the person; null when none is. */
export function registrationProblem(r: Registration): string | null {
  if (!TELEPHONE_RE.test(r.telephone.trim())) return 'Numéro algérien invalide (0[5-7]XXXXXXXX).';
  if (r.motDePasse.length < 8) return 'Le mot de passe doit contenir au moins 8 caractères.';
  const nom = r.nom.trim();
  if (nom === '' || nom.length > 100) return 'Le nom est requis (100 caractères au plus).';
  if (!(TYPES_RDV as readonly string[]).includes(r.typeRdv)) return 'Mode de travail invalide.';
  const email = optionalText(r.email);
  if (email !== null && !EMAIL_RE.test(email)) return 'Adresse e-mail invalide.';
  return null;
}

/**
 * The counters a password sign-in is checked against, for a login (as typed) from an address: those of
 * the address first, so that a burst from one address is stopped before it writes into the login's
 * counter shared with every other address.
 */
function signInCounters(loginKey: string, address: string) {
  const loginAndAddress: Counter = {
    key: `la:${loginKey}|${address}`,
    limit: LIMITS.signInPerLoginAndAddress,
  };
  return {
    loginAndAddress,
    all: [
      loginAndAddress,
      { key: `a:${address}`, limit: LIMITS.signInPerAddress },
      { key: `l:${loginKey}`, limit: LIMITS.signInPerLogin },
    ],
  };
}

/**
 * The hash of the device mark presented with a sign-in, with one attempt counted under it, when the mark
 * is live and bound to the account of the login typed; null otherwise (no mark, unknown, expired, spent,
 * another account's), and the sign-in goes on as from an unknown device, so a mark tells nothing about
 * the login it is sent with.
 */
async function markCounted(d: AuthDeps, mark: string | undefined, loginKey: string): Promise<string | null> {
  if (!mark) return null;
  const markHash = tokenHash(mark);
  const row = await liveMark(d.db, markHash, d.securityNowMs(), DEVICE_MARK.failures);
  if (!row || row.login === null) return null;
  const boundTo = row.role === 'AFS' ? `afs:${row.fs_id}:${row.login}` : `fs:${row.login}`;
  if (boundTo !== loginKey) return null;
  return (await countMarkAttempt(d.db, markHash, DEVICE_MARK.failures)) ? markHash : null;
}

/**
 * Runs a password check under the sign-in throttles. The attempt is reserved before the check, so that
 * parallel guesses see each other, and before any place in the hashing pool is asked for, so that a
 * refused attempt costs nobody a place; `check` answers the account on success and null otherwise (an
 * unknown account must still spend a password check). A device presenting its account's mark is counted
 * under the mark alone; any other under its address and the login. A failure keeps its reservation; a
 * success takes it back, spends the mark it came with (the answer carries a new one) and forgets the
 * failures of that login from that address only: the other counters keep stopping guessers elsewhere. A
 * check that could not run (full pool, database gone) counts nowhere.
 */
async function throttled<T>(
  d: AuthDeps,
  loginKey: string,
  client: Client,
  mark: string | undefined,
  check: () => Promise<T | null>,
): Promise<T> {
  refuseEarly(d.passwords, client);
  const markHash = await markCounted(d, mark, loginKey);
  if (markHash !== null) {
    const result = await undoneOnThrow(() => uncountMarkAttempt(d.db, markHash), check);
    if (result === null) throw badCredentials();
    await deleteMark(d.db, markHash);
    return result;
  }
  const counters = signInCounters(loginKey, client.address);
  const reservation = await reserve(d, counters.all);
  const result = await releasedOnThrow(d, reservation, check);
  if (result === null) throw badCredentials();
  const throttle = new Throttle(d.db, d.dialect);
  await throttle.release(reservation);
  await throttle.clear([counters.loginAndAddress]);
  return result;
}

type Who = { role: Role; fsId: string; afsId: string | null };

async function answer(d: AuthDeps, who: Who): Promise<SessionAnswer> {
  const pair = await openSession(d.db, who, d.securityNowMs(), d.ttl);
  return { ...pair, role: who.role, fsId: who.fsId };
}

/** A session and a new device mark: the answer to a password sign-in. */
async function answerWithMark(d: AuthDeps, who: Who): Promise<SessionAnswer> {
  const session = await answer(d, who);
  const mark = newToken();
  const nowMs = d.securityNowMs();
  await insertMark(
    d.db,
    { markHash: tokenHash(mark), ...who, nowMs, expiresAt: nowMs + DEVICE_MARK.lifetimeMs },
    DEVICE_MARK.perAccount,
  );
  return { ...session, marqueAppareil: mark };
}

export async function register(d: AuthDeps, r: Registration, ip: string): Promise<SessionAnswer> {
  const problem = registrationProblem(r);
  if (problem) throw badRequest(problem);
  const client = clientOf(ip);
  refuseEarly(d.passwords, client);
  // Counted before the account exists, and kept whatever the outcome, so that a taken phone (which says
  // the number is registered) costs an attempt too.
  const reservation = await reserve(d, [phoneProbes(client.address)]);
  const passwordHash = await releasedOnThrow(d, reservation, () =>
    inPool(d.passwords, client.share, () => hashPassword(r.motDePasse)),
  );
  return withNewAccount(
    d,
    {
      telephone: r.telephone.trim(),
      nom: r.nom.trim(),
      prenom: optionalText(r.prenom),
      metier: optionalText(r.metier),
      email: optionalText(r.email),
      typeRdv: r.typeRdv,
    },
    passwordHash,
  );
}

const phoneProbes = (address: string): Counter => ({
  key: `tel:${address}`,
  limit: LIMITS.phoneProbesPerAddress,
});

/**
 * Counts a change of the practitioner's phone number, which tells whether the new number is registered:
 * per account and per address, shared with registrations. Giving the number it already has costs nothing
 * (the settings screen sends it with every save).
 */
export async function countPhoneChange(
  d: Pick<AuthDeps, 'db' | 'dialect' | 'securityNowMs'>,
  fsId: string,
  telephone: string,
  ip: string,
): Promise<void> {
  if ((await practitionerPhone(d.db, fsId)) === telephone) return;
  const r = await new Throttle(d.db, d.dialect).reserve(
    [{ key: `tc:${fsId}`, limit: LIMITS.phoneChangesPerAccount }, phoneProbes(addressKey(ip))],
    d.securityNowMs(),
  );
  if (!r.ok) throw tooManyAttempts(r.waitMs);
}

/**
 * Creates a practitioner and its first session (with a device mark when it has a password) in one
 * transaction: a failure between the two (the database going away) leaves no account that the person
 * was never told about.
 */
function withNewAccount(
  d: AuthDeps,
  p: Omit<NewPractitioner, 'password'>,
  passwordHash: string | null,
): Promise<SessionAnswer> {
  return d.db.transaction().execute(async (trx) => {
    const fsId = await insertNewPractitioner(trx, p, passwordHash, d.businessNowMs());
    const who: Who = { role: 'FS', fsId, afsId: null };
    return passwordHash === null ? answer({ ...d, db: trx }, who) : answerWithMark({ ...d, db: trx }, who);
  });
}

export async function signIn(
  d: AuthDeps,
  c: { telephone: string; motDePasse: string; marqueAppareil?: string | undefined },
  ip: string,
): Promise<SessionAnswer> {
  const telephone = c.telephone.trim();
  const client = clientOf(ip);
  const { share } = client;
  const fsId = await throttled(d, `fs:${telephone}`, client, c.marqueAppareil, async () => {
    const fs = await practitionerCredentials(d.db, telephone);
    const verdict = await checkPassword(d, share, c.motDePasse, fs?.password_hash);
    if (!verdict.ok || !fs?.password_hash) return null;
    const account = { table: 'practitioners', id: fs.id } as const;
    await upgradeIfWeak(d, share, account, c.motDePasse, fs.password_hash, verdict);
    return fs.id;
  });
  return answerWithMark(d, { role: 'FS', fsId, afsId: null });
}

/**
 * 403 at sign-in (the password was right, the practitioner switched the account off); 401 at a refresh,
 * where the app reads any 401 as the end of the session.
 */
const accountDeactivated = (status: 401 | 403) =>
  new ApiError(status, 'COMPTE_DESACTIVE', 'Ce compte assistant est désactivé.');

export async function signInAssistant(
  d: AuthDeps,
  c: { fsId: string; identifiant: string; motDePasse: string; marqueAppareil?: string | undefined },
  ip: string,
): Promise<SessionAnswer> {
  const fsId = normalisePractitionerId(c.fsId);
  // Logins are compared trimmed and without case, as they are kept unique.
  const identifiant = cleIdentifiant(c.identifiant);
  const client = clientOf(ip);
  const { share } = client;
  const found = await throttled(d, `afs:${fsId}:${identifiant}`, client, c.marqueAppareil, async () => {
    const afs = await findAssistantForLogin(d.db, fsId, identifiant);
    const verdict = await checkPassword(d, share, c.motDePasse, afs?.password_hash);
    if (!verdict.ok || !afs) return null;
    const account = { table: 'assistants', id: afs.id } as const;
    await upgradeIfWeak(d, share, account, c.motDePasse, afs.password_hash, verdict);
    return afs;
  });
  // Said only to whoever knows the password: the account exists but the practitioner switched it off.
  if (found.actif !== 1) throw accountDeactivated(403);
  return answerWithMark(d, { role: 'AFS', fsId, afsId: found.id });
}

export type Provider = 'google' | 'facebook';

export async function socialSignIn(
  d: AuthDeps,
  provider: Provider,
  label: string,
  verifier: SocialVerifier | null,
  token: string,
  ip: string,
): Promise<SessionAnswer> {
  const { address, share } = clientOf(ip);
  if (!verifier) {
    throw new ApiError(
      503,
      'CONNEXION_INDISPONIBLE',
      `La connexion ${label} n’est pas configurée sur ce service.`,
    );
  }
  // Each check calls the provider with the app's credentials: reserved per address like a password
  // check, refused tokens keep their reservation, and the checks run in a bounded pool.
  refuseEarly(d.providers, { address, share });
  const reservation = await reserve(d, [{ key: `p:${address}`, limit: LIMITS.providerSignInPerAddress }]);
  const outcome: SocialOutcome = await releasedOnThrow(d, reservation, async () => {
    const o = await inPool(d.providers, share, () => verifier.verify(token));
    if (o.kind === 'unavailable') {
      d.warn(`${provider} sign-in unavailable: ${o.reason}`);
      throw new ApiError(
        503,
        'CONNEXION_INDISPONIBLE',
        `La connexion ${label} est momentanément indisponible. Réessayez plus tard.`,
        { 'retry-after': '30' },
      );
    }
    return o;
  });
  if (outcome.kind !== 'ok') throw new ApiError(401, 'JETON_REFUSE', `Connexion ${label} refusée.`);
  await new Throttle(d.db, d.dialect).release(reservation);
  const who = outcome.who;
  const socialId = `${provider}:${who.subject}`;
  const known = await practitionerIdBySocialId(d.db, socialId);
  if (known) return answer(d, { role: 'FS', fsId: known, afsId: null });
  try {
    return await withNewAccount(
      d,
      {
        // The provider's account id stands in for the phone number until the practitioner gives one.
        telephone: `${provider}_${who.subject}`,
        nom: who.nom ?? '',
        prenom: who.prenom,
        email: who.email,
        typeRdv: 'cabinet',
        configComplete: false,
        socialId,
      },
      null,
    );
  } catch (e) {
    // Two first sign-ins at once: the other one created the account.
    if (!(e instanceof ApiError) && !isUniqueViolation(e)) throw e;
    const created = await practitionerIdBySocialId(d.db, socialId);
    if (!created) throw e;
    return answer(d, { role: 'FS', fsId: created, afsId: null });
  }
}

export async function refresh(d: AuthDeps, refreshToken: string): Promise<SessionAnswer> {
  const r = await rotateRefreshToken(d.db, refreshToken, d.securityNowMs(), d.ttl);
  if (r.kind === 'deactivated') throw accountDeactivated(401);
  if (r.kind === 'refused') throw new ApiError(401, 'SESSION_EXPIREE', 'Session expirée. Reconnectez-vous.');
  return { accessToken: r.accessToken, refreshToken: r.refreshToken, role: r.role, fsId: r.fsId };
}

export async function whoAmI(db: Kysely<Database>, p: Principal) {
  if (p.role === 'AFS' && p.afsId) {
    const a = await assistantProfile(db, p.fsId, p.afsId);
    if (!a) throw notFound();
    return {
      id: a.id,
      role: 'AFS' as const,
      fsId: p.fsId,
      identifiant: a.identifiant,
      nom: a.nom,
      prenom: a.prenom,
      droitSaisie: a.droit_saisie === 1,
      actif: a.actif === 1,
    };
  }
  const fs = await practitionerName(db, p.fsId);
  if (!fs) throw notFound();
  return { id: fs.id, role: 'FS' as const, fsId: fs.id, nom: fs.nom, prenom: fs.prenom, droitSaisie: true };
}
