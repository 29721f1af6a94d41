import type { Kysely } from 'kysely';
import { decoyHash, hashPassword, verifyPassword } from '../auth/passwords';
import type { SocialVerifier } from '../auth/social';
import { type Counter, Throttle } from '../auth/throttle';
import {
  openSession,
  type Principal,
  type Role,
  rotateRefreshToken,
  type TokenLifetimes,
} from '../auth/tokens';
import {
  assistantProfile,
  practitionerCredentials,
  practitionerIdBySocialId,
  practitionerName,
} from '../db/accounts';
import { findAssistantForLogin } from '../db/assistants';
import { isUniqueViolation } from '../db/errors';
import type { Database } from '../db/types';
import { ApiError, badRequest, notFound } from '../errors';
import { EMAIL_RE, insertNewPractitioner, type NewPractitioner, TELEPHONE_RE, TYPES_RDV } from './accounts';
import { cleIdentifiant } from './afs';
import { normalisePractitionerId } from './ids';
import { LIMITS } from './throttle';

/** What the sign-in use cases need. */
export interface AuthDeps {
  db: Kysely<Database>;
  /** Security time (token expiry, throttles). */
  securityNowMs(): number;
  /** Business time (accounts' creation stamps). */
  businessNowMs(): number;
  ttl: TokenLifetimes;
}

/** The token answer of every sign-in, registration and refresh. */
export interface SessionAnswer {
  accessToken: string;
  refreshToken: string;
  role: Role;
  fsId: string;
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

/** The counters a password sign-in is checked against, for a login (as typed) from an address. */
function signInCounters(loginKey: string, address: string) {
  const loginAndAddress: Counter = {
    key: `la:${loginKey}|${address}`,
    limit: LIMITS.signInPerLoginAndAddress,
  };
  return {
    loginAndAddress,
    all: [
      loginAndAddress,
      { key: `l:${loginKey}`, limit: LIMITS.signInPerLogin },
      { key: `a:${address}`, limit: LIMITS.signInPerAddress },
    ],
  };
}

/**
 * Runs a password check under the sign-in throttles. `check` answers the account on success and null
 * otherwise; an unknown account must still spend a password check. A success forgets the failures of
 * that login from that address only: the other counters keep stopping guessers elsewhere.
 */
async function throttled<T>(
  d: AuthDeps,
  loginKey: string,
  address: string,
  check: () => Promise<T | null>,
): Promise<T> {
  const throttle = new Throttle(d.db);
  const counters = signInCounters(loginKey, address);
  const wait = await throttle.waitFor(counters.all, d.securityNowMs());
  if (wait > 0) throw tooManyAttempts(wait);
  const result = await check();
  if (result === null) {
    await throttle.count(counters.all, d.securityNowMs());
    throw badCredentials();
  }
  await throttle.clear([counters.loginAndAddress]);
  return result;
}

async function answer(
  d: AuthDeps,
  who: { role: Role; fsId: string; afsId: string | null },
): Promise<SessionAnswer> {
  const pair = await openSession(d.db, who, d.securityNowMs(), d.ttl);
  return { ...pair, role: who.role, fsId: who.fsId };
}

export async function register(d: AuthDeps, r: Registration, address: string): Promise<SessionAnswer> {
  const problem = registrationProblem(r);
  if (problem) throw badRequest(problem);
  const throttle = new Throttle(d.db);
  const counters: Counter[] = [{ key: `r:${address}`, limit: LIMITS.registrationPerAddress }];
  const wait = await throttle.waitFor(counters, d.securityNowMs());
  if (wait > 0) throw tooManyAttempts(wait);
  // Counted before the account exists, so that a taken phone (which says the number is registered)
  // costs an attempt too.
  await throttle.count(counters, d.securityNowMs());
  const passwordHash = await hashPassword(r.motDePasse);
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
 * Creates a practitioner and its first session in one transaction: a failure between the two (the
 * database going away) leaves no account that the person was never told about.
 */
function withNewAccount(
  d: AuthDeps,
  p: Omit<NewPractitioner, 'password'>,
  passwordHash: string | null,
): Promise<SessionAnswer> {
  return d.db.transaction().execute(async (trx) => {
    const fsId = await insertNewPractitioner(trx, p, passwordHash, d.businessNowMs());
    return answer({ ...d, db: trx }, { role: 'FS', fsId, afsId: null });
  });
}

export async function signIn(
  d: AuthDeps,
  c: { telephone: string; motDePasse: string },
  address: string,
): Promise<SessionAnswer> {
  const telephone = c.telephone.trim();
  const fsId = await throttled(d, `fs:${telephone}`, address, async () => {
    const fs = await practitionerCredentials(d.db, telephone);
    const ok = await verifyPassword(c.motDePasse, fs?.password_hash ?? (await decoyHash()));
    return ok && fs?.password_hash ? fs.id : null;
  });
  return answer(d, { role: 'FS', fsId, afsId: null });
}

/**
 * 403 at sign-in (the password was right, the practitioner switched the account off); 401 at a refresh,
 * where the app reads any 401 as the end of the session.
 */
const accountDeactivated = (status: 401 | 403) =>
  new ApiError(status, 'COMPTE_DESACTIVE', 'Ce compte assistant est désactivé.');

export async function signInAssistant(
  d: AuthDeps,
  c: { fsId: string; identifiant: string; motDePasse: string },
  address: string,
): Promise<SessionAnswer> {
  const fsId = normalisePractitionerId(c.fsId);
  // Logins are compared trimmed and without case, as they are kept unique.
  const identifiant = cleIdentifiant(c.identifiant);
  const found = await throttled(d, `afs:${fsId}:${identifiant}`, address, async () => {
    const afs = await findAssistantForLogin(d.db, fsId, identifiant);
    const ok = await verifyPassword(c.motDePasse, afs?.password_hash ?? (await decoyHash()));
    return ok && afs ? afs : null;
  });
  // Said only to whoever knows the password: the account exists but the practitioner switched it off.
  if (found.actif !== 1) throw accountDeactivated(403);
  return answer(d, { role: 'AFS', fsId, afsId: found.id });
}

export type Provider = 'google' | 'facebook';

export async function socialSignIn(
  d: AuthDeps,
  provider: Provider,
  label: string,
  verifier: SocialVerifier | null,
  token: string,
): Promise<SessionAnswer> {
  if (!verifier) {
    throw new ApiError(
      503,
      'CONNEXION_INDISPONIBLE',
      `La connexion ${label} n’est pas configurée sur ce service.`,
    );
  }
  const who = await verifier.verify(token);
  if (!who) throw new ApiError(401, 'JETON_REFUSE', `Connexion ${label} refusée.`);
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
