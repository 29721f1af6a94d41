/*
 * One signed-in practitioner's page is taken off the network and brought back while it holds a
 * single appointment at 10:00 today. The offline part goes from the day list to the appointment's
 * detail, tries an action there, then returns to the list. The network comes back only after that
 * return, so the final checks read the list and not the detail.
 */
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { atNow, card, LIGHT, light, TODAY } from '../fixtures/daylist';
import { expect, test } from '../fixtures/server';
import { algiers, signInAsPractitioner, top } from '../fixtures/session';

const BANDE = 'Hors ligne — données locales';

test("offline is said in words, a held appointment's detail opens, and the return of the network is seen at once", async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const { id } = await seedRdv(server, fs.id, {
    dateHeure: algiers(TODAY, '10:00'),
    clientNom: 'Horsligne',
    clientPrenom: 'Lina',
  });
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await expect(light(page, LIGHT.aJour)).toBeVisible();
  // The band must be absent while online, otherwise finding it later would not show that the lost
  // network brought it up.
  await expect(page.getByRole('status').filter({ hasText: BANDE })).toHaveCount(0);
  // Opened once online, so that the detail's code is loaded before the network goes.
  await card(page, id).getByText('Lina Horsligne').click();
  await expect(top(page).getByRole('heading', { name: 'Rendez-vous' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Retour' }).click();

  await page.context().setOffline(true);
  // The light is still found by its up-to-date label just after the network goes; the band is
  // expected only after this tap.
  await light(page, LIGHT.aJour).click();
  await expect(top(page).getByRole('status').filter({ hasText: BANDE })).toBeVisible();

  await card(page, id).getByText('Lina Horsligne').click();
  await expect(top(page).getByRole('heading', { name: 'Rendez-vous' })).toBeVisible();
  await expect(top(page).getByText('Lina Horsligne')).toBeVisible();
  await expect(top(page).getByRole('status').filter({ hasText: BANDE })).toBeVisible();
  // Changing the status fails offline with a message, and the detail stays open: the next step
  // still uses its back button.
  await top(page).getByRole('button', { name: 'Terminé', exact: true }).click();
  await expect(page.getByText('Action impossible. Réessayez.')).toBeVisible();
  await top(page).getByRole('button', { name: 'Retour' }).click();

  // Well within the 30-second poll: the online event checks the stamp at once.
  await page.context().setOffline(false);
  await expect(top(page).getByRole('status').filter({ hasText: BANDE })).toHaveCount(0, { timeout: 5_000 });
  await expect(light(page, LIGHT.aJour)).toBeVisible();
});
