/*
 * Checks which appointment actions the day list and the detail screen offer, and what those
 * actions do. The tests seed a practitioner and appointments on the test server, then act through
 * the page as the practitioner or as an assistant. Where a status is at stake, it is read back
 * through the API as the practitioner, so a message on screen is not taken as proof.
 */
import type { Page } from '@playwright/test';
import { seedAssistant, seedPractitioner, seedRdv } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { card } from '../fixtures/daylist';
import { expect, type TestServer, test } from '../fixtures/server';
import { aAlger, openDayList, signInAsAssistant, top } from '../fixtures/session';

/**
 * Rows and detail label their buttons differently, so both sets are listed. The anchors require
 * the whole button name to match: a longer name that merely contains "Confirmé" is not counted.
 */
const ACTIONS = /^(Confirmé|Terminé|Reporté|Annulé|Confirmer le RDV|Annuler le RDV)$/;

/**
 * Signs in afresh on each call, so it does not depend on the page's session. Object() turns a null
 * body into an empty object, so a missing statut comes back as undefined and fails the caller's
 * comparison.
 */
async function statutOnService(server: TestServer, fs: { telephone: string; password: string }, id: string) {
  const asFs = await apiAs(server, fs);
  return Reflect.get(Object((await asFs.get(`/rdv/${id}`)).body), 'statut');
}

/**
 * Waiting for the heading matters to callers that then count buttons: a count of zero would also
 * hold on a screen not drawn yet.
 */
async function ouvrirDetail(page: Page, nom: string) {
  await top(page).getByText(nom).click();
  await expect(top(page).getByRole('heading', { name: 'Rendez-vous' })).toBeVisible();
}

test('cancelling from the detail asks the list\'s confirmation: "Retour" keeps it, "Annuler le RDV" cancels', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const { id } = await seedRdv(server, fs.id, {
    dateHeure: aAlger(server.clock.now(), 0, 11),
    clientNom: 'Saidi',
    clientPrenom: 'Nour',
  });
  await openDayList(page, fs);
  await ouvrirDetail(page, 'Nour Saidi');
  // The locator is resolved at each use, so it serves both openings of the dialog. Its "Annuler le
  // RDV" button shares its name with the detail's, hence the lookups scoped to one or the other.
  const dialog = page.getByRole('dialog').filter({ hasText: 'Annuler ce rendez-vous ?' });

  await top(page).getByRole('button', { name: 'Annuler le RDV', exact: true }).click();
  await expect(dialog).toContainText('Nour Saidi — cette action est définitive.');
  await dialog.getByRole('button', { name: 'Retour', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // The seed gives no statut, so this also relies on a seeded appointment starting as 'confirme'.
  expect(await statutOnService(server, fs, id)).toBe('confirme');
  await expect(top(page).getByRole('heading', { name: 'Rendez-vous' })).toBeVisible();

  await top(page).getByRole('button', { name: 'Annuler le RDV', exact: true }).click();
  await dialog.getByRole('button', { name: 'Annuler le RDV', exact: true }).click();
  await expect(page.getByText('RDV annulé.', { exact: true })).toBeVisible();
  await expect.poll(() => statutOnService(server, fs, id)).toBe('annule');
  // Back on the list, the cancelled row and its detail offer nothing more.
  await expect(card(page, id)).toContainText('Annulé');
  // Only buttons count here, so the status word "Annulé" on the row does not match, although
  // ACTIONS contains it.
  await expect(card(page, id).getByRole('button', { name: ACTIONS })).toHaveCount(0);
  await ouvrirDetail(page, 'Nour Saidi');
  await expect(top(page).getByRole('button', { name: ACTIONS })).toHaveCount(0);
});

test('a postponed appointment is confirmed by hand, from its row and from its detail', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const ligne = await seedRdv(server, fs.id, {
    dateHeure: aAlger(server.clock.now(), 0, 10),
    statut: 'en_attente_confirm',
    clientNom: 'Ligne',
    clientPrenom: 'Amel',
  });
  const detail = await seedRdv(server, fs.id, {
    dateHeure: aAlger(server.clock.now(), 0, 15),
    statut: 'en_attente_confirm',
    clientNom: 'Detail',
    clientPrenom: 'Karim',
  });
  await openDayList(page, fs);

  await card(page, ligne.id).getByRole('button', { name: 'Confirmé', exact: true }).click();
  await expect(page.getByText('Rendez-vous confirmé.', { exact: true })).toBeVisible();
  await expect.poll(() => statutOnService(server, fs, ligne.id)).toBe('confirme');
  await expect(card(page, ligne.id).getByRole('button', { name: 'Terminé', exact: true })).toBeVisible();

  await ouvrirDetail(page, 'Karim Detail');
  await top(page).getByRole('button', { name: 'Confirmer le RDV', exact: true }).click();
  await expect(page.getByText('RDV confirmé.', { exact: true })).toBeVisible();
  await expect.poll(() => statutOnService(server, fs, detail.id)).toBe('confirme');
});

test('an assistant without the right to enter appointments is offered no action, on the rows or in the detail', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const afs = await seedAssistant(server, fs.id, { droitSaisie: false });
  const { id } = await seedRdv(server, fs.id, {
    dateHeure: aAlger(server.clock.now(), 0, 11),
    clientNom: 'Lecture',
    clientPrenom: 'Sami',
  });
  await signInAsAssistant(page, { fsId: fs.id, ...afs });
  await expect(card(page, id)).toContainText('Confirmé');
  await expect(card(page, id).getByRole('button', { name: ACTIONS })).toHaveCount(0);
  await ouvrirDetail(page, 'Sami Lecture');
  await expect(top(page).getByText('Confirmé')).toBeVisible();
  await expect(top(page).getByRole('button', { name: ACTIONS })).toHaveCount(0);
  // ACTIONS does not cover rescheduling, so that button needs its own check.
  await expect(top(page).getByRole('button', { name: /Replanifier/ })).toHaveCount(0);
});
