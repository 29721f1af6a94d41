/*
 * Checks where the short-lived message at the bottom of the day list sits and how long it stays.
 * Two appointments are seeded so that two row actions can follow each other closely, each raising
 * its own message. The resting height of the "+" button is measured first and compared again at
 * the end, once no message is left.
 */
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { atNow, card, expect, LIGHT, light, TODAY } from '../fixtures/daylist';
import { test } from '../fixtures/server';
import { algiers, signInAsPractitioner } from '../fixtures/session';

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
  // Must be read before the first action, while nothing pushes the button up; it is the reference
  // for the last check.
  const restingTop = (await plus.boundingBox())?.y;

  await card(page, a.id).getByRole('button', { name: 'Terminé', exact: true }).click();
  const done = page.getByText('Rendez-vous marqué terminé.', { exact: true });
  await expect(done).toBeVisible();
  // Once the button has moved, its whole box lies above the note's.
  await expect
    .poll(async () => {
      // A box is null while its element is not visible, so the poll goes on instead of failing on
      // a missing note.
      const [button, note] = [await plus.boundingBox(), await done.boundingBox()];
      return button !== null && note !== null && button.y + button.height <= note.y;
    })
    .toBe(true);
  await expect(plus).toBeEnabled();

  await card(page, b.id).getByRole('button', { name: 'Annulé', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Annuler le RDV', exact: true }).click();
  await expect(page.getByText('Rendez-vous annulé.', { exact: true })).toBeVisible();
  // The first note must be gone while the second shows, not stacked under it.
  await expect(done).toHaveCount(0);

  // When the note has gone, the button is back where it was.
  await expect(page.getByText('Rendez-vous annulé.', { exact: true })).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(async () => (await plus.boundingBox())?.y).toBe(restingTop);
});
