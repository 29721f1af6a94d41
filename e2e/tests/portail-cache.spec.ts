import { seedPractitioner } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { atNow, expect, TOMORROW } from '../fixtures/daylist';
import { test } from '../fixtures/server';

// The booking page may be kept by the browser and by caches on the way: a copy shown again must still
// carry a form key of its own, or two bookings from one copy would collide on one key.

test('a copy of the booking page shown again draws its own form key, and books', async ({ page, server }) => {
  await atNow(page, server);
  const fs = await seedPractitioner(server, { prenom: 'Amel', nom: 'Haddad' });
  const praticien = await apiAs(server, fs);
  const heures = Object.fromEntries(['lun', 'mar', 'mer', 'jeu', 'ven'].map((j) => [j, ['08:00-10:00']]));
  expect(
    (await praticien.put('/agenda/config', { modeCreneau: 'plage', dureeCreneau: 30, heuresTravail: heures }))
      .status,
  ).toBe(200);
  const lien = `/rdv/?fs=${fs.id}&jour=${TOMORROW}`;
  const cle = page.locator('input[name="cle"]');

  const premiere = await page.goto(lien);
  expect(premiere?.headers()['cache-control']).toBe('public, max-age=10');
  // The script's key (hex), not the one the service wrote (a UUID).
  await expect(cle).toHaveValue(/^[0-9a-f]{32}$/);
  const k1 = await cle.inputValue();

  await page.goto('/rdv/portail.js');
  await page.goto(lien);
  await expect(cle).toHaveValue(/^[0-9a-f]{32}$/);
  const k2 = await cle.inputValue();
  expect(k2).not.toBe(k1);
  await page.reload();
  await expect(cle).toHaveValue(/^[0-9a-f]{32}$/);
  expect(await cle.inputValue()).not.toBe(k2);

  await page.getByRole('radio', { name: '08:30' }).check();
  await page.getByLabel('Votre nom').fill('Sami');
  await page.getByLabel('Votre mobile').fill('0555123456');
  await page.getByRole('button', { name: 'Demander ce rendez-vous' }).click();
  await expect(page.getByRole('heading', { name: 'Demande enregistrée' })).toBeVisible();
});
