/*
 * Both ways of changing a practitioner's password are run against a second signed-in device, whose
 * session must end. The first test resets a forgotten password with a code read from the output of
 * a simulated SMS relay; the second changes it from the profile by giving the current one. In
 * each, the second device signs in before the change, so that it has a session to lose, and is
 * checked after it. Each form is first submitted with one wrong value, then corrected in place.
 */
import { type Browser, devices, type Page } from '@playwright/test';
import { seedPractitioner } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { openSettings, openTile } from '../fixtures/reglages';
import { type Simulator, startSimulator } from '../fixtures/relay';
import { expect, type TestServer, test } from '../fixtures/server';
import { openDayList, top } from '../fixtures/session';

/**
 * Kept outside the test so that the hook below can stop it even when an assertion fails midway;
 * the profile test starts none, hence the optional call.
 */
let simulator: Simulator | undefined;
const appareils: { close(): Promise<void> }[] = [];
test.afterEach(async () => {
  await simulator?.stop();
  simulator = undefined;
  // splice(0) empties the list as it hands the contexts over, so a later test does not close them
  // a second time.
  for (const c of appareils.splice(0)) await c.close();
});

/** Another device signed in to the same account, in a browser context of its own. */
async function autreAppareil(browser: Browser, server: TestServer): Promise<Page> {
  // A context of its own shares no cookies or storage with the page under test, so the two
  // sign-ins are separate sessions.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    timezoneId: 'Africa/Algiers',
    locale: 'fr-FR',
    baseURL: server.url,
  });
  // Registered before the page is opened, so the context is closed even if that fails.
  appareils.push(context);
  return context.newPage();
}

/** The other device, reloaded: its refused session ends on the role choice. */
async function sessionFinie(page: Page): Promise<void> {
  // The open page is not expected to notice by itself: the reload makes it start again with its
  // old session.
  await page.reload();
  await expect(page.getByText('Session expirée. Reconnectez-vous.')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Je suis le praticien/ })).toBeVisible();
}

test('a forgotten password is set again with the code the relay sends, and the other device is signed out', async ({
  page,
  browser,
  server,
}) => {
  const fs = await seedPractitioner(server, { prenom: 'Karim', nom: 'Benali' });
  const ailleurs = await autreAppareil(browser, server);
  await openDayList(ailleurs, fs);

  const asFs = await apiAs(server, fs);
  const pairing = await asFs.post('/sms/pairing/start', {});
  const code = (pairing.body as { code: string }).code; // the pairing's answer, whose own journey is the relay one
  simulator = startSimulator(['--url', server.url, '--code', code, '--attente', '2', '--battement', '5']);
  // The relay must be linked before a code is requested, or nothing would be there to print the
  // SMS.
  await simulator.waitForLine(/^Relié : appareil /);

  await page.goto('/');
  await page.getByRole('button', { name: /^Je suis l'assistant\(e\)/ }).click();
  // The assistant's form offers no reset, only this advice, so the test goes back and takes the
  // practitioner's card.
  await expect(top(page).getByText('Mot de passe oublié ? Demandez-le à votre praticien(ne).')).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: /^Je suis le praticien/ }).click();
  await top(page).getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  const oubli = top(page);
  await expect(oubli.getByRole('heading', { name: 'Mot de passe oublié' })).toBeVisible();
  await oubli.getByLabel('Téléphone').fill(fs.telephone);
  await oubli.getByRole('button', { name: 'Recevoir un code' }).click();
  await expect(
    oubli.getByText('un code à 6 chiffres vient de lui être envoyé', { exact: false }),
  ).toBeVisible();

  // The pattern ties the SMS to this account's number and needs six digits followed by a full
  // stop: a line containing "482913." gives 482913 below.
  const ligne = await simulator.waitForLine(new RegExp(`^SMS à ${fs.telephone} : Vorlane : .* (\\d{6})\\.`));
  const recu = /(\d{6})\./.exec(ligne)?.[1] ?? '';
  // A wrong code first: refused in plain French, nothing changed.
  await oubli.getByLabel('Code reçu par SMS').fill(recu === '000000' ? '111111' : '000000');
  // The exact match is needed because the confirmation field's label begins with the same words
  // and would match too.
  await oubli.getByLabel('Nouveau mot de passe', { exact: true }).fill('mon nouveau secret');
  await oubli.getByLabel('Nouveau mot de passe (confirmation)').fill('mon nouveau secret');
  await oubli.getByRole('button', { name: 'Changer le mot de passe' }).click();
  await expect(oubli.getByText('Code invalide ou expiré. Demandez un nouveau code.')).toBeVisible();

  // Only the code is typed again: the form must have kept both passwords, and one wrong try must
  // not have used up the real code.
  await oubli.getByLabel('Code reçu par SMS').fill(recu);
  await oubli.getByRole('button', { name: 'Changer le mot de passe' }).click();
  await expect(page.getByText('Mot de passe changé. Les autres appareils sont déconnectés.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Nouveau rendez-vous' })).toBeVisible();

  await sessionFinie(ailleurs);
  // A fresh sign-in through the API shows that the service itself accepts the new password,
  // whatever the page displays.
  expect(
    (await apiAs(server, { telephone: fs.telephone, password: 'mon nouveau secret' })).accessToken,
  ).toBeTruthy();
});

test('the password changed from the profile signs the other device out and keeps this one', async ({
  page,
  browser,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const ailleurs = await autreAppareil(browser, server);
  await openDayList(ailleurs, fs);
  await openDayList(page, fs);
  await openSettings(page);
  const profil = await openTile(page, 'Profil', 'Profil');
  await profil.getByRole('button', { name: 'Mot de passe', exact: true }).click();
  const ecran = top(page);
  await expect(ecran.getByRole('heading', { name: 'Mot de passe' })).toBeVisible();
  await ecran.getByLabel('Mot de passe actuel').fill('pas le bon');
  await ecran.getByLabel('Nouveau mot de passe', { exact: true }).fill('un autre secret');
  await ecran.getByLabel('Nouveau mot de passe (confirmation)').fill('un autre secret');
  await ecran.getByRole('button', { name: 'Changer le mot de passe' }).click();
  await expect(ecran.getByText('Mot de passe actuel incorrect.').first()).toBeVisible();

  // Only the current password is corrected; the new one and its confirmation must have survived
  // the refusal.
  await ecran.getByLabel('Mot de passe actuel').fill(fs.password);
  await ecran.getByRole('button', { name: 'Changer le mot de passe' }).click();
  await expect(page.getByText('Mot de passe changé. Vos autres appareils sont déconnectés.')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Profil', exact: true })).toBeVisible();

  await sessionFinie(ailleurs);
  // This device stays signed in: a reload opens the day list again.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Nouveau rendez-vous' })).toBeVisible();
});
