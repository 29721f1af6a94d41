import type { Page } from '@playwright/test';
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { atNow, expect, LIGHT, light, TODAY, TOMORROW } from '../fixtures/daylist';
import { test } from '../fixtures/server';
import { algiers, signInAsPractitioner, top } from '../fixtures/session';

const POLL_MS = 30_000;

/**
 * The browser's notifications, recorded: a Notification API whose permission starts "not asked" and is
 * granted when asked, and every notification the page shows, through the API or its service worker.
 */
async function notificationsEnregistrees(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const montrees: { titre: string; texte: string }[] = [];
    Object.defineProperty(window, '__notifications', { value: montrees });
    let permission: NotificationPermission = 'default';
    class FausseNotification {
      static get permission() {
        return permission;
      }
      static async requestPermission() {
        permission = 'granted';
        return permission;
      }
      constructor(titre: string, options?: NotificationOptions) {
        montrees.push({ titre, texte: options?.body ?? '' });
      }
    }
    Object.defineProperty(window, 'Notification', { value: FausseNotification, configurable: true });
    ServiceWorkerRegistration.prototype.showNotification = async (titre, options) => {
      montrees.push({ titre, texte: options?.body ?? '' });
    };
  });
}

const montrees = (page: Page) =>
  page.evaluate(() => Reflect.get(window, '__notifications') as { titre: string; texte: string }[]); // set by the init script

const cloche = (page: Page, n?: number) =>
  page.getByRole('button', { name: n === undefined ? 'À traiter' : `À traiter (${n})`, exact: true });

/** One polling period of the page's clock, and the stamp check that it brings, answered. */
async function unePeriode(page: Page): Promise<void> {
  const vu = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/a-traiter');
  await page.clock.runFor(POLL_MS);
  await vu;
}

test('a portal request raises the bell and one notification; validated from the inbox, it is gone', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server, { prenom: 'Amel', nom: 'Haddad' });
  const asFs = await apiAs(server, fs);
  const heures = Object.fromEntries(['lun', 'mar', 'mer', 'jeu', 'ven'].map((j) => [j, ['08:00-17:00']]));
  const config = await asFs.put('/agenda/config', {
    modeCreneau: 'plage',
    dureeCreneau: 30,
    heuresTravail: heures,
    modePrise: 'demande_simple',
  });
  expect(config.status).toBe(200);
  await notificationsEnregistrees(page);
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await expect(cloche(page)).toBeVisible();
  await expect(light(page, LIGHT.aJour)).toBeVisible();

  await cloche(page).click();
  const boite = top(page);
  await expect(boite.getByRole('heading', { name: 'À traiter' })).toBeVisible();
  await expect(boite.getByText('Rien à traiter pour le moment.')).toBeVisible();
  await boite.getByRole('button', { name: 'Activer les notifications' }).click();
  await expect(boite.getByRole('button', { name: 'Activer les notifications' })).toHaveCount(0);
  await boite.getByRole('button', { name: 'Retour' }).click();

  const demande = await fetch(new URL('rdv/', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      fs: fs.id,
      jour: TOMORROW,
      moment: 'matin',
      nom: 'Sami Bouzid',
      telephone: '0555123456',
    }).toString(),
  });
  expect(demande.status).toBe(201);
  await unePeriode(page);
  await expect(cloche(page, 1)).toBeVisible();
  await expect
    .poll(() => montrees(page))
    .toEqual([{ titre: 'Demande sur le portail', texte: 'Sami Bouzid' }]);

  await cloche(page, 1).click();
  const item = top(page).getByRole('listitem', { name: 'Demande sur le portail' });
  await expect(item).toContainText('Sami Bouzid');
  // A half-day request is given its time first: "Valider" opens its detail, where the time is chosen.
  await item.getByRole('button', { name: 'Valider' }).click();
  await top(page).getByRole('button', { name: 'Valider et envoyer le SMS' }).click();
  await page.getByRole('presentation').getByRole('button').first().click();
  // No relay nor operator account here: the note says when the SMS will leave.
  await expect(page.getByText(/^RDV validé/)).toBeVisible();
  await expect(top(page).getByText('Rien à traiter pour le moment.')).toBeVisible();
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(cloche(page)).toBeVisible();
  // One notification in all.
  expect(await montrees(page)).toHaveLength(1);
});

test('a client’s "#non" shows once, then is read for the whole practice', async ({ page, server }) => {
  const fs = await seedPractitioner(server);
  await seedRdv(server, fs.id, {
    dateHeure: algiers(TODAY, '15:00'),
    statut: 'en_attente_confirm',
    clientPrenom: 'Amina',
    clientNom: 'Haddad',
    clientTelephone: '0770112233',
  });
  const asFs = await apiAs(server, fs);
  const code = await asFs.post('/sms/pairing/start', {});
  const relais = await fetch(new URL('v1/relay/appairage', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: Reflect.get(Object(code.body), 'code'), nom: 'Accueil' }),
  });
  const jeton = String(Reflect.get(Object(await relais.json()), 'token'));
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await expect(cloche(page)).toBeVisible();
  // The opening load has ended: the next tick of the poll is a check of its own.
  await expect(light(page, LIGHT.aJour)).toBeVisible();

  const recu = await fetch(new URL('v1/relay/recus', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${jeton}` },
    body: JSON.stringify({ de: '+213770112233', texte: '#non', recuLe: new Date().toISOString() }),
  });
  expect(recu.status).toBe(200);
  await unePeriode(page);
  await cloche(page, 1).click();
  await expect(top(page).getByRole('listitem', { name: 'Annulé par le client (#non)' })).toContainText(
    'Amina Haddad',
  );
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(cloche(page)).toBeVisible();
  await cloche(page).click();
  await expect(top(page).getByText('Rien à traiter pour le moment.')).toBeVisible();
  // Read for the whole practice: the service lists it no more.
  const apres = await asFs.get('/a-traiter');
  expect(Reflect.get(Object(apres.body), 'items')).toEqual([]);
});
