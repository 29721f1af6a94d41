import { randomInt } from 'node:crypto';
import { ajuster } from './sms';

// The rules of a password change and of a forgotten password's code, as plain values: what a new password
// must be, what a code looks like, how long it lives and how many tries it takes, and the SMS that carries it.

/** A code opens the account for ten minutes after it was sent. */
export const VALIDITE_CODE_MS = 10 * 60_000;
/** Tries a code takes, right or wrong; the fifth wrong one spends it. */
export const ESSAIS_CODE = 5;

const CODE_RE = /^\d{6}$/;

/** Six random digits, leading zeros kept. */
export function nouveauCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}

/** Whether a code sent has the form of one: six digits, surrounding spaces ignored. */
export function formeDeCode(code: string): boolean {
  return CODE_RE.test(code.trim());
}

/** The registration's rule for a password: eight characters at least, counted as typed. */
export function problemeMotDePasse(motDePasse: string): string | null {
  return motDePasse.length < 8 ? 'Le mot de passe doit contenir au moins 8 caractères.' : null;
}

/** What a live code's row says of one more try. */
export function codeEncoreValable(
  c: { expiresAt: number; essais: number; usedAt: number | null },
  nowMs: number,
): boolean {
  return c.usedAt === null && c.expiresAt > nowMs && c.essais < ESSAIS_CODE;
}

/** The SMS that carries a code; it names no appointment and no client. */
export function texteCode(code: string): string {
  return ajuster([
    `Vorlane : votre code de réinitialisation du mot de passe est ${code}. Il expire dans 10 minutes. Ne le communiquez à personne.`,
    `Vorlane : code de réinitialisation ${code} (10 min). Ne le communiquez à personne.`,
  ]);
}
