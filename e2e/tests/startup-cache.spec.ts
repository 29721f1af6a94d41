import type { Route } from '@playwright/test';
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { atNow, card, expect, LIGHT, light, TODAY } from '../fixtures/daylist';
import { test } from '../fixtures/server';
import { algiers, signInAsPractitioner } from '../fixtures/session';

test('a restart on a network that stalls instead of refusing shows the cached day list without waiting for it', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server, { secteur: 'artisanal' });
  const { id } = await seedRdv(server, fs.id, {
    dateHeure: algiers(TODAY, '10:00'),
    statut: 'confirme',
    clientPrenom: 'Amina',
  });
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await expect(light(page, LIGHT.aJour)).toBeVisible();
  await expect(card(page, id)).toBeVisible();

  // From here every service call hangs: no answer, no refusal, as on a saturated mobile network.
  let release = (): void => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const stalled: string[] = [];
  await page.route(/\/v1\//, async (route: Route) => {
    stalled.push(new URL(route.request().url()).pathname);
    await gate;
    await route.abort();
  });

  await page.reload();

  await expect(card(page, id)).toContainText('Amina');
  await expect(page.getByRole('button', { name: 'Nouveau rendez-vous' })).toBeVisible();
  // The profile and list calls went out and are still waiting: what is on screen came from the device.
  await expect.poll(() => stalled).toEqual(expect.arrayContaining(['/v1/fs/profile', '/v1/rdv/version']));
  await expect(light(page, LIGHT.enCours)).toBeVisible();
  release();
  await expect(light(page, LIGHT.horsLigne)).toBeVisible();
});
