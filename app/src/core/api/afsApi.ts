import type { HttpPort } from './http';
import { expectArray, expectObject, type JsonObject } from './json';
import { segment } from './segment';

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
  async list(): Promise<JsonObject[]> {
    const answer = await this.port.http.get('/afs');
    return expectArray(answer.data, '/afs').map((r) => expectObject(r, '/afs[]'));
  }

  /** The answer is not read. */
  async creer(c: CreationAfs): Promise<void> {
    await this.port.http.post('/auth/afs', corpsCreation(c));
  }

  /** The answer is not read. */
  async update(id: string, m: MiseAJourAfs): Promise<void> {
    await this.port.http.patch(`/afs/${segment(id)}`, corpsMiseAJour(m));
  }

  async desactiver(id: string): Promise<void> {
    await this.port.http.delete(`/afs/${segment(id)}`);
  }
}
