import type { SecureStore } from '../platform/secureStore';

export const CLE_ACCESS_TOKEN = 'access_token';
export const CLE_REFRESH_TOKEN = 'refresh_token';
export const CLE_ROLE = 'role';
export const CLE_FS_ID = 'fs_id';
/**
 * The device mark the service handed over at the last successful sign-in: sent with the next one, it lets
 * this device in when strangers have used up the login's attempts. It outlives the sign-out.
 */
export const CLE_MARQUE_APPAREIL = 'marque_appareil';
/**
 * The session's last known state for the next start (the gate's and the day list's values, as JSON text):
 * the "_v1" names its layout, so a later layout takes a new key instead of misreading this one.
 */
export const CLE_ETAT_SESSION = 'etat_session_v1';
/** The practice's week as the week views last read it (working days, capacity, blocked days), as JSON text. */
export const CLE_AGENDA_SEMAINE = 'agenda_semaine_v1';

/** The session's credentials in the secure store; they outlive the process. */
export class TokenStorage {
  constructor(readonly store: SecureStore) {}

  accessToken(): Promise<string | undefined> {
    return this._lire(CLE_ACCESS_TOKEN);
  }

  refreshToken(): Promise<string | undefined> {
    return this._lire(CLE_REFRESH_TOKEN);
  }

  role(): Promise<string | undefined> {
    return this._lire(CLE_ROLE);
  }

  fsId(): Promise<string | undefined> {
    return this._lire(CLE_FS_ID);
  }

  marqueAppareil(): Promise<string | undefined> {
    return this._lire(CLE_MARQUE_APPAREIL);
  }

  /** Not guarded: the caller decides what a failed write means. */
  saveMarqueAppareil(marque: string): Promise<void> {
    return this.store.set(CLE_MARQUE_APPAREIL, marque);
  }

  /** The remembered session state, as stored; read like the credentials. */
  etatSession(): Promise<string | undefined> {
    return this._lire(CLE_ETAT_SESSION);
  }

  /** Not guarded: the caller decides what a failed write means. */
  saveEtatSession(texte: string): Promise<void> {
    return this.store.set(CLE_ETAT_SESSION, texte);
  }

  /** The practice's week last read from the service, as stored. */
  agendaSemaine(): Promise<string | undefined> {
    return this._lire(CLE_AGENDA_SEMAINE);
  }

  /** Not guarded: the caller decides what a failed write means. */
  saveAgendaSemaine(texte: string): Promise<void> {
    return this.store.set(CLE_AGENDA_SEMAINE, texte);
  }

  /**
   * A store that cannot be read (keystore reset, data that no longer decrypts) is worth nothing: it is
   * wiped whole so the next decision sees a signed-out device rather than half a session.
   */
  async _lire(key: string): Promise<string | undefined> {
    try {
      return (await this.store.get(key)) ?? undefined;
    } catch {
      try {
        await this.store.clear();
      } catch {
        // Nothing more can be done; the read still yields absent.
      }
      return undefined;
    }
  }

  /**
   * Writes one after the other so a failure stops the rest; it is not swallowed, and fails the sign-in
   * or refresh that called. Without `fsId` the stored practice identifier stays as it was.
   */
  async save(accessToken: string, refreshToken: string, role: string, fsId?: string): Promise<void> {
    await this.store.set(CLE_ACCESS_TOKEN, accessToken);
    await this.store.set(CLE_REFRESH_TOKEN, refreshToken);
    await this.store.set(CLE_ROLE, role);
    if (fsId !== undefined) await this.store.set(CLE_FS_ID, fsId);
  }

  /**
   * Deletes every entry of the secure store, the appointment cache included, but the device mark, which
   * is put back (it opens nothing by itself: a sign-in still needs the password). Only the wipe's failure
   * fails: a mark that cannot be put back is lost, and the next sign-in is an unknown device's.
   */
  async effacerTout(): Promise<void> {
    const marque = await this._lire(CLE_MARQUE_APPAREIL);
    await this.store.clear();
    if (marque === undefined) return;
    try {
      await this.store.set(CLE_MARQUE_APPAREIL, marque);
    } catch {
      // See above: the sign-out itself is done.
    }
  }
}
