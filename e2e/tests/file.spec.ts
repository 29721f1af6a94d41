import type { BrowserContext, Page } from '@playwright/test';
import { outbox, seedAssistant, seedPractitioner, seedRdv } from '../../server/src/testing';
import { apiAs, type ServiceClient } from '../fixtures/api';
import { atNow, LIGHT, light, TODAY } from '../fixtures/daylist';
import { serviceSwitch } from '../fixtures/outage';
import { expect, type TestServer, test } from '../fixtures/server';
import { algiers, signInAsAssistant, signInAsPractitioner, top } from '../fixtures/session';

// The display must follow a call within this long, measured from the moment the app shows the call.
const SUIVI_TV_MS = 2_000;

/** A practice in queue mode with two confirmed appointments of today, and two that the sheet must not offer. */
async function cabinetEnFile(server: TestServer) {
  // The name is checked later, on the television and in the SMS text.
  const fs = await seedPractitioner(server, { typeRdv: 'file', prenom: 'Karim', nom: 'Benali' });
  // Surname, phone number and note are filled in on purpose: the display test checks that none of
  // them appears on the television.
  const rdv = (jour: string, heure: string, prenom: string, telephone: string, statut = 'confirme') =>
    seedRdv(server, fs.id, {
      dateHeure: algiers(jour, heure),
      statut,
      clientPrenom: prenom,
      clientNom: 'Haddad',
      clientTelephone: telephone,
      notes: 'allergie pénicilline',
    });
  await rdv(TODAY, '10:00', 'Amina', '0661000001');
  await rdv(TODAY, '11:00', 'Bilal', '0661000002');
  // Left out of the sheet because it is yesterday's, though confirmed.
  await rdv('2027-03-03', '10:00', 'Hier', '0661000003');
  // Left out because it is only proposed, though it is today's.
  await rdv(TODAY, '12:00', 'Attente', '0661000004', 'propose');
  return fs;
}

async function ouvrirFile(page: Page) {
  // Waits until the list is up to date, since the sheet is expected to offer the day's
  // appointments as soon as it opens.
  await expect(light(page, LIGHT.aJour)).toBeVisible();
  await page.getByRole('button', { name: "File d'attente", exact: true }).click();
  await expect(top(page).getByRole('heading', { name: "File d'attente" })).toBeVisible();
}

/** Adds, from the bottom sheet, the appointment of this client; the sheet offers exactly `offerts`. */
async function ajouterDepuisLaFeuille(page: Page, client: string, offerts: string[]) {
  await top(page).getByRole('button', { name: 'Ajouter', exact: true }).click();
  const feuille = page.getByRole('presentation').filter({ hasText: 'Ajouter à la file' });
  // Given an array, toHaveText checks the number, the order and the full text of the buttons, so
  // an extra offer fails. Name and time run together in a button's text, as in "Amina
  // Haddad10:00".
  await expect(feuille.getByRole('button')).toHaveText(offerts);
  // Anchored at the start only, because the time follows the name. The client's name goes into the
  // pattern unescaped, so it must hold no special characters.
  await feuille.getByRole('button', { name: new RegExp(`^${client}`) }).click();
  // Waiting for the sheet to close keeps it from covering what the caller clicks next.
  await expect(feuille).toBeHidden();
}

/** A page standing for the waiting room's television: what it says is recorded instead of spoken. */
async function television(context: BrowserContext) {
  const tv = await context.newPage();
  await tv.addInitScript(() => {
    const paroles: string[] = [];
    Object.defineProperty(window, 'paroles', { value: paroles });
    Object.defineProperty(window, 'speechSynthesis', {
      value: { speak: (u: { text: string }) => paroles.push(u.text), cancel: () => {}, getVoices: () => [] },
    });
  });
  await tv.setViewportSize({ width: 1920, height: 1080 });
  // The silent utterance that unlocks speech is left out: only what is said aloud counts.
  const paroles = () =>
    tv.evaluate(() => {
      const dites: unknown = Reflect.get(window, 'paroles');
      return Array.isArray(dites) ? dites.filter((p) => typeof p === 'string' && p.trim() !== '') : [];
    });
  return { tv, paroles };
}

test('the queue of the day: adds call nobody, each "Suivant" calls the next, their SMS, and the display following them', async ({
  page,
  context,
  server,
}) => {
  const fs = await cabinetEnFile(server);
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await ouvrirFile(page);
  const ecran = top(page);
  await expect(ecran.getByText(/^File vide\./)).toBeVisible();

  await ajouterDepuisLaFeuille(page, 'Amina', ['Amina Haddad10:00', 'Bilal Haddad11:00']);
  await expect(ecran.getByRole('heading', { name: 'En attente (1)' })).toBeVisible();
  await ajouterDepuisLaFeuille(page, 'Bilal', ['Bilal Haddad11:00']);
  await expect(ecran.getByRole('heading', { name: 'En attente (2)' })).toBeVisible();
  // Adding called nobody.
  await expect(ecran.getByText('Personne')).toBeVisible();

  // The display's address, from the practitioner's dialog, opened on a second page as a television would.
  await ecran.getByRole('button', { name: 'Affichage TV' }).click();
  const dialogue = page.getByRole('dialog', { name: 'Affichage TV' });
  const lien = (await dialogue.getByTestId('lien-tv').innerText()).trim();
  expect(lien).toMatch(/\/tv\/[A-Za-z0-9_-]{43}$/);
  await dialogue.getByRole('button', { name: 'OK' }).click();
  await expect(dialogue).toBeHidden();

  const { tv, paroles } = await television(context);
  await tv.goto(new URL(new URL(lien).pathname, server.url).toString());
  const numero = tv.locator('#numero');
  await expect(numero).toHaveText('—');
  await expect(tv.locator('.suivant')).toHaveText(['1', '2']);
  await expect(tv.locator('body')).toContainText('Karim Benali');
  const texteTv = await tv.locator('body').innerText();
  for (const prive of ['Amina', 'Bilal', 'Haddad', '0661', 'pénicilline'])
    expect(texteTv).not.toContain(prive);
  await tv.getByRole('button', { name: 'Activer le son' }).click();
  await expect(tv.getByRole('button', { name: 'Activer le son' })).toBeHidden();

  const suivant = ecran.getByRole('button', { name: 'Suivant' });
  await suivant.click();
  await expect(page.getByText('N° 1 appelé — SMS envoyé.')).toBeVisible();
  await expect(numero).toHaveText('1', { timeout: SUIVI_TV_MS });
  await expect(ecran.getByText('N° 1 — Amina Haddad')).toBeVisible();
  await expect.poll(paroles).toEqual(["Numéro 1, c'est à vous"]);

  await expect(suivant).toBeEnabled();
  await suivant.click();
  await expect(page.getByText('N° 2 appelé — SMS envoyé.')).toBeVisible();
  await expect(numero).toHaveText('2', { timeout: SUIVI_TV_MS });
  await expect(tv.locator('#suivants')).toHaveText('Aucun');
  await expect(ecran.getByText('N° 2 — Bilal Haddad')).toBeVisible();
  await expect(ecran.getByRole('heading', { name: 'Passés (1)' })).toBeVisible();
  await expect.poll(paroles).toEqual(["Numéro 1, c'est à vous", "Numéro 2, c'est à vous"]);

  await expect(suivant).toBeEnabled();
  await suivant.click();
  await expect(page.getByText('File terminée — plus personne en attente.')).toBeVisible();
  await expect(numero).toHaveText('—', { timeout: SUIVI_TV_MS });
  await expect(ecran.getByText('Personne')).toBeVisible();
  await expect(suivant).toBeDisabled();
  await expect(ecran.getByRole('heading', { name: 'Passés (2)' })).toBeVisible();

  // The reminders that setting the clock queued are not the queue's business.
  const sms = (await outbox(server, fs.id)).filter((m) => m.kind.startsWith('file_'));
  expect(sms.map((m) => [m.kind, m.telephone, m.texte])).toEqual([
    ['file_appel', '0661000001', "Bonjour Amina, c'est à vous : le numéro 1 est appelé chez Karim Benali."],
    [
      'file_bientot',
      '0661000002',
      'Bonjour Bilal, bientot votre tour chez Karim Benali : vous avez le numéro 2.',
    ],
    ['file_appel', '0661000002', "Bonjour Bilal, c'est à vous : le numéro 2 est appelé chez Karim Benali."],
  ]);
  // Nobody was called by the last "Suivant": nothing more was said.
  expect(await paroles()).toEqual(["Numéro 1, c'est à vous", "Numéro 2, c'est à vous"]);
});

test('a waiting room: a walk-in, the TV linked by its code, "Absent", "Rappeler" and the estimated wait', async ({
  page,
  context,
  server,
}) => {
  const fs = await cabinetEnFile(server);
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await ouvrirFile(page);
  const ecran = top(page);
  await ajouterDepuisLaFeuille(page, 'Amina', ['Amina Haddad10:00', 'Bilal Haddad11:00']);
  await ajouterDepuisLaFeuille(page, 'Bilal', ['Bilal Haddad11:00']);

  // A walk-in: an optional first name and phone, the next number.
  await ecran.getByRole('button', { name: 'Ticket sans rendez-vous' }).click();
  const ticket = page.getByRole('dialog', { name: 'Ticket sans rendez-vous' });
  await ticket.getByLabel('Prénom (facultatif)').fill('Yacine');
  await ticket.getByLabel('Téléphone (facultatif)').fill('06 61 00 00 09');
  await ticket.getByRole('button', { name: 'Créer le ticket' }).click();
  await expect(page.getByText('Ticket N° 3 ajouté à la file.')).toBeVisible();
  await expect(ticket).toBeHidden();
  await expect(ecran.getByRole('heading', { name: 'En attente (3)' })).toBeVisible();

  // The television opens the short address and shows its code in very large type.
  const { tv, paroles } = await television(context);
  await tv.goto(new URL('/tv', server.url).toString());
  const code = tv.locator('#code');
  await expect(code).toHaveText(/^[ACEFGHJKMNPRTWXY34679]{6}$/);
  const taille = await code.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  expect(taille).toBeGreaterThan(200);

  // The practitioner types it in the TV dialog, beside the QR of the long address.
  await ecran.getByRole('button', { name: 'Affichage TV' }).click();
  const dialogue = page.getByRole('dialog', { name: 'Affichage TV' });
  await expect(dialogue.getByRole('img', { name: "QR code du lien de l'affichage TV" })).toBeVisible();
  await dialogue.getByLabel("Code de l'écran").fill((await code.innerText()).toLowerCase());
  await dialogue.getByRole('button', { name: 'Relier un écran' }).click();
  await expect(page.getByText('Écran relié — il affiche la file dans quelques secondes.')).toBeVisible();
  await expect(dialogue.getByText(/^Écran relié le /)).toHaveCount(1);

  // Within 3 seconds the television is the display, and stays so after a reload of the short address.
  await expect(tv).toHaveURL(/\/tv\/[A-Za-z0-9_-]{43}$/, { timeout: 3_000 });
  const adresse = tv.url();
  await tv.goto(new URL('/tv', server.url).toString());
  await expect(tv).toHaveURL(adresse);
  await expect(tv.locator('.suivant')).toHaveText(['1', '2', '3']);
  await tv.getByRole('button', { name: 'Activer le son' }).click();
  await dialogue.getByRole('button', { name: 'OK' }).click();

  const numero = tv.locator('#numero');
  await ecran.getByRole('button', { name: 'Suivant' }).click();
  await expect(numero).toHaveText('1', { timeout: SUIVI_TV_MS });
  await expect.poll(paroles).toEqual(["Numéro 1, c'est à vous"]);

  // Amina is not there: "Absent" calls N° 2.
  server.clock.advance(6 * 60_000);
  await ecran.getByRole('button', { name: 'Absent' }).click();
  await expect(page.getByText('N° 2 appelé — SMS envoyé.')).toBeVisible();
  await expect(numero).toHaveText('2', { timeout: SUIVI_TV_MS });
  await expect(ecran.getByText('N° 1 — Amina Haddad · absent')).toBeVisible();
  await expect.poll(paroles).toEqual(["Numéro 1, c'est à vous", "Numéro 2, c'est à vous"]);

  // "Rappeler" announces N° 2 again.
  await ecran.getByRole('button', { name: 'Rappeler' }).click();
  await expect(page.getByText('N° 2 rappelé — SMS renvoyé.')).toBeVisible();
  await expect
    .poll(paroles)
    .toEqual(["Numéro 1, c'est à vous", "Numéro 2, c'est à vous", "Numéro 2, c'est à vous"]);
  // Two calls so far: no estimate yet.
  await expect(tv.locator('#attente')).toHaveText('');

  server.clock.advance(10 * 60_000);
  await ecran.getByRole('button', { name: 'Suivant' }).click();
  await expect(numero).toHaveText('3', { timeout: SUIVI_TV_MS });
  // Calls at 0, 6 and 16 minutes: 8 minutes on average.
  await expect(tv.locator('#attente')).toHaveText('Attente estimée : ~8 min');

  // One « c'est à vous » per call and one per recall.
  const appels = (await outbox(server, fs.id)).filter((m) => m.kind === 'file_appel').map((m) => m.telephone);
  expect(appels).toEqual(['0661000001', '0661000002', '0661000002', '0661000009']);

  // Amina turns up after all: "Remettre en file" undoes "Absent", and the next "Suivant" calls her.
  await ecran.getByRole('button', { name: 'Remettre N° 1 en file' }).click();
  await expect(tv.locator('.suivant')).toHaveText(['1'], { timeout: SUIVI_TV_MS });
  await ecran.getByRole('button', { name: 'Suivant' }).click();
  await expect(numero).toHaveText('1', { timeout: SUIVI_TV_MS });
  await expect(ecran.getByText('N° 1 — Amina Haddad')).toBeVisible();

  // The screen removed in the app goes back to showing a code.
  await ecran.getByRole('button', { name: 'Affichage TV' }).click();
  await dialogue.getByRole('button', { name: 'Retirer' }).click();
  await expect(dialogue.getByText(/^Écran relié le /)).toHaveCount(0);
  await expect(tv).toHaveURL(/\/tv$/, { timeout: 5_000 });
  await expect(tv.locator('#code')).toHaveText(/^[ACEFGHJKMNPRTWXY34679]{6}$/);
  await dialogue.getByRole('button', { name: 'OK' }).click();

  // The walk-in is one of the day's appointments.
  await page.goBack();
  await expect(top(page).getByText('Yacine', { exact: false }).first()).toBeVisible();
});

test('the display picks the queue up again after the service comes back', async ({ page, server }) => {
  const fs = await cabinetEnFile(server);
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await ouvrirFile(page);
  await ajouterDepuisLaFeuille(page, 'Amina', ['Amina Haddad10:00', 'Bilal Haddad11:00']);
  await top(page).getByRole('button', { name: 'Affichage TV' }).click();
  const chemin = new URL((await page.getByTestId('lien-tv').innerText()).trim()).pathname;

  // The television reaches the service through a switch that really stops answering.
  const coupure = await serviceSwitch(server.url);
  try {
    const tv = await page.context().newPage();
    await tv.goto(new URL(chemin, coupure.url).toString());
    await expect(tv.locator('.suivant')).toHaveText(['1']);
    await coupure.stop();
    await expect(tv.locator('#lien')).toHaveText('Connexion perdue…');
    const api = await apiAs(server, fs);
    const bilal = await rdvDe(api, 'Bilal');
    expect((await api.post(`/file/${bilal}/ajouter`)).status).toBe(200);
    await coupure.start();
    await expect(tv.locator('.suivant')).toHaveText(['1', '2']);
    await expect(tv.locator('#lien')).toHaveText('');
  } finally {
    await coupure.close();
  }
});

test('without server-sent events, the display follows the queue by polling', async ({ page, server }) => {
  const fs = await cabinetEnFile(server);
  server.clock.set(algiers(TODAY, '08:00'));
  const api = await apiAs(server, fs);
  const chemin = new URL(
    Reflect.get(
      Object((await api.put('/file/config', { mode: 'distant', actif: true })).body),
      'urlPublique',
    ),
  ).pathname;
  // An older television's browser: no EventSource at all.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'EventSource', { value: undefined });
  });
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.goto(chemin);
  await expect(page.locator('#numero')).toHaveText('—');
  for (const prenom of ['Amina', 'Bilal']) {
    expect((await api.post(`/file/${await rdvDe(api, prenom)}/ajouter`)).status).toBe(200);
  }
  await expect(page.locator('.suivant')).toHaveText(['1', '2']);
  await api.post('/file/suivant');
  await expect(page.locator('#numero')).toHaveText('1', { timeout: SUIVI_TV_MS });
  await expect(page.locator('.suivant')).toHaveText(['2']);

  // Switched off by the practitioner: the page says so instead of showing an old queue as current.
  await api.put('/file/config', { mode: 'distant', actif: false });
  await expect(page.locator('#lien')).toHaveText('Affichage désactivé');
});

/** The id of the confirmed appointment of this client. */
async function rdvDe(api: ServiceClient, prenom: string): Promise<string> {
  // Restricted to confirmed appointments, so "Attente", which is only proposed, cannot be found by
  // this helper.
  const liste = (await api.get('/rdv', { statut: 'confirme' })).body;
  if (!Array.isArray(liste)) throw new Error('not a list');
  // Object() turns null or a missing client into an empty object, so an odd entry is passed over
  // instead of making Reflect.get throw. The first match wins, so first names must differ among
  // the seeds.
  const trouve: unknown = liste.find(
    (r: unknown) => Reflect.get(Object(Reflect.get(Object(r), 'client')), 'prenom') === prenom,
  );
  const id: unknown = Reflect.get(Object(trouve), 'id');
  // Covers both no match and an id of another type, and lets the value be returned as a string.
  if (typeof id !== 'string') throw new Error(`no appointment for ${prenom}`);
  return id;
}

test('an assistant runs the queue without the TV action', async ({ page, server }) => {
  const fs = await cabinetEnFile(server);
  const afs = await seedAssistant(server, fs.id, { droitSaisie: true });
  await atNow(page, server);
  await signInAsAssistant(page, { fsId: fs.id, identifiant: afs.identifiant, password: afs.password });
  await ouvrirFile(page);
  await ajouterDepuisLaFeuille(page, 'Amina', ['Amina Haddad10:00', 'Bilal Haddad11:00']);
  await expect(top(page).getByRole('heading', { name: 'En attente (1)' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Suivant' }).click();
  await expect(top(page).getByText('N° 1 — Amina Haddad')).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Affichage TV' })).toHaveCount(0);
  // With the right to enter appointments, walk-ins too.
  await expect(top(page).getByRole('button', { name: 'Ticket sans rendez-vous' })).toBeVisible();
});
