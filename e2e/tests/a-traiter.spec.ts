import type { Page } from '@playwright/test';
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { apiAs, type ServiceClient } from '../fixtures/api';
import { atNow, expect, LIGHT, light, TODAY, TOMORROW } from '../fixtures/daylist';
import { type TestServer, test } from '../fixtures/server';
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

/** A relay phone linked to the practice, as the relay application pairs: its token. */
async function relaisRelie(server: TestServer, asFs: ServiceClient): Promise<string> {
  const code = await asFs.post('/sms/pairing/start', {});
  const relais = await fetch(new URL('v1/relay/appairage', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: Reflect.get(Object(code.body), 'code'), nom: 'Accueil' }),
  });
  return String(Reflect.get(Object(await relais.json()), 'token'));
}

/** The relay's side of the wire, with its token. */
async function cote(server: TestServer, jeton: string, chemin: string, corps: unknown): Promise<unknown> {
  const r = await fetch(new URL(`v1/relay/${chemin}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${jeton}` },
    body: JSON.stringify(corps),
  });
  return r.status === 204 ? null : r.json();
}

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
  const jeton = await relaisRelie(server, asFs);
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

test('a failed SMS is sent again from the inbox, and leaves it', async ({ page, server }) => {
  const fs = await seedPractitioner(server);
  await atNow(page, server);
  const asFs = await apiAs(server, fs);
  const jeton = await relaisRelie(server, asFs);
  const rdv = await asFs.post('/rdv', {
    clientPrenom: 'Amina',
    clientNom: 'Haddad',
    clientTelephone: '0770112233',
    dateHeure: algiers(TOMORROW, '10:00').toISOString(),
    dureeMin: 30,
  });
  expect(rdv.status).toBe(201);
  // The relay takes the confirmation and cannot send it.
  const pris = await cote(server, jeton, 'messages/prendre', { attente: 0 });
  const [message] = Reflect.get(Object(pris), 'messages') as { id: string }[]; // the relay's take answer
  expect(message).toBeDefined();
  await cote(server, jeton, `messages/${message?.id}/rapport`, { etat: 'echec', erreur: 'Pas de réseau' });

  await signInAsPractitioner(page, fs);
  await cloche(page, 1).click();
  const item = top(page).getByRole('listitem', { name: 'SMS non envoyé' });
  await expect(item).toContainText('Confirmation à Amina Haddad — Pas de réseau');
  await item.getByRole('button', { name: 'Renvoyer' }).click();
  await expect(page.getByText('SMS renvoyé\u00a0: il partira avec les prochains.')).toBeVisible();
  await expect(item).toHaveCount(0);
  // A new message waits for the relay, the failed one keeps its fate in the log.
  const journal = await asFs.get('/sms/journal');
  const messages = Reflect.get(Object(journal.body), 'messages') as { etat: string }[]; // the log's page
  expect(messages.map((m) => m.etat)).toEqual(['en_attente', 'echec']);
});
