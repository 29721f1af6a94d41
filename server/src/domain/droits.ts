import { DroitInsuffisant } from './erreurs';
import type { Principal } from './principal';

/** Entering and changing appointments: the practitioner, or an assistant given the right. */
export function peutSaisir(p: Pick<Principal, 'role' | 'droitSaisie'>): boolean {
  return p.role === 'FS' || p.droitSaisie;
}

export function exigerSaisie(p: Principal): void {
  if (!peutSaisir(p)) throw new DroitInsuffisant();
}

export function exigerPraticien(p: Principal, message: string): void {
  if (p.role !== 'FS') throw new DroitInsuffisant(message);
}
