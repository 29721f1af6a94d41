import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { expect, test } from '../fixtures/server';
import { openDayList, shellCached } from '../fixtures/session';

test('the built app runs under the service’s content policy: no resource nor style it needs is refused', async ({
  page,
  server,
}) => {
  // Every refusal the page sees, from its very first script on.
  await page.addInitScript(() => {
    const refused: string[] = [];
    Reflect.set(window, '__refused', refused);
    document.addEventListener('securitypolicyviolation', (e) => {
      refused.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  const fs = await seedPractitioner(server);
  // Now, not the default next full hour: from 23:00 in Algiers that hour is tomorrow's, off today's list.
  await seedRdv(server, fs.id, { clientPrenom: 'Amina', dateHeure: server.clock.now() });
  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

  // The sign-in, the day list with a card, the service worker that caches the shell.
  await openDayList(page, fs);
  await expect(page.getByText('Amina').first()).toBeVisible();
  await shellCached(page);
  await page.reload();
  await page.getByRole('button', { name: 'Nouveau rendez-vous' }).waitFor();
  expect(await page.evaluate(() => Reflect.get(window, '__refused'))).toEqual([]);
});
