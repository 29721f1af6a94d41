import type { TokenStorage } from '../storage/TokenStorage';
import type { HttpPort } from './http';
import { expectObject, type JsonObject } from './json';
import { lireReponseJetons } from './tokenAnswer';

export type FournisseurSocial = 'google' | 'facebook';

/** The assistant's right to enter appointments in "/auth/me": missing means allowed, else only an exact true. */
export function lireDroitSaisie(moi: JsonObject): boolean {
  const droit = moi.droitSaisie;
  return droit === undefined || droit === null ? true : droit === true;
}

/**
 * The assistant's right to validate requests and manage the relay phones in "/auth/me": only an exact true
 * grants it, as the account form reads it (a missing right is not given).
 */
export function lireDroitEnvoiSms(moi: JsonObject): boolean {
  return moi.droitEnvoiSms === true;
}

/** What a practitioner's registration sends; the three optional texts are left out when empty. */
export interface OptionsInscription {
  telephone: string;
  motDePasse: string;
  nom: string;
  prenom: string;
  typeRdv: string;
  metier: string;
  email: string;
}

/**
 * Sign-in, registration and the assistant's own record; every sign-in stores the returned token pair, and
 * the device mark when there is one. A password sign-in sends the stored mark.
 */
export class AuthApi {
  constructor(
    private readonly port: HttpPort,
    private readonly storage: TokenStorage,
  ) {}

  async loginFs(telephone: string, motDePasse: string): Promise<void> {
    const body = await this._avecMarque({ telephone, motDePasse });
    const answer = await this.port.http.post('/auth/login', body);
    await this._enregistrer(answer.data, 'FS');
  }

  async loginAfs(fsId: string, identifiant: string, motDePasse: string): Promise<void> {
    const body = await this._avecMarque({ fsId, identifiant, motDePasse });
    const answer = await this.port.http.post('/auth/afs/login', body);
    await this._enregistrer(answer.data, 'AFS');
  }

  async loginSocialToken(fournisseur: FournisseurSocial, token: string): Promise<void> {
    const answer = await this.port.http.post(`/auth/${fournisseur}/token`, { token });
    await this._saveTokens(answer.data);
  }

  /** The three optional members are left out when their text is empty. */
  async registerFs(f: OptionsInscription): Promise<void> {
    const body: Record<string, string> = {
      telephone: f.telephone,
      motDePasse: f.motDePasse,
      nom: f.nom,
      typeRdv: f.typeRdv,
    };
    if (f.prenom !== '') body.prenom = f.prenom;
    if (f.metier !== '') body.metier = f.metier;
    if (f.email !== '') body.email = f.email;
    const answer = await this.port.http.post('/auth/register', body);
    await this._saveTokens(answer.data);
  }

  /** The signed-in practitioner's password; every other session of the account ends, this one stays. */
  async changerMotDePasse(actuel: string, nouveau: string): Promise<void> {
    await this.port.http.post('/auth/mot-de-passe', { actuel, nouveau });
  }

  /** Asks for a code by SMS to a practitioner's phone; the answer is the same whether it has an account. */
  async demanderCode(telephone: string): Promise<void> {
    await this.port.http.post('/auth/mot-de-passe/oubli', { telephone });
  }

  /** Sets a new password with the code received; the service opens a session for this device. */
  async reinitialiserMotDePasse(telephone: string, code: string, motDePasse: string): Promise<void> {
    const answer = await this.port.http.post('/auth/mot-de-passe/reinitialiser', {
      telephone,
      code,
      motDePasse,
    });
    await this._enregistrer(answer.data, 'FS');
  }

  async me(): Promise<JsonObject> {
    const answer = await this.port.http.get('/auth/me');
    return expectObject(answer.data, '/auth/me');
  }

  /** Forgets the session on this device only: the service is not contacted. */
  logout(): Promise<void> {
    return this.storage.effacerTout();
  }

  _saveTokens(body: unknown): Promise<void> {
    return this._enregistrer(body, 'FS');
  }

  private async _avecMarque(body: Record<string, string>): Promise<Record<string, string>> {
    const marque = await this.storage.marqueAppareil();
    return marque === undefined ? body : { ...body, marqueAppareil: marque };
  }

  /** The mark is written last: one that cannot be written costs the next sign-in its shortcut, not this one. */
  private async _enregistrer(body: unknown, roleParDefaut: 'FS' | 'AFS'): Promise<void> {
    const jetons = lireReponseJetons(body);
    await this.storage.save(
      jetons.accessToken,
      jetons.refreshToken,
      jetons.role ?? roleParDefaut,
      jetons.fsId,
    );
    if (jetons.marqueAppareil === undefined) return;
    try {
      await this.storage.saveMarqueAppareil(jetons.marqueAppareil);
    } catch {
      // See above.
    }
  }
}
