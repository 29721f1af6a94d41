import type { EtatNotifications, NotificationLocale, Notifications } from './notifications';

/** Notifications for tests: what the user answers when asked, and every notification shown. */
export interface MemoryNotifications extends Notifications {
  etatActuel: EtatNotifications;
  /** What the user answers when asked. */
  reponse: EtatNotifications;
  readonly demandes: number;
  readonly montrees: NotificationLocale[];
}

export function createMemoryNotifications(etatActuel: EtatNotifications = 'a_demander'): MemoryNotifications {
  const n: MemoryNotifications & { demandes: number } = {
    etatActuel,
    reponse: 'accordees',
    demandes: 0,
    montrees: [],
    async etat() {
      return n.etatActuel;
    },
    async demander() {
      n.demandes++;
      if (n.etatActuel === 'a_demander') n.etatActuel = n.reponse;
      return n.etatActuel;
    },
    async montrer(notification) {
      if (n.etatActuel === 'accordees') n.montrees.push(notification);
    },
  };
  return n;
}
