import type { Page, Route } from '@playwright/test';
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { atNow, cacheWritten, card, expect, LIGHT, light, TODAY } from '../fixtures/daylist';
import { recordServiceRequests } from '../fixtures/requests';
import { type TestServer, test } from '../fixtures/server';
import { algiers, signInAsPractitioner } from '../fixtures/session';
import { readDeviceStorage } from '../fixtures/store';

/** Two confirmed appointments today, the day list open and up to date. */
async function openWithTwo(page: Page, server: TestServer) {
  const fs = await seedPractitioner(server);
  const a = await seedRdv(server, fs.id, { dateHeure: algiers(TODAY, '09:00'), statut: 'confirme' });
  const b = await seedRdv(server, fs.id, { dateHeure: algiers(TODAY, '10:00'), statut: 'confirme' });
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await expect(light(page, LIGHT.aJour)).toBeVisible();
  return { fs, ids: [a.id, b.id] };
}

async function statutOnService(server: TestServer, fs: { telephone: string; password: string }, id: string) {
  const asFs = await apiAs(server, fs);
  return Reflect.get(Object((await asFs.get(`/rdv/${id}`)).body), 'statut');
}

test('two actions that meet an expired access token share one refresh, and both reach the service', async ({
  page,
  server,
}) => {
  const { fs, ids } = await openWithTwo(page, server);
  const requests = recordServiceRequests(page);
  // Every access token the service issued so far is now expired; the refresh token is still good.
  await server.db.updateTable('access_tokens').set({ expires_at: 0 }).execute();

  // The refresh is held until both actions have had their 401, so the second one meets it running.
  let releaseRefresh = (): void => {};
  const gate = new Promise<void>((resolve) => {
    releaseRefresh = resolve;
  });
  await page.route(/\/v1\/auth\/refresh$/, async (route: Route) => {
    await gate;
    await route.continue();
  });
  const patches = () => requests.list().filter((r) => r.method === 'PATCH').length;

  for (const id of ids) await card(page, id).getByRole('button', { name: 'Terminé', exact: true }).click();
  await expect.poll(patches).toBe(2);
  releaseRefresh();

  for (const id of ids) await expect.poll(() => statutOnService(server, fs, id)).toBe('termine');
  await expect(light(page, LIGHT.aJour)).toBeVisible();
  expect(requests.list().filter((r) => r.path === '/v1/auth/refresh')).toHaveLength(1);
  // Each action was sent twice: once refused with the expired token, once with the new one.
  expect(patches()).toBe(4);

  // The session survives: a reload opens the day list with both rows done.
  await page.reload();
  await expect(light(page, LIGHT.aJour)).toBeVisible();
  for (const id of ids) await expect(card(page, id)).toContainText('Terminé');
});

test('a session the service revoked ends on the role choice with "Session expirée. Reconnectez-vous.", tokens and cache gone', async ({
  page,
  server,
}) => {
  const { ids } = await openWithTwo(page, server);
  await expect.poll(() => cacheWritten(page)).toBe(true);
  // Revoked on the service (as when the practitioner signs out everywhere or deactivates an assistant):
  // both the access and the refresh token are refused from now on.
  await server.db.updateTable('token_families').set({ revoked_at: Date.now() }).execute();

  await light(page, LIGHT.aJour).click();

  await expect(page.getByRole('heading', { name: 'Qui êtes-vous ?' })).toBeVisible();
  await expect(page.getByText('Session expirée. Reconnectez-vous.', { exact: true })).toBeVisible();
  await expect(card(page, ids[0] ?? '')).toHaveCount(0);
  // Only the device mark of the last sign-in stays: it opens nothing without the password.
  await expect
    .poll(async () => (await readDeviceStorage(page)).entries.map((e) => e.key))
    .toEqual(['"marque_appareil"']);

  // Nothing comes back at the next start either.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Qui êtes-vous ?' })).toBeVisible();
});
