import type { Page } from '@playwright/test';
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { seedAppointments } from '../bench/seed';
import { apiAs } from '../fixtures/api';
import { atNow, CACHE_KEY, cacheWritten, card, expect, LIGHT, light, TODAY } from '../fixtures/daylist';
import { test } from '../fixtures/server';
import { algiers, signInAsPractitioner } from '../fixtures/session';
import { readDeviceStorage } from '../fixtures/store';

/** Enough appointments that reading, comparing, indexing and caching the list each take many slices. */
const HELD = 2_000;

/** The cache entry as stored (encrypted: a new write always reads differently). */
async function cacheEntry(page: Page): Promise<string | undefined> {
  const storage = await readDeviceStorage(page);
  return storage.entries.find((e) => e.key === JSON.stringify(CACHE_KEY))?.value;
}

test('with 2,000 held, a start shows the cached list, converges to the service and caches what it holds', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  await atNow(page, server);
  const fs = await seedPractitioner(server);
  await seedAppointments(server, fs.id, HELD, 'even');
  const { id } = await seedRdv(server, fs.id, { dateHeure: algiers(TODAY, '10:00'), statut: 'confirme' });
  await signInAsPractitioner(page, fs);
  await expect(card(page, id)).toContainText('Confirmé');
  await expect.poll(() => cacheWritten(page)).toBe(true);

  // Another client finishes the appointment while the app is closed.
  const other = await apiAs(server, fs);
  expect((await other.patch(`/rdv/${id}/statut`, { statut: 'termine' })).status).toBeLessThan(300);
  const before = await cacheEntry(page);

  await page.reload();
  await expect(card(page, id)).toContainText('Terminé');
  await expect(light(page, LIGHT.aJour)).toBeVisible();
  await expect(page.locator('[data-rdv]')).not.toHaveCount(0);
  // The list the screen now holds is written over the previous entry.
  await expect.poll(() => cacheEntry(page), { timeout: 20_000 }).not.toBe(before);

  // Without the service, the next start shows what was cached: the finished appointment.
  await page.route('**/v1/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(card(page, id)).toContainText('Terminé');
  await expect(light(page, LIGHT.horsLigne)).toBeVisible();
});
