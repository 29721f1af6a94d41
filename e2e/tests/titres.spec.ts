/*
 * Checks on a 320-pixel-wide screen that the level-1 titles of the day list and the wizard are not
 * cut off.
 */
import type { Locator } from '@playwright/test';
import { seedPractitioner } from '../../server/src/testing';
import { expect, test } from '../fixtures/server';
import { signInAsPractitioner } from '../fixtures/session';

test.use({ viewport: { width: 320, height: 640 } });

/** Whether a title shows whole: its text is not cut by its box. */
async function entier(titre: Locator): Promise<boolean> {
  // scrollWidth counts the text hidden by the box: 180 pixels of text in a 150-pixel box gives 180
  // <= 150, false.
  return titre.evaluate((el) => el.scrollWidth <= el.clientWidth);
}

// Each working mode gets its own test, so a failure names the mode.
for (const typeRdv of ['cabinet', 'file', 'mobile'] as const) {
  test(`at 320 pixels the day list's title shows whole (${typeRdv})`, async ({ page, server }) => {
    const fs = await seedPractitioner(server, { typeRdv });
    await signInAsPractitioner(page, fs);
    const titre = page.getByRole('heading', { name: 'Rendez-vous', level: 1 });
    await expect(titre).toBeVisible();
    expect(await entier(titre)).toBe(true);
  });
}

test('at 320 pixels the wizard shows its step whole, beside its back arrow', async ({ page, server }) => {
  // An account that is not configured lands in the wizard instead of the day list.
  const fs = await seedPractitioner(server, { configComplete: false });
  await signInAsPractitioner(page, fs);
  await page.getByRole('button', { name: 'Médecin' }).click();
  const titre = page.getByRole('heading', { name: 'Étape 2 sur 5', level: 1 });
  await expect(titre).toBeVisible();
  expect(await entier(titre)).toBe(true);
});
