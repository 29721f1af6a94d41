import type { Principal } from '../auth/tokens';
import { forbidden } from '../errors';

/** Entering and changing appointments: the practitioner, or an assistant given the right. */
export function peutSaisir(p: Pick<Principal, 'role' | 'droitSaisie'>): boolean {
  return p.role === 'FS' || p.droitSaisie;
}

export function exigerSaisie(p: Principal): void {
  if (!peutSaisir(p)) throw forbidden();
}

export function exigerPraticien(p: Principal, message: string): void {
  if (p.role !== 'FS') throw forbidden(message);
}
