/*
 * Checks the web notifications against a made-up browser, passed in as the `nav` argument. The
 * fake keeps a permission that asking may change, and writes each notification shown as one line
 * starting with "worker" or "page", which tells the way it took. The tests cover how permissions
 * are read, a browser without the API, and the choice between worker and page.
 */
import { describe, expect, it } from 'vitest';
import { createWebNotifications, type NavigateurNotifications } from './notifications.web';

/** A browser's Notification API with its permission, and what it showed, directly or through a worker. */
function navigateur(
  permission: NotificationPermission,
  o: { reponse?: NotificationPermission; worker?: boolean } = {},
) {
  const montrees: string[] = [];
  // Declared inside the function so that each call has its own class, and so its own static
  // permission.
  class N {
    static permission = permission;
    static async requestPermission() {
      // With no scripted answer the permission stays as it was, like a user who decides nothing.
      N.permission = o.reponse ?? N.permission;
      return N.permission;
    }
    constructor(titre: string, options?: NotificationOptions) {
      montrees.push(`page: ${titre} / ${options?.body} / ${options?.tag}`);
    }
  }
  const nav: NavigateurNotifications = {
    Notification: N,
    ...(o.worker
      ? {
          serviceWorker: {
            getRegistration: async () => ({
              showNotification: async (titre: string, options?: NotificationOptions) =>
                void montrees.push(`worker: ${titre} / ${options?.body} / ${options?.tag}`),
            }),
          },
        }
      : {}),
  };
  return { nav, montrees };
}

describe('the web notifications', () => {
  it.each<[NotificationPermission, string]>([
    ['default', 'a_demander'],
    ['granted', 'accordees'],
    ['denied', 'refusees'],
  ])('a permission "%s" reads as %s', async (permission, etat) => {
    expect(await createWebNotifications(navigateur(permission).nav).etat()).toBe(etat);
  });

  it('without the API they are unavailable, and asking changes nothing', async () => {
    // The empty object is passed on purpose: without an argument, the globals of the test's
    // environment would be used.
    const n = createWebNotifications({});
    expect([await n.etat(), await n.demander()]).toEqual(['indisponibles', 'indisponibles']);
  });

  it('show through the service worker when there is one, under one tag, and only once allowed', async () => {
    const sans = navigateur('default', { reponse: 'granted', worker: true });
    const n = createWebNotifications(sans.nav);
    // The permission is still 'default', so this returns before looking for the worker.
    await n.montrer({ titre: 'T', texte: 'x' });
    expect(sans.montrees).toEqual([]);
    expect(await n.demander()).toBe('accordees');
    // The same `n` now shows: the permission is read again at each call, not kept from creation.
    await n.montrer({ titre: 'T', texte: 'x' });
    expect(sans.montrees).toEqual(['worker: T / x / vorlane-a-traiter']);
    // No worker here, so the notification is made by the page's own constructor, under the same
    // tag.
    const page = navigateur('granted');
    await createWebNotifications(page.nav).montrer({ titre: 'T', texte: 'y' });
    expect(page.montrees).toEqual(['page: T / y / vorlane-a-traiter']);
  });
});
