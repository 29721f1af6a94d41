import type { RoleCompte } from '../db/types';

/** The practitioner (FS) or one of its assistants (AFS), as accounts store it. */
export type Role = RoleCompte;

/** Who makes a call: the account behind the request, with its practice and its rights. */
export interface Principal {
  role: Role;
  fsId: string;
  afsId: string | null;
  /** May create, move and change the status of appointments. Always true for the practitioner. */
  droitSaisie: boolean;
  /** May validate requests (which sends their SMS) and manage the relay phones. True for the practitioner. */
  droitEnvoiSms: boolean;
  /** Shown as "Saisi par" on the appointments this account enters. */
  auteur: string;
  /** The session (token family) the call comes from; a password change keeps this one alone. */
  session?: string;
}

export function nomComplet(prenom: string | null, nom: string | null): string {
  return [prenom, nom]
    .filter((s): s is string => !!s && s.trim() !== '')
    .join(' ')
    .trim();
}
