/*
 * Takes a new practice through the setup wizard, then reads its public booking page to see which
 * days and times clients are offered. The wizard helper runs the shared steps and hands the slot
 * step to a callback, so each test states only what it changes there. Days and times are pulled
 * out of the returned HTML by pattern, without opening the page in the browser. The time is fixed
 * before the sign-in, because the expected dates are constants counted from it.
 */
import type { Locator, Page } from '@playwright/test';
import { seedPractitioner } from '../../server/src/testing';
import { atNow } from '../fixtures/daylist';
import { choisirHeure } from '../fixtures/reglages';
import { expect, test } from '../fixtures/server';
import { signInAsPractitioner } from '../fixtures/session';

// The day list's fixed Thursday, 2027-03-04 08:00 in Algiers: Friday 5, Saturday 6, Sunday 7, Thursday 11.
const VENDREDI = '2027-03-05';
const SAMEDI = '2027-03-06';
const DIMANCHE = '2027-03-07';
const JEUDI = '2027-03-11';

/**
 * Each wizard step is recognised by this heading, so waiting on its text keeps a click from
 * landing on the step before.
 */
function titre(page: Page): Locator {
  return page.getByRole('heading', { level: 1 });
}

/** The wizard from its first step to the day list, with `creneaux` run on the slot step. */
async function configurer(page: Page, activite: string, creneaux: () => Promise<void>): Promise<void> {
  await expect(titre(page)).toHaveText('Étape 1 sur 5');
  await page.getByRole('button', { name: activite }).click();
  await page.getByRole('button', { name: 'Continuer' }).click();
  // In these runs the first "Continuer" leads straight from step 1 to step 3.
  await expect(titre(page)).toHaveText('Étape 3 sur 5');
  await creneaux();
  await page.getByRole('button', { name: 'Continuer' }).click();
  await expect(titre(page)).toHaveText('Étape 4 sur 5');
  await page.getByRole('button', { name: 'Continuer' }).click();
  await page.getByRole('button', { name: 'Terminer la configuration' }).click();
  await expect(page.getByRole('heading', { name: 'Rendez-vous', exact: true })).toBeVisible();
}

/** The portal's page for a practice (and a day), as a client's phone loads it. */
async function portail(page: Page, fsId: string, jour?: string): Promise<string> {
  // Without a day the address has no `jour` part and the page decides what to show; with one, it
  // lists that day's times.
  const r = await page.request.get(`/rdv/?fs=${fsId}${jour ? `&jour=${jour}` : ''}`);
  expect(r.status()).toBe(200);
  return r.text();
}

/**
 * A day can appear as a data-jour attribute or as an option of a select, and both count. From
 * data-jour="2027-03-06" the group keeps 2027-03-06.
 */
const joursOfferts = (html: string) =>
  [...html.matchAll(/(?:data-jour|<option value)="([\d-]+)"/g)].map((m) => m[1]);
/**
 * Takes the time printed after each slot's radio button. The pattern follows the markup's exact
 * attribute order and spacing, so a change in that markup yields an empty list.
 */
const heures = (html: string) =>
  [...html.matchAll(/name="creneau" value="\d+" required> (\d\d:\d\d)/g)].map((m) => m[1]);

test('a new practice works Saturday to Thursday with Thursday mornings only: its portal offers a Saturday, a Sunday and a Thursday morning, no Friday', async ({
  page,
  server,
}) => {
  // An unfinished configuration is what brings the wizard up after the sign-in, in place of the
  // day list.
  const fs = await seedPractitioner(server, { configComplete: false });
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await configurer(page, 'Avocat', async () => {
    await page.getByRole('radio', { name: 'Créneaux fixes' }).click();
    const jours = page.getByRole('group', { name: 'Jours travaillés' });
    // A new practice starts on Sunday to Thursday, in the Algerian order.
    await expect(jours.getByRole('checkbox')).toHaveText(['Sam', 'Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven']);
    await expect(jours.getByRole('checkbox', { checked: true })).toHaveText([
      'Dim',
      'Lun',
      'Mar',
      'Mer',
      'Jeu',
    ]);
    // Ticking a day must also bring up its own row of hours, which is checked before Thursday's
    // hours are changed.
    await jours.getByRole('checkbox', { name: 'Samedi' }).click();
    await expect(page.getByRole('group', { name: 'Samedi' })).toBeVisible();
    await page.getByRole('button', { name: 'Jeudi, fermeture' }).click();
    await choisirHeure(page, 12);
    await expect(page.getByRole('group', { name: 'Jeudi' })).toContainText('08:00–12:00');
  });

  const page1 = await portail(page, fs.id);
  const offerts = joursOfferts(page1);
  // The list may hold other days too, which arrayContaining allows, so Friday's absence needs its
  // own check.
  expect(offerts).toEqual(expect.arrayContaining([SAMEDI, DIMANCHE, JEUDI]));
  expect(offerts).not.toContain(VENDREDI);
  const jeudi = heures(await portail(page, fs.id, JEUDI));
  expect(jeudi[0]).toBe('08:00');
  // Times are written with two digits for the hour, so comparing them as text gives the clock
  // order: '11:15' comes before '12:00'.
  expect(jeudi.every((h) => (h ?? '') < '12:00')).toBe(true);
  // A lawyer's 45-minute meetings: the last one that ends by 17:00 starts at 16:15.
  expect(heures(await portail(page, fs.id, DIMANCHE)).at(-1)).toBe('16:15');
});

test("a mobile practice that kept the wizard's defaults has days on its portal", async ({ page, server }) => {
  const fs = await seedPractitioner(server, { configComplete: false, typeRdv: 'mobile' });
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await configurer(page, 'Plombier', async () => {
    // Nothing is clicked on this step: it only confirms which mode is preselected, so the portal
    // is then judged on the defaults alone.
    await expect(page.getByRole('radio', { name: 'Interventions par jour' })).toBeChecked();
  });
  const html = await portail(page, fs.id);
  expect(html).not.toContain('Aucune disponibilité');
  const offerts = joursOfferts(html);
  // With the defaults the week runs Sunday to Thursday, so unlike in the first test Saturday is
  // missing along with Friday.
  expect(offerts).toEqual(expect.arrayContaining([DIMANCHE, JEUDI]));
  expect(offerts).not.toContain(VENDREDI);
  expect(offerts).not.toContain(SAMEDI);
});
