/*
 * Checks the actions on a day list row, done, cancelled and postponed, on three levels: what the
 * row shows at once, the note that follows, and the status the service ends up with. Each test
 * starts from one confirmed appointment at 10:00 and a list already up to date. Where the
 * immediate display matters, the request is held back, the row is checked, and only then is the
 * service allowed to answer. The last test covers the refusal, where the row has to return.
 */
import type { Page, Route } from '@playwright/test';
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { atNow, card, expect, LIGHT, light, postponeTo, TODAY, TOMORROW } from '../fixtures/daylist';
import { type TestServer, test } from '../fixtures/server';
import { algiers, signInAsPractitioner } from '../fixtures/session';

// Row tints of the day list: done in green, closed ones in grey, both at 40 %.
const GREEN_TINT = 'rgba(29, 158, 117, 0.4)';
const GREY_TINT = 'rgba(138, 138, 138, 0.4)';
/**
 * Anchored at both ends, so only buttons named exactly like one of the three actions count.
 */
const ACTIONS = /^(Terminé|Reporté|Annulé)$/;

async function background(page: Page, id: string): Promise<string> {
  // The computed style gives the colour in `rgba()` form however the stylesheet writes it, which
  // is why the tints above are written that way.
  return card(page, id).evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** One confirmed appointment today at 10:00 for Amina, the day list open and up to date. */
async function openWithOne(page: Page, server: TestServer) {
  const fs = await seedPractitioner(server);
  const { id } = await seedRdv(server, fs.id, {
    dateHeure: algiers(TODAY, '10:00'),
    statut: 'confirme',
    clientPrenom: 'Amina',
  });
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  // Actions start from a list that has caught up with the service, so a late first load cannot be
  // mistaken for the effect of a click.
  await expect(light(page, LIGHT.aJour)).toBeVisible();
  return { id, fs };
}

/** The appointment's status as the service holds it. */
async function statutOnService(server: TestServer, fs: { telephone: string; password: string }, id: string) {
  const asFs = await apiAs(server, fs);
  // `Object()` turns a null or missing body into an empty object. `Reflect.get` then gives
  // undefined instead of throwing, and a poll can try again.
  return Reflect.get(Object((await asFs.get(`/rdv/${id}`)).body), 'statut');
}

/** Holds the requests matching `url` until released, so the screen can be seen before the service answers. */
async function holdRequests(page: Page, url: RegExp): Promise<{ release(): void; held: Promise<void> }> {
  // The executor of a promise runs at once, so this placeholder is already replaced by the real
  // `resolve` when the function returns it. The same goes for `seen`.
  let release = (): void => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let seen = (): void => {};
  const held = new Promise<void>((resolve) => {
    seen = resolve;
  });
  // The route stays in place after the release, but the gate is then open and later matching
  // requests go straight through. A test that never releases leaves its request pending.
  await page.route(url, async (route: Route) => {
    seen();
    await gate;
    await route.continue();
  });
  return { release, held };
}

test('"Terminé" turns a confirmed row green before the service answers, and it stays so after a reload', async ({
  page,
  server,
}) => {
  const { id, fs } = await openWithOne(page, server);
  const row = card(page, id);
  await expect(row).toContainText('Confirmé');

  const hold = await holdRequests(page, /\/v1\/rdv\/[^/]+\/statut$/);
  await row.getByRole('button', { name: 'Terminé', exact: true }).click();
  // From here the request has left the app and has no answer yet, so whatever the row shows is the
  // app's own doing.
  await hold.held;
  await expect(row).toContainText('Terminé');
  // Polled, because the colour may take a moment to settle after the text has changed.
  await expect.poll(() => background(page, id)).toBe(GREEN_TINT);
  // A done appointment offers no action any more.
  await expect(row.getByRole('button', { name: ACTIONS })).toHaveCount(0);
  hold.release();

  await expect(page.getByText('Rendez-vous marqué terminé.', { exact: true })).toBeVisible();
  // Asked of the service directly, since the row turned green before any answer and proves nothing
  // about what was stored.
  await expect.poll(() => statutOnService(server, fs, id)).toBe('termine');

  await page.reload();
  await expect(light(page, LIGHT.aJour)).toBeVisible();
  await expect(card(page, id)).toContainText('Terminé');
  await expect.poll(() => background(page, id)).toBe(GREEN_TINT);
});

test('"Annulé" asks first: "Retour" changes nothing, "Annuler le RDV" cancels the row and the appointment', async ({
  page,
  server,
}) => {
  const { id, fs } = await openWithOne(page, server);
  const row = card(page, id);
  const dialog = page.getByRole('dialog').filter({ hasText: 'Annuler ce rendez-vous ?' });

  await row.getByRole('button', { name: 'Annulé', exact: true }).click();
  // The seed above gives only the first name; the family name is the default of `seedRdv`.
  await expect(dialog).toContainText('Amina Bouzid — cette action est définitive.');
  await dialog.getByRole('button', { name: 'Retour', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(row).toContainText('Confirmé');

  await row.getByRole('button', { name: 'Annulé', exact: true }).click();
  await dialog.getByRole('button', { name: 'Annuler le RDV', exact: true }).click();
  await expect(row).toContainText('Annulé');
  await expect.poll(() => background(page, id)).toBe(GREY_TINT);
  await expect(page.getByText('Rendez-vous annulé.', { exact: true })).toBeVisible();
  expect(await statutOnService(server, fs, id)).toBe('annule');
});

test('a postponement to another day leaves the day shown at once and lands on the new day', async ({
  page,
  server,
}) => {
  const { id, fs } = await openWithOne(page, server);

  const hold = await holdRequests(page, /\/v1\/rdv\/[^/]+\/replanifier$/);
  await postponeTo(page, id, '5');
  await hold.held;
  // The row goes while the request is still held, so it does not wait for the service to accept
  // the new day.
  await expect(card(page, id)).toHaveCount(0);
  hold.release();

  await expect(
    // No relay phone nor operator account: the note says the apology will leave once one is linked.
    page.getByText(
      "Rendez-vous reporté — le SMS d'excuse partira dès qu'un téléphone ou un compte SMS sera relié.",
      { exact: true },
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Jour suivant', exact: true }).click();
  await expect(card(page, id)).toContainText('10:00');
  // Postponing keeps the hour but not the confirmation: the appointment was confirmed and now
  // waits for the client again.
  await expect(card(page, id)).toContainText('En attente');
  const asFs = await apiAs(server, fs);
  // Times are compared as UTC instants: 10:00 in Algiers is 09:00Z.
  expect(Object((await asFs.get(`/rdv/${id}`)).body)).toMatchObject({
    dateHeure: algiers(TOMORROW, '10:00').toISOString(),
    statut: 'en_attente_confirm',
  });
});

test('a postponement into a taken slot brings the row back at its old time with the slot message', async ({
  page,
  server,
}) => {
  const { id, fs } = await openWithOne(page, server);
  // Tomorrow at 10:00 is taken by another client, booked after the list was loaded.
  await seedRdv(server, fs.id, { dateHeure: algiers(TOMORROW, '10:00'), statut: 'confirme' });

  const hold = await holdRequests(page, /\/v1\/rdv\/[^/]+\/replanifier$/);
  await postponeTo(page, id, '5');
  await hold.held;
  // The row must first be gone; otherwise its presence below could be that of a row that never
  // left.
  await expect(card(page, id)).toHaveCount(0);
  hold.release();

  await expect(
    page.getByText('Ce créneau est déjà occupé — choisissez un autre horaire.', { exact: true }),
  ).toBeVisible();
  const row = card(page, id);
  await expect(row).toContainText('10:00');
  await expect(row).toContainText('Confirmé');
  // The row is usable again after the refusal, so another time can be tried.
  await expect(row.getByRole('button', { name: 'Reporté', exact: true })).toBeEnabled();
  const asFs = await apiAs(server, fs);
  // The service kept both the old time and the confirmed status, so the restored row agrees with
  // it.
  expect(Object((await asFs.get(`/rdv/${id}`)).body)).toMatchObject({
    dateHeure: algiers(TODAY, '10:00').toISOString(),
    statut: 'confirme',
  });
});
