/*
 * Checks where the short notes at the bottom of the screen sit and how long they last. The first
 * test raises two notes in turn on the day list and compares the "+" button's position before,
 * during and after. The second does the same for the queue screen's button, then follows the note
 * back to the day list and under a newly opened screen. Positions are measured on the rendered
 * boxes, so they hold whatever styles move the button.
 */
import type { Locator } from '@playwright/test';
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { atNow, card, expect, LIGHT, light, TODAY } from '../fixtures/daylist';
import { test } from '../fixtures/server';
import { algiers, signInAsPractitioner, top } from '../fixtures/session';

/** Once the button has moved, its whole box lies above the note's. */
async function auDessus(bouton: Locator, note: Locator): Promise<void> {
  // Polled because the button may still be moving. An element without a box gives null and counts
  // as not there yet, instead of failing at once.
  await expect
    .poll(async () => {
      const [b, n] = [await bouton.boundingBox(), await note.boundingBox()];
      // `y` grows downwards: a button at 600 with a height of 50 ends at 650 and clears a note
      // starting at 650 or lower.
      return b !== null && n !== null && b.y + b.height <= n.y;
    })
    .toBe(true);
}

test('a bottom note never covers the "+" button, and a new note replaces the one showing', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const a = await seedRdv(server, fs.id, { dateHeure: algiers(TODAY, '09:00'), statut: 'confirme' });
  const b = await seedRdv(server, fs.id, { dateHeure: algiers(TODAY, '10:00'), statut: 'confirme' });
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await expect(light(page, LIGHT.aJour)).toBeVisible();
  const plus = page.getByRole('button', { name: 'Nouveau rendez-vous' });
  // Measured before any note shows; the last line of the test compares against this value.
  const restingTop = (await plus.boundingBox())?.y;

  await card(page, a.id).getByRole('button', { name: 'Terminé', exact: true }).click();
  const done = page.getByText('Rendez-vous marqué terminé.', { exact: true });
  await expect(done).toBeVisible();
  await auDessus(plus, done);
  await expect(plus).toBeEnabled();

  await card(page, b.id).getByRole('button', { name: 'Annulé', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Annuler le RDV', exact: true }).click();
  await expect(page.getByText('Rendez-vous annulé.', { exact: true })).toBeVisible();
  // The first note is gone while the second is showing: they replace each other and do not stack.
  await expect(done).toHaveCount(0);

  // When the note has gone, the button is back where it was.
  await expect(page.getByText('Rendez-vous annulé.', { exact: true })).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(async () => (await plus.boundingBox())?.y).toBe(restingTop);
});

test('a screen’s floating main button rises above a note, and a note stays behind when a screen opens over it', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server, { typeRdv: 'file' });
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await expect(light(page, LIGHT.aJour)).toBeVisible();
  await page.getByRole('button', { name: "File d'attente", exact: true }).click();
  const file = top(page);
  await expect(file.getByRole('heading', { name: "File d'attente" })).toBeVisible();
  // No appointment was seeded, so the queue is empty and "Ajouter" has nothing to add, which is
  // what raises the note.
  await expect(file.getByText(/^File vide\./)).toBeVisible();
  // The page's timers stand still while the button is measured: the note's four seconds do not run out.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  const ajouter = file.getByRole('button', { name: 'Ajouter', exact: true });
  await ajouter.click();
  const note = page.getByText('Aucun RDV confirmé du jour à ajouter.', { exact: true });
  await expect(note).toBeVisible();
  await auDessus(ajouter, note);

  // The timers must run again, or the note would never expire and anything on the page that waits
  // on a timer would stay stuck.
  await page.clock.resume();

  // Back on the day list, the note is still about what was just done; a screen opened over it is not.
  await file.getByRole('button', { name: 'Retour' }).click();
  await expect(page.locator('[data-layer]')).toHaveCount(1);
  await expect(note).toBeVisible();
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'Réglages' })).toBeVisible();
  // The note's own time may not be over yet, but the newly opened screen does not show it.
  await expect(note).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(page.locator('[data-layer]')).toHaveCount(1);
  // Closing the settings does not bring the note back.
  await expect(note).toHaveCount(0);
});
