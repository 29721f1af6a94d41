import type { SessionAnswer } from '../contract/auth';
import { practitionerCredentials, setPractitionerPassword } from '../db/accounts';
import { withPracticeLock } from '../db/lock';
import {
  compterEssai,
  consommerCode,
  effacerTexteSms,
  identifiantsPraticien,
  lireCode,
  oublierMarquesPraticien,
  remplacerCode,
  revoquerSessionsPraticien,
} from '../db/motDePasse';
import { mettreEnFile, retirerParIds } from '../db/outbox';
import { TELEPHONE_RE } from '../domain/accounts';
import { canalSmsOperationnel } from '../domain/canaux';
import { exigerPraticien } from '../domain/droits';
import { DonneesInvalides, Introuvable } from '../domain/erreurs';
import {
  codeEncoreValable,
  ESSAIS_CODE,
  formeDeCode,
  nouveauCode,
  problemeMotDePasse,
  texteCode,
  VALIDITE_CODE_MS,
} from '../domain/motDePasse';
import type { Principal } from '../domain/principal';
import { LIMITS } from '../domain/throttle';
import { type Counter, Throttle } from '../domain/throttleCounters';
import { hashPassword } from './passwords';
import {
  type AuthEnv,
  answerWithMark,
  checkPassword,
  type Depuis,
  inPool,
  refuseEarly,
  releasedOnThrow,
  reserve,
  signInCounters,
} from './signIn';

// A practitioner's password: changed from the profile with the current one, or set again with a code sent
// by SMS to the account's phone. Neither the code nor a password is ever logged, and the code is kept only
// as a hash; its SMS text is wiped once the code is over.

const motDePasseIncorrect = () =>
  new DonneesInvalides('Mot de passe actuel incorrect.', 'MOT_DE_PASSE_INCORRECT');

/** One answer for every code that opens nothing: wrong, used, expired, spent, or for an unknown phone. */
const codeRefuse = () =>
  new DonneesInvalides('Code invalide ou expiré. Demandez un nouveau code.', 'CODE_INVALIDE');

const telephoneInvalide = () => new DonneesInvalides('Numéro algérien invalide (0[5-7]XXXXXXXX).');

function exigerMotDePasse(motDePasse: string): void {
  const probleme = problemeMotDePasse(motDePasse);
  if (probleme) throw new DonneesInvalides(probleme);
}

/**
 * Changes the signed-in practitioner's password. The current one is checked under the sign-in throttle
 * of the account's login from this address (a wrong one keeps its count, as a failed sign-in does). Every
 * other session of the account ends; the caller's stays.
 */
export async function changerMotDePasse(
  d: AuthEnv,
  p: Principal,
  input: { actuel: string; nouveau: string } & Depuis,
): Promise<{ autresSessionsFermees: number }> {
  exigerPraticien(p, 'Le mot de passe d’un(e) assistant(e) se change par le praticien.');
  exigerMotDePasse(input.nouveau);
  const db = d.db.kysely;
  const fs = await identifiantsPraticien(db, p.fsId);
  if (!fs) throw new Introuvable();
  refuseEarly(d.passwords, input);
  const counters = signInCounters(`fs:${fs.telephone}`, input.adresse);
  const reservation = await reserve(d, counters.all);
  const verdict = await releasedOnThrow(d, reservation, () =>
    checkPassword(d, input.plage, input.actuel, fs.password_hash),
  );
  if (!verdict.ok) throw motDePasseIncorrect();
  const throttle = new Throttle(db, d.db.dialect);
  await throttle.release(reservation);
  await throttle.clear([counters.loginAndAddress]);
  const hash = await inPool(d.passwords, input.plage, () => hashPassword(input.nouveau));
  const nowMs = d.securityClock.now().getTime();
  return db.transaction().execute(async (trx) => {
    await setPractitionerPassword(trx, p.fsId, hash);
    // Without a session of its own (never the case over HTTP), the caller keeps none either.
    const n = await revoquerSessionsPraticien(trx, p.fsId, p.session ?? null, nowMs);
    return { autresSessionsFermees: n };
  });
}

const compteurs = (
  prefixe: string,
  telephone: string,
  adresse: string,
  limites: { telephone: Counter['limit']; adresse: Counter['limit'] },
): Counter[] => [
  // The address first: a burst from one place stops there before it fills the phone's count.
  { key: `${prefixe}:a:${adresse}`, limit: limites.adresse },
  { key: `${prefixe}:t:${telephone}`, limit: limites.telephone },
];

/**
 * Sends a one-time code to a practitioner's phone, by the practice's own SMS channel. Whether the phone
 * has an account or not, the same work is done (a code drawn and hashed) and the same answer given, also
 * when the account's practice has no working channel: a different answer there would tell anyone that the
 * phone has an account. The screen says to every phone what to do when no SMS comes. Every request counts,
 * kept whatever its outcome: each may cost an SMS.
 */
export async function demanderCode(d: AuthEnv, input: { telephone: string } & Depuis): Promise<void> {
  const telephone = input.telephone.trim();
  if (!TELEPHONE_RE.test(telephone)) throw telephoneInvalide();
  refuseEarly(d.passwords, input);
  const reservation = await reserve(
    d,
    compteurs('rd', telephone, input.adresse, {
      telephone: LIMITS.resetRequestsPerPhone,
      adresse: LIMITS.resetRequestsPerAddress,
    }),
  );
  const code = nouveauCode();
  const codeHash = await releasedOnThrow(d, reservation, () =>
    inPool(d.passwords, input.plage, () => hashPassword(code)),
  );
  const fs = await practitionerCredentials(d.db.kysely, telephone);
  if (!fs) return;
  if (!(await canalSmsOperationnel(d, fs.id))) return;
  const nowMs = d.securityClock.now().getTime();
  await withPracticeLock(d.db, fs.id, async (trx) => {
    const avant = await lireCode(trx, fs.id);
    if (avant?.smsId != null) {
      // The earlier code stops working: its SMS is not sent if it still waits, and keeps no code if it left.
      await retirerParIds(trx, [avant.smsId]);
      await effacerTexteSms(trx, avant.smsId);
    }
    const smsId = await mettreEnFile(trx, {
      fsId: fs.id,
      rdvId: null,
      kind: 'code_connexion',
      telephone,
      texte: texteCode(code),
      nowMs: d.clock.now().getTime(),
    });
    await remplacerCode(trx, { fsId: fs.id, codeHash, expiresAt: nowMs + VALIDITE_CODE_MS, nowMs, smsId });
  });
}

/**
 * Sets a new password with the code the phone received, and opens a session for this device. The try
 * is counted against the code before it is checked (five in all), and under the phone and the address;
 * any code that opens nothing gets the one same answer, after the same hash check. A used code ends every
 * session of the account and forgets its device marks.
 */
export async function reinitialiser(
  d: AuthEnv,
  input: { telephone: string; code: string; motDePasse: string } & Depuis,
): Promise<SessionAnswer> {
  const telephone = input.telephone.trim();
  if (!TELEPHONE_RE.test(telephone)) throw telephoneInvalide();
  if (!formeDeCode(input.code)) throw new DonneesInvalides('Le code reçu par SMS a 6 chiffres.');
  exigerMotDePasse(input.motDePasse);
  refuseEarly(d.passwords, input);
  const db = d.db.kysely;
  const reservation = await reserve(
    d,
    compteurs('rc', telephone, input.adresse, {
      telephone: LIMITS.resetTriesPerPhone,
      adresse: LIMITS.resetTriesPerAddress,
    }),
  );
  const nowMs = d.securityClock.now().getTime();
  const fs = await practitionerCredentials(db, telephone);
  const vivant = fs ? await lireCode(db, fs.id) : null;
  const compte =
    fs && vivant && codeEncoreValable(vivant, nowMs)
      ? await compterEssai(db, fs.id, vivant.codeHash, ESSAIS_CODE, nowMs)
      : false;
  const verdict = await releasedOnThrow(d, reservation, () =>
    checkPassword(d, input.plage, input.code.trim(), compte && vivant ? vivant.codeHash : null),
  );
  if (!verdict.ok || !fs || !vivant) {
    // The last try of a code spends it: its SMS keeps nothing of it either.
    if (compte && vivant && vivant.essais + 1 >= ESSAIS_CODE) await effacerTexteSms(db, vivant.smsId);
    throw codeRefuse();
  }
  const hash = await inPool(d.passwords, input.plage, () => hashPassword(input.motDePasse));
  const session = await db.transaction().execute(async (trx) => {
    if (!(await consommerCode(trx, fs.id, vivant.codeHash, nowMs))) throw codeRefuse();
    await setPractitionerPassword(trx, fs.id, hash);
    await revoquerSessionsPraticien(trx, fs.id, null, nowMs);
    await oublierMarquesPraticien(trx, fs.id);
    await effacerTexteSms(trx, vivant.smsId);
    return answerWithMark({ ...d, db: { ...d.db, kysely: trx } }, { role: 'FS', fsId: fs.id, afsId: null });
  });
  await new Throttle(db, d.db.dialect).release(reservation);
  return session;
}
