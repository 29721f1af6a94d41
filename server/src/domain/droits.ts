import { DroitInsuffisant } from './erreurs';
import type { Principal } from './principal';

/** Entering and changing appointments: the practitioner, or an assistant given the right. */
export function peutSaisir(p: Pick<Principal, 'role' | 'droitSaisie'>): boolean {
  return p.role === 'FS' || p.droitSaisie;
}

/**
 * The SMS right: validating a request (its confirmation goes to the client) and managing the relay phones
 * that carry the clients' SMS. The practitioner, or an assistant given the right.
 */
export function peutEnvoyerSms(p: Pick<Principal, 'role' | 'droitEnvoiSms'>): boolean {
  return p.role === 'FS' || p.droitEnvoiSms;
}

export function exigerEnvoiSms(p: Principal, message: string): void {
  if (!peutEnvoyerSms(p)) throw new DroitInsuffisant(message);
}

export function exigerSaisie(p: Principal): void {
  if (!peutSaisir(p)) throw new DroitInsuffisant();
}

export function exigerPraticien(p: Principal, message: string): void {
  if (p.role !== 'FS') throw new DroitInsuffisant(message);
}
