import type { Page } from '@playwright/test';
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { atNow, card, expect, LIGHT, light, setVisibility, TODAY } from '../fixtures/daylist';
import { recordServiceRequests } from '../fixtures/requests';
import { type TestServer, test } from '../fixtures/server';
import { algiers, signInAsPractitioner } from '../fixtures/session';

/**
 * Time on the page's clock, advanced with runFor, so no test really waits thirty seconds.
 */
const POLL_MS = 30_000;
const VERSION = '/v1/rdv/version';

async function openDayList(page: Page, server: TestServer) {
  const fs = await seedPractitioner(server);
  const { id } = await seedRdv(server, fs.id, { dateHeure: algiers(TODAY, '10:00'), statut: 'confirme' });
  const requests = recordServiceRequests(page);
  // The week strip reads the practice's week once the list is loaded, in a chunk loaded then.
  const semaine = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/agenda/jours-bloques');
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await expect(card(page, id)).toBeVisible();
  await expect(light(page, LIGHT.aJour)).toBeVisible();
  await semaine;
  // Everything the opening sends (list, relay status, availability, week…) has left and been answered.
  await page.waitForLoadState('networkidle');
  return { fs, id, requests };
}

/** One polling period of the page's clock, and the stamp check that it brings, answered. */
async function onePeriod(page: Page): Promise<void> {
  // The wait is set up before the clock moves; set up afterwards, it could miss an answer that had
  // already come.
  const checked = page.waitForResponse((r) => new URL(r.url()).pathname === VERSION);
  await page.clock.runFor(POLL_MS);
  await checked;
}

test('a change made through the service by another client shows within one polling period', async ({
  page,
  server,
}) => {
  const { fs } = await openDayList(page, server);
  const other = await apiAs(server, fs);
  const created = await other.post('/rdv', {
    clientNom: 'Haddad',
    clientPrenom: 'Walid',
    clientTelephone: '0770112233',
    dateHeure: algiers(TODAY, '15:00').toISOString(),
    dureeMin: 30,
  });
  expect(created.status).toBe(201);
  // The body has no known type: Object() and Reflect.get read the id without a cast.
  const newId = String(Reflect.get(Object(created.body), 'id'));

  // Nothing tells the page before its next check.
  await page.clock.runFor(POLL_MS - 1_000);
  await expect(card(page, newId)).toHaveCount(0);

  // 29,000 ms have passed without the new card; this last second completes the 30,000 ms period.
  await page.clock.runFor(1_000);
  await expect(card(page, newId)).toContainText('Walid Haddad');
  await expect(light(page, LIGHT.aJour)).toBeVisible();
});

test('idle in the foreground only the stamp is checked, every 30 s; hidden, nothing at all; back, at once', async ({
  page,
  server,
}) => {
  const { requests } = await openDayList(page, server);

  const before = requests.list().length;
  // Each round waits for its answer before the next begins, so ten periods give ten separate
  // requests.
  for (let i = 0; i < 10; i++) await onePeriod(page);
  await page.waitForLoadState('networkidle');
  // An exact comparison: a single list fetch among the ten stamp checks would fail it.
  expect(requests.list().slice(before)).toEqual(Array(10).fill({ method: 'GET', path: VERSION }));

  const beforeHidden = requests.list().length;
  await setVisibility(page, 'hidden');
  // Five minutes is ten periods, so polling that went on while hidden would leave ten entries
  // here.
  await page.clock.runFor(5 * 60_000);
  await page.waitForLoadState('networkidle');
  expect(requests.list().slice(beforeHidden)).toEqual([]);

  // Back in the foreground: the stamp at once, then the polling again from there.
  const checked = page.waitForResponse((r) => new URL(r.url()).pathname === VERSION);
  await setVisibility(page, 'visible');
  await checked;
  // The record since hiding then holds two checks: the one on return and the one a full period
  // later.
  await onePeriod(page);
  expect(requests.list().slice(beforeHidden)).toEqual(Array(2).fill({ method: 'GET', path: VERSION }));
});

test.describe('a list answer of the wrong shape keeps the held list and turns the light offline', () => {
  // The first body is not an array at all; the second is an array whose entry has a number for its
  // id.
  const wrongShapes: [string, unknown][] = [
    ['an object instead of a list', { rdvs: [] }],
    ['a number where an id is expected', [{ id: 7, statut: 'confirme' }]],
  ];
  for (const [name, body] of wrongShapes) {
    test(name, async ({ page, server }) => {
      const { fs, id } = await openDayList(page, server);
      // The stamp moves, so the next check fetches the list, which comes back malformed.
      await seedRdv(server, fs.id, { dateHeure: algiers(TODAY, '16:00'), statut: 'confirme' });
      // Matches the list's path exactly, so the stamp check under it still reaches the service and
      // reports the change.
      await page.route(
        (url) => url.pathname === '/v1/rdv',
        (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) }),
      );

      await onePeriod(page);

      await expect(light(page, LIGHT.horsLigne)).toBeVisible();
      await expect(card(page, id)).toContainText('Confirmé');
      // One row: neither the 16:00 appointment nor the malformed entry has been let in.
      await expect(page.locator('[data-rdv]')).toHaveCount(1);
    });
  }
});
