/*
 * Takes the set-up wizard from sign-up to the day list, and in a second test out of it by its
 * menu. The browser goes through the switch, while the API client is given the server itself, so
 * the tests can compare what the page shows with what the service has stored. Choices stay in the
 * page until the last button, which is why the stored settings are read both before and after it.
 */
import type { Locator, Page } from '@playwright/test';
import { seedPractitioner } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { type ServiceSwitch, serviceSwitch } from '../fixtures/outage';
import { test as base, expect } from '../fixtures/server';
import { signInAsPractitioner, top } from '../fixtures/session';

// The page reaches the service through a switch, so that the service can really stop answering while the
// wizard is open, and answer again on the same address.
const test = base.extend<{ service: ServiceSwitch }>({
  // Built on the server fixture, so it starts after the server and closes before it; the finally
  // block closes it even when use throws.
  service: async ({ server }, use) => {
    const service = await serviceSwitch(server.url);
    try {
      await use(service);
    } finally {
      await service.close();
    }
  },
  // Relative addresses such as '/' now open through the switch. Because the page depends on
  // baseURL, the second test gets a switch too without asking for one.
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

/**
 * Typed into the sign-up form, then used again to sign in to the API as the same practitioner.
 */
const TELEPHONE = '0661234567';
const MOT_DE_PASSE = 'motdepasse';

/**
 * Creates the account through the screens instead of seeding it, and ends on the wizard's first
 * step. The working mode picked here is the home-visit one, and step 3 later opens with
 * 'Interventions par jour' checked.
 */
async function inscrire(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: /^Je suis le praticien/ }).click();
  await page.getByRole('button', { name: 'Pas encore de compte ? Créer un compte' }).click();
  const form = top(page);
  await form.getByLabel('Téléphone *', { exact: true }).fill(TELEPHONE);
  await form.getByLabel('Mot de passe *', { exact: true }).fill(MOT_DE_PASSE);
  await form.getByLabel('Nom *', { exact: true }).fill('Haddad');
  await form.getByRole('combobox', { name: 'Mode de travail' }).click();
  await page.getByRole('option', { name: 'Interventions — déplacements client' }).click();
  await form.getByRole('button', { name: 'Créer mon compte' }).click();
}

/**
 * Matches any level-1 heading; Playwright's strict mode makes the checks fail if the page holds
 * more than one.
 */
function titre(page: Page): Locator {
  return page.getByRole('heading', { level: 1 });
}

test('a new plumber goes through the five steps; a finish refused while the service is stopped keeps every choice, and a second press finishes', async ({
  page,
  server,
  service,
}) => {
  await inscrire(page);
  await expect(titre(page)).toHaveText('Étape 1 sur 5');
  await expect(page.getByRole('button', { name: 'Retour' })).toHaveCount(0);

  // Choosing a trade moves on by itself, with no 'Continuer' at this step.
  await page.getByRole('button', { name: 'Plombier' }).click();
  await expect(titre(page)).toHaveText('Étape 2 sur 5');
  await expect(page.getByText('Proposé pour « Plombier » — vous pouvez en choisir un autre.')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Artisanal' })).toBeChecked();
  // Differs from the suggested 'Artisanal', so the 'sante' stored at the end can only come from
  // this choice.
  await page.getByRole('radio', { name: 'Santé' }).click();
  await page.getByRole('button', { name: 'Continuer' }).click();

  await expect(titre(page)).toHaveText('Étape 3 sur 5');
  await expect(page.getByRole('radio', { name: 'Interventions par jour' })).toBeChecked();
  const capacite = page.getByRole('group', { name: 'Interventions par jour' });
  // A craftsman's day starts at 6 interventions, not 20.
  await expect(capacite).toContainText('6');
  // Two presses take the capacity from 6 to 4, a value that can be told from the default later on.
  for (let i = 0; i < 2; i++) await capacite.getByRole('button', { name: 'Diminuer' }).click();
  await expect(capacite).toContainText('4');
  await page.getByRole('button', { name: 'Continuer' }).click();

  await expect(titre(page)).toHaveText('Étape 4 sur 5');
  await page.getByRole('radio', { name: 'Selon les jours' }).click();
  await page.getByRole('checkbox', { name: 'Lun' }).click();
  await page.getByRole('button', { name: 'Continuer' }).click();

  await expect(titre(page)).toHaveText('Étape 5 sur 5');
  await expect(page.getByText('Installez le serveur SMS')).toBeVisible();
  // The address shown is the one the page was loaded from, the switch's; service.url ends with a
  // slash, so 'download/' is simply appended.
  await expect(page.getByText(`${service.url}download/`)).toBeVisible();

  const praticien = await apiAs(server, { telephone: TELEPHONE, password: MOT_DE_PASSE });
  // Nothing was sent before the last button.
  expect((await praticien.get('/agenda/config')).body).toMatchObject({ modeCreneau: null });

  // Stops the switch, not the server: the page loses the service while the account and its data
  // stay as they were.
  await service.stop();
  await page.getByRole('button', { name: 'Terminer la configuration' }).click();
  await expect(page.getByText('Enregistrement impossible. Vérifiez votre réseau.')).toBeVisible();
  // The button must come back to life after the failure, or the second press would be impossible.
  await expect(page.getByRole('button', { name: 'Terminer la configuration' })).toBeEnabled();
  await expect(titre(page)).toHaveText('Étape 5 sur 5');

  // Every choice is still there, one step back after another.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('radio', { name: 'Selon les jours' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Lun' })).toBeChecked();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('group', { name: 'Interventions par jour' })).toContainText('4');
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('radio', { name: 'Santé' })).toBeChecked();
  // From step 2 forward again, expecting titles 3, 4 and 5. Waiting for each title keeps the next
  // click from landing on the step being left. Nothing is chosen again, so the final save carries
  // the values that were kept.
  for (let etape = 3; etape <= 5; etape++) {
    await page.getByRole('button', { name: 'Continuer' }).click();
    await expect(titre(page)).toHaveText(`Étape ${etape} sur 5`);
  }

  await service.start();
  await page.getByRole('button', { name: 'Terminer la configuration' }).click();
  await expect(page.getByRole('heading', { name: 'Rendez-vous', exact: true })).toBeVisible();
  await expect(page.getByText(/^Étape \d sur 5$/)).toHaveCount(0);
  // The day list in the Santé palette.
  await expect(page.getByRole('banner').first()).toHaveCSS('background-color', 'rgb(13, 126, 120)');

  // The capacity is the 6 proposed less the two presses.
  expect((await praticien.get('/agenda/config')).body).toMatchObject({
    modeCreneau: 'intervention',
    capaciteJour: 4,
  });
  // 'Selon les jours' is stored as 'hybride', and the ticked 'Lun' as day 1.
  expect((await praticien.get('/fs/profile')).body).toMatchObject({
    secteur: 'sante',
    configComplete: true,
    politiqueValidation: 'hybride',
    validationDetail: { joursManuels: [1] },
  });
});

test('someone who signed in by mistake leaves the wizard from its menu, and the service still says not configured', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server, { configComplete: false });
  await signInAsPractitioner(page, fs);
  await expect(titre(page)).toHaveText('Étape 1 sur 5');
  // Moves past the first step, so the wizard is left with a choice already made.
  await page.getByRole('button', { name: 'Avocat' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Déconnexion' }).click();
  await expect(page.getByRole('heading', { name: 'Qui êtes-vous ?' })).toBeVisible();
  const praticien = await apiAs(server, fs);
  // The choice of 'Avocat' never reached the service: the sector is still the one the account had,
  // and signing in again would open the wizard.
  expect((await praticien.get('/fs/profile')).body).toMatchObject({
    configComplete: false,
    secteur: 'sante',
  });
});
