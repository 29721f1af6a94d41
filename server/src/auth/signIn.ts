import type { MoiJson, SessionAnswer } from '../contract/auth';
import {
  lireCompteAssistant,
  nomDuPraticien,
  practitionerCredentials,
  praticienDuCompteSocial,
  upgradePasswordHash,
} from '../db/accounts';
import { findAssistantForLogin } from '../db/assistants';
import { countMarkAttempt, deleteMark, insertMark, liveMark, uncountMarkAttempt } from '../db/deviceMarks';
import { isUniqueViolation } from '../db/errors';
import {
  creerPraticien,
  estParmi,
  type NouveauPraticien,
  optionalText,
  type Registration,
  registrationProblem,
  TYPES_RDV,
} from '../domain/accounts';
import { cleIdentifiant } from '../domain/afs';
import type { Env } from '../domain/env';
import {
  DonneesInvalides,
  DroitInsuffisant,
  Indisponible,
  Introuvable,
  NonAuthentifie,
  Refus,
} from '../domain/erreurs';
import { normaliserCodeCabinet } from '../domain/ids';
import type { Principal, Role } from '../domain/principal';
import { DEVICE_MARK, LIMITS } from '../domain/throttle';
import {
  type Counter,
  phoneProbes,
  type Reservation,
  Throttle,
  tooManyAttempts,
} from '../domain/throttleCounters';
import { decoyHash, hashPassword, type PasswordCheck, verifyPassword } from './passwords';
import { PoolFull, type WorkPool } from './pool';
import type { SocialOutcome, SocialVerifier, SocialVerifiers } from './social';
import { newToken, openSession, rotateRefreshToken, tokenHash } from './tokens';

/** What the sign-in use cases run on: the service's env, and where their costly checks run. */
export interface AuthEnv extends Env {
  /** Where password checks and hashes run: bounded, so that a burst is refused instead of queued. */
  passwords: WorkPool;
  /** Where provider token checks run (each one calls the provider). */
  providers: WorkPool;
  /** Failures on the service's side worth a line in the log (never a token nor a login). */
  warn(reason: string): void;
  verifiers: SocialVerifiers;
}

const badCredentials = () => new NonAuthentifie('IDENTIFIANTS_INVALIDES', 'Identifiants invalides.');

/** The busy answer of a full pool: nothing was checked, the attempt counts nowhere. */
const busy = () =>
  new Indisponible(
    'SERVICE_INDISPONIBLE',
    'Trop de connexions en cours. Réessayez dans quelques instants.',
    2,
  );

/**
 * Runs costly work for a caller in a pool, in its address range's share; a full pool answers 503 with
 * `Retry-After` rather than making the caller (and everybody behind it) wait.
 */
export async function inPool<T>(pool: WorkPool, share: string, job: () => Promise<T>): Promise<T> {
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
export function refuseEarly(pool: WorkPool, from: Depuis): void {
  if (pool.turnsAway(from.plage)) throw busy();
}

/**
 * Checks a password in the hashing pool; with no stored hash (unknown account, provider-only account)
 * it checks the decoy, so that the answer takes the same time.
 */
export async function checkPassword(
  d: AuthEnv,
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
  d: AuthEnv,
  share: string,
  account: { table: 'practitioners' | 'assistants'; id: string },
  password: string,
  checked: string,
  verdict: PasswordCheck,
): Promise<void> {
  if (!verdict.ok || !verdict.rehash) return;
  try {
    const stronger = await d.passwords.run(share, () => hashPassword(password));
    await upgradePasswordHash(d.db.kysely, account, checked, stronger);
  } catch (e) {
    if (!(e instanceof PoolFull)) throw e;
  }
}

/** Reserves an attempt under the counters, or answers 429 with the wait. */
export async function reserve(d: AuthEnv, counters: readonly Counter[]): Promise<Reservation> {
  const r = await new Throttle(d.db.kysely, d.db.dialect).reserve(counters, d.securityClock.now().getTime());
  if (!r.ok) throw tooManyAttempts(r.waitMs);
  return r.reservation;
}

/** Runs `work`; if it throws, the attempt was not made and `undo` takes back what it counted. */
async function undoneOnThrow<T>(undo: () => Promise<void>, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (!(e instanceof Refus) || e instanceof Indisponible) await undo().catch(() => undefined);
    throw e;
  }
}

export function releasedOnThrow<T>(d: AuthEnv, r: Reservation, work: () => Promise<T>): Promise<T> {
  return undoneOnThrow(() => new Throttle(d.db.kysely, d.db.dialect).release(r), work);
}

/**
 * The counters a password sign-in is checked against, for a login (as typed) from an address: those of
 * the address first, so that a burst from one address is stopped before it writes into the login's
 * counter shared with every other address.
 */
export function signInCounters(loginKey: string, address: string) {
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
async function markCounted(d: AuthEnv, mark: string | undefined, loginKey: string): Promise<string | null> {
  if (!mark) return null;
  const db = d.db.kysely;
  const markHash = tokenHash(mark);
  const row = await liveMark(db, markHash, d.securityClock.now().getTime(), DEVICE_MARK.failures);
  if (!row || row.login === null) return null;
  const boundTo = row.role === 'AFS' ? `afs:${row.fs_id}:${row.login}` : `fs:${row.login}`;
  if (boundTo !== loginKey) return null;
  return (await countMarkAttempt(db, markHash, DEVICE_MARK.failures)) ? markHash : null;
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
  d: AuthEnv,
  loginKey: string,
  from: Depuis,
  mark: string | undefined,
  check: () => Promise<T | null>,
): Promise<T> {
  refuseEarly(d.passwords, from);
  const markHash = await markCounted(d, mark, loginKey);
  if (markHash !== null) {
    const result = await undoneOnThrow(() => uncountMarkAttempt(d.db.kysely, markHash), check);
    if (result === null) throw badCredentials();
    await deleteMark(d.db.kysely, markHash);
    return result;
  }
  const counters = signInCounters(loginKey, from.adresse);
  const reservation = await reserve(d, counters.all);
  const result = await releasedOnThrow(d, reservation, check);
  if (result === null) throw badCredentials();
  const throttle = new Throttle(d.db.kysely, d.db.dialect);
  await throttle.release(reservation);
  await throttle.clear([counters.loginAndAddress]);
  return result;
}

export type Who = { role: Role; fsId: string; afsId: string | null };

async function answer(d: AuthEnv, who: Who): Promise<SessionAnswer> {
  const pair = await openSession(d.db.kysely, who, d.securityClock.now().getTime(), d.settings);
  return { ...pair, role: who.role, fsId: who.fsId };
}

/** A session and a new device mark: the answer to a password sign-in. */
export async function answerWithMark(d: AuthEnv, who: Who): Promise<SessionAnswer> {
  const session = await answer(d, who);
  const mark = newToken();
  const nowMs = d.securityClock.now().getTime();
  await insertMark(
    d.db.kysely,
    { markHash: tokenHash(mark), ...who, nowMs, expiresAt: nowMs + DEVICE_MARK.lifetimeMs },
    DEVICE_MARK.perAccount,
  );
  return { ...session, marqueAppareil: mark };
}

/**
 * Where a sign-in comes from: the client's address as the trusted proxies report it (the throttles'
 * key), and its range (`shareOf`: its share of the hashing pools).
 */
export interface Depuis {
  adresse: string;
  plage: string;
}

export async function register(d: AuthEnv, r: Registration & Depuis): Promise<SessionAnswer> {
  const problem = registrationProblem(r);
  // The second test only narrows the mode's type: the first has checked it.
  if (problem || !estParmi(TYPES_RDV, r.typeRdv)) {
    throw new DonneesInvalides(problem ?? 'Mode de travail invalide.');
  }
  refuseEarly(d.passwords, r);
  // Counted before the account exists, and kept whatever the outcome, so that a taken phone (which says
  // the number is registered) costs an attempt too.
  const reservation = await reserve(d, [phoneProbes(r.adresse)]);
  const passwordHash = await releasedOnThrow(d, reservation, () =>
    inPool(d.passwords, r.plage, () => hashPassword(r.motDePasse)),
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

/**
 * Creates a practitioner and its first session (with a device mark when it has a password) in one
 * transaction: a failure between the two (the database going away) leaves no account that the person
 * was never told about.
 */
function withNewAccount(
  d: AuthEnv,
  p: NouveauPraticien,
  passwordHash: string | null,
): Promise<SessionAnswer> {
  return d.db.kysely.transaction().execute(async (trx) => {
    const fsId = await creerPraticien(trx, p, passwordHash, d.clock.now().getTime());
    const inTrx: AuthEnv = { ...d, db: { ...d.db, kysely: trx } };
    const who: Who = { role: 'FS', fsId, afsId: null };
    return passwordHash === null ? answer(inTrx, who) : answerWithMark(inTrx, who);
  });
}

/** The device mark an app sends with a password sign-in, from its last successful one. */
interface AvecMarque {
  marqueAppareil?: string | undefined;
}

export async function signIn(
  d: AuthEnv,
  c: { telephone: string; motDePasse: string } & AvecMarque & Depuis,
): Promise<SessionAnswer> {
  const telephone = c.telephone.trim();
  const fsId = await throttled(d, `fs:${telephone}`, c, c.marqueAppareil, async () => {
    const fs = await practitionerCredentials(d.db.kysely, telephone);
    const verdict = await checkPassword(d, c.plage, c.motDePasse, fs?.password_hash);
    if (!verdict.ok || !fs?.password_hash) return null;
    const account = { table: 'practitioners', id: fs.id } as const;
    await upgradeIfWeak(d, c.plage, account, c.motDePasse, fs.password_hash, verdict);
    return fs.id;
  });
  return answerWithMark(d, { role: 'FS', fsId, afsId: null });
}

/**
 * 403 at sign-in (the password was right, the practitioner switched the account off); 401 at a refresh,
 * where the app reads any 401 as the end of the session.
 */
const COMPTE_DESACTIVE = 'Ce compte assistant est désactivé.';
const accountDeactivated = (at: 'signIn' | 'refresh') =>
  at === 'signIn'
    ? new DroitInsuffisant(COMPTE_DESACTIVE, 'COMPTE_DESACTIVE')
    : new NonAuthentifie('COMPTE_DESACTIVE', COMPTE_DESACTIVE);

export async function signInAssistant(
  d: AuthEnv,
  c: { fsId: string; identifiant: string; motDePasse: string } & AvecMarque & Depuis,
): Promise<SessionAnswer> {
  const fsId = normaliserCodeCabinet(c.fsId);
  // Logins are compared trimmed and without case, as they are kept unique.
  const identifiant = cleIdentifiant(c.identifiant);
  const found = await throttled(d, `afs:${fsId}:${identifiant}`, c, c.marqueAppareil, async () => {
    const afs = await findAssistantForLogin(d.db.kysely, fsId, identifiant);
    const verdict = await checkPassword(d, c.plage, c.motDePasse, afs?.password_hash);
    if (!verdict.ok || !afs) return null;
    const account = { table: 'assistants', id: afs.id } as const;
    await upgradeIfWeak(d, c.plage, account, c.motDePasse, afs.password_hash, verdict);
    return afs;
  });
  // Said only to whoever knows the password: the account exists but the practitioner switched it off.
  if (found.actif !== 1) throw accountDeactivated('signIn');
  return answerWithMark(d, { role: 'AFS', fsId, afsId: found.id });
}

export type Provider = 'google' | 'facebook';

/** The provider's name as the messages say it. */
export const PROVIDER_LABELS: Record<Provider, string> = { google: 'Google', facebook: 'Facebook' };

export async function socialSignIn(
  d: AuthEnv,
  input: { provider: Provider; token: string } & Depuis,
): Promise<SessionAnswer> {
  const { provider, token, adresse: address } = input;
  const label = PROVIDER_LABELS[provider];
  const verifier: SocialVerifier | null = d.verifiers[provider];
  if (!verifier) {
    throw new Indisponible(
      'CONNEXION_INDISPONIBLE',
      `La connexion ${label} n’est pas configurée sur ce service.`,
    );
  }
  // Each check calls the provider with the app's credentials: reserved per address like a password
  // check, refused tokens keep their reservation, and the checks run in a bounded pool.
  refuseEarly(d.providers, input);
  const reservation = await reserve(d, [{ key: `p:${address}`, limit: LIMITS.providerSignInPerAddress }]);
  const outcome: SocialOutcome = await releasedOnThrow(d, reservation, async () => {
    const o = await inPool(d.providers, input.plage, () => verifier.verify(token));
    if (o.kind === 'unavailable') {
      d.warn(`${provider} sign-in unavailable: ${o.reason}`);
      throw new Indisponible(
        'CONNEXION_INDISPONIBLE',
        `La connexion ${label} est momentanément indisponible. Réessayez plus tard.`,
        30,
      );
    }
    return o;
  });
  if (outcome.kind !== 'ok') throw new NonAuthentifie('JETON_REFUSE', `Connexion ${label} refusée.`);
  await new Throttle(d.db.kysely, d.db.dialect).release(reservation);
  const who = outcome.who;
  const socialId = `${provider}:${who.subject}`;
  const known = await praticienDuCompteSocial(d.db.kysely, socialId);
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
    if (!(e instanceof Refus) && !isUniqueViolation(e)) throw e;
    const created = await praticienDuCompteSocial(d.db.kysely, socialId);
    if (!created) throw e;
    return answer(d, { role: 'FS', fsId: created, afsId: null });
  }
}

export async function refresh(d: AuthEnv, input: { refreshToken: string }): Promise<SessionAnswer> {
  const { refreshToken } = input;
  const r = await rotateRefreshToken(d.db.kysely, refreshToken, d.securityClock.now().getTime(), d.settings);
  if (r.kind === 'deactivated') throw accountDeactivated('refresh');
  if (r.kind === 'refused') throw new NonAuthentifie('SESSION_EXPIREE', 'Session expirée. Reconnectez-vous.');
  return { accessToken: r.accessToken, refreshToken: r.refreshToken, role: r.role, fsId: r.fsId };
}

export async function whoAmI(env: Env, p: Principal): Promise<MoiJson> {
  const db = env.db.kysely;
  if (p.role === 'AFS' && p.afsId) {
    const a = await lireCompteAssistant(db, p.fsId, p.afsId);
    if (!a) throw new Introuvable();
    return {
      id: a.id,
      role: 'AFS' as const,
      fsId: p.fsId,
      identifiant: a.identifiant,
      nom: a.nom,
      prenom: a.prenom,
      droitSaisie: a.droit_saisie === 1,
      droitEnvoiSms: a.droit_envoi_sms === 1,
      actif: a.actif === 1,
    };
  }
  const fs = await nomDuPraticien(db, p.fsId);
  if (!fs) throw new Introuvable();
  return {
    id: fs.id,
    role: 'FS' as const,
    fsId: fs.id,
    nom: fs.nom,
    prenom: fs.prenom,
    droitSaisie: true,
    droitEnvoiSms: true,
  };
}
