import type { EtatNotifications, NotificationLocale, Notifications } from './notifications';

/** The parts of the browser the web notifications use, so that a test can give its own. */
export interface NavigateurNotifications {
  Notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (titre: string, options?: NotificationOptions): unknown;
  };
  /** A page under a service worker shows through it (phones' browsers allow no other way). */
  serviceWorker?: {
    getRegistration(): Promise<
      { showNotification(t: string, o?: NotificationOptions): Promise<void> } | undefined
    >;
  };
}

const etatDe = (p: NotificationPermission): EtatNotifications =>
  p === 'granted' ? 'accordees' : p === 'denied' ? 'refusees' : 'a_demander';

/** One tag for every notification: a new batch replaces the one still shown. */
const TAG = 'vorlane-a-traiter';

export function createWebNotifications(
  nav: NavigateurNotifications = {
    ...(typeof Notification === 'undefined' ? {} : { Notification }),
    ...(typeof navigator !== 'undefined' && navigator.serviceWorker
      ? { serviceWorker: navigator.serviceWorker }
      : {}),
  },
) {
  return {
    async etat(): Promise<EtatNotifications> {
      return nav.Notification ? etatDe(nav.Notification.permission) : 'indisponibles';
    },
    async demander(): Promise<EtatNotifications> {
      if (!nav.Notification) return 'indisponibles';
      try {
        return etatDe(await nav.Notification.requestPermission());
      } catch {
        return etatDe(nav.Notification.permission);
      }
    },
    async montrer(n: NotificationLocale): Promise<void> {
      const N = nav.Notification;
      if (N?.permission !== 'granted') return;
      const options: NotificationOptions = { body: n.texte, tag: TAG };
      try {
        const registration = await nav.serviceWorker?.getRegistration();
        if (registration) {
          await registration.showNotification(n.titre, options);
          return;
        }
        new N(n.titre, options);
      } catch {
        // A notification that cannot show changes nothing: the bell still counts.
      }
    },
  } satisfies Notifications;
}
