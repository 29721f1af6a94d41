import type { HttpPort, OptionsAppel } from './http';
import { anyString, expectArray, expectObject, type JsonObject, optTruth } from './json';
import { segment } from './segment';

/** An assistant account as the service lists it. */
export interface Afs {
  /** Absent when the record has none: the actions that need it then fail. */
  readonly id: string | undefined;
  readonly identifiant: string | undefined;
  readonly nom: string | undefined;
  readonly prenom: string | undefined;
  readonly telephone: string | undefined;
  /** Each truth is undefined when the service sent none (the form's default applies), else exactly true. */
  readonly actif: boolean | undefined;
  readonly droitSaisie: boolean | undefined;
  readonly droitEnvoiSms: boolean | undefined;
}

/**
 * Reads one account of the list; anything but an object is a FormatError. A member of another type is
 * read as absent: one odd record still shows as a card rather than failing the whole list.
 */
export function lireAfs(body: unknown): Afs {
  const o = expectObject(body, '/afs[]');
  return {
    id: anyString(o, 'id'),
    identifiant: anyString(o, 'identifiant'),
    nom: anyString(o, 'nom'),
    prenom: anyString(o, 'prenom'),
    telephone: anyString(o, 'telephone'),
    actif: optTruth(o, 'actif'),
    droitSaisie: optTruth(o, 'droitSaisie'),
    droitEnvoiSms: optTruth(o, 'droitEnvoiSms'),
  };
}

/** The members of a creation, as the form sends them (already trimmed). */
export interface CreationAfs {
  identifiant: string;
  motDePasse: string;
  nom: string;
  prenom: string;
  telephone: string;
  droitSaisie: boolean;
  droitEnvoiSms: boolean;
}

/** The members of an update; each one is sent only when given. */
export interface MiseAJourAfs {
  nom?: string;
  prenom?: string;
  telephone?: string;
  motDePasse?: string;
  droitSaisie?: boolean;
  droitEnvoiSms?: boolean;
  actif?: boolean;
}

/** The creation body in the service's order; an empty first name or phone is left out. */
export function corpsCreation(c: CreationAfs): JsonObject {
  const body: JsonObject = { identifiant: c.identifiant, motDePasse: c.motDePasse, nom: c.nom };
  if (c.prenom !== '') body.prenom = c.prenom;
  if (c.telephone !== '') body.telephone = c.telephone;
  body.droitSaisie = c.droitSaisie;
  body.droitEnvoiSms = c.droitEnvoiSms;
  return body;
}

const ORDRE_MISE_A_JOUR = [
  'nom',
  'prenom',
  'telephone',
  'motDePasse',
  'droitSaisie',
  'droitEnvoiSms',
  'actif',
] as const satisfies readonly (keyof MiseAJourAfs)[];

/** The update body: only the members given, in the service's order whatever the order given. */
export function corpsMiseAJour(m: MiseAJourAfs): JsonObject {
  const body: JsonObject = {};
  for (const cle of ORDRE_MISE_A_JOUR) {
    const v = m[cle];
    if (v !== undefined) body[cle] = v;
  }
  return body;
}

/** The practitioner's assistant accounts: list, creation, update and deactivation. */
export class AfsApi {
  constructor(private readonly port: HttpPort) {}

  /** Each member is an object; an answer that is not a list of objects fails the load. */
  async list(o?: OptionsAppel): Promise<Afs[]> {
    const answer = await this.port.http.get('/afs', o);
    return expectArray(answer.data, '/afs').map(lireAfs);
  }

  /** The answer is not read. */
  async creer(c: CreationAfs, o?: OptionsAppel): Promise<void> {
    await this.port.http.post('/auth/afs', corpsCreation(c), o);
  }

  /** The answer is not read. */
  async update(id: string, m: MiseAJourAfs, o?: OptionsAppel): Promise<void> {
    await this.port.http.patch(`/afs/${segment(id)}`, corpsMiseAJour(m), o);
  }

  async desactiver(id: string, o?: OptionsAppel): Promise<void> {
    await this.port.http.delete(`/afs/${segment(id)}`, o);
  }
}
