import { LocalNotifications } from '@capacitor/local-notifications';
import type { EtatNotifications, NotificationLocale, Notifications } from './notifications';

type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

const etatDe = (p: PermissionState): EtatNotifications =>
  p === 'granted' ? 'accordees' : p === 'denied' ? 'refusees' : 'a_demander';

/** One id for every notification: a new batch replaces the one still shown. */
const ID = 1;

export function createNativeNotifications(
  plugin: Pick<
    typeof LocalNotifications,
    'checkPermissions' | 'requestPermissions' | 'schedule'
  > = LocalNotifications,
) {
  return {
    async etat(): Promise<EtatNotifications> {
      try {
        return etatDe((await plugin.checkPermissions()).display);
      } catch {
        return 'indisponibles';
      }
    },
    async demander(): Promise<EtatNotifications> {
      try {
        return etatDe((await plugin.requestPermissions()).display);
      } catch {
        return 'indisponibles';
      }
    },
    async montrer(n: NotificationLocale): Promise<void> {
      try {
        // Shown now, without an exact alarm (which would send the user to the system's settings).
        await plugin.schedule({
          notifications: [{ id: ID, title: n.titre, body: n.texte, isExactNotification: false }],
        });
      } catch {
        // See the web side: the bell still counts.
      }
    },
  } satisfies Notifications;
}
