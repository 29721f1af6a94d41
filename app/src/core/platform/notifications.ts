/**
 * Whether the device may show this app's notifications: allowed, refused, not asked yet, or not possible
 * at all (a browser without the Notification API).
 */
export type EtatNotifications = 'accordees' | 'refusees' | 'a_demander' | 'indisponibles';

export interface NotificationLocale {
  titre: string;
  texte: string;
}

/** The device's notifications, shown by the app itself (nothing comes from a push service). */
export interface Notifications {
  etat(): Promise<EtatNotifications>;
  /** Asks the user once; answers what the user chose (or what was already decided). */
  demander(): Promise<EtatNotifications>;
  /** Shows one notification; nothing when not allowed. Never rejects. */
  montrer(n: NotificationLocale): Promise<void>;
}
