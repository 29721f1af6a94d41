/*
 * These tests cover the reminder settings of a single appointment, as opposed to the practice-wide
 * rule. They change the settings on screen, read the stored override back through the API, and in
 * the first test move the server's clock forward to see which reminders really go out. The second
 * test cuts the network for one read to show that the screen does not let its initial values
 * overwrite what is stored. Both place the appointment two days ahead, hence the two "Jour
 * suivant" clicks.
 */
import { outbox, seedPractitioner, seedRdv } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { expect, test } from '../fixtures/server';
import { aAlger, openDayList, top } from '../fixtures/session';

/**
 * Added to the later reminder time so that the clock ends just past it and not exactly on it.
 */
const MINUTE_MS = 60_000;

test('one appointment without its 24-hour reminder: saved and reset from the service, then skipped when the time comes', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  // The day after tomorrow: both reminders fall due tomorrow, never before the test starts.
  const perso = await seedRdv(server, fs.id, {
    dateHeure: aAlger(server.clock.now(), 2, 11),
    clientNom: 'Sans Rappel',
    clientPrenom: 'Nadia',
    clientTelephone: '0551000001',
  });
  // The control case: it keeps the global rule and must receive its reminder. Without it, a server
  // that sent nothing at all would pass the final check.
  await seedRdv(server, fs.id, {
    dateHeure: aAlger(server.clock.now(), 2, 10),
    clientNom: 'Avec Rappel',
    clientPrenom: 'Farid',
    clientTelephone: '0551000002',
  });
  const praticien = await apiAs(server, fs);
  // Asks the service again on each call, so every use sees the state stored at that moment rather
  // than what the screen claims.
  const override = async () =>
    ((await praticien.get(`/rdv/${perso.id}/rappels`)).body as { override?: unknown }).override;

  await openDayList(page, fs);
  await page.getByRole('button', { name: 'Jour suivant' }).click();
  await page.getByRole('button', { name: 'Jour suivant' }).click();
  await top(page).getByText('Nadia Sans Rappel').click();
  await top(page)
    .getByRole('button', { name: /Modifier les rappels de ce RDV/ })
    .click();

  const ecran = top(page);
  await expect(ecran.getByRole('heading', { name: 'Rappels de ce RDV' })).toBeVisible();
  // The checks are confined to the 24-hour section, so the same labels elsewhere on the screen
  // cannot satisfy them.
  const veille = ecran.locator('[data-volet="veille"]');
  await expect(veille.getByText('Hérité de la règle globale')).toBeVisible();

  await veille.getByRole('switch', { name: 'Rappel 24 h avant' }).uncheck();
  await ecran.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Rappels de ce RDV enregistrés.')).toBeVisible();
  await expect(veille.getByText('Personnalisé pour ce RDV')).toBeVisible();
  await expect(veille.getByRole('switch', { name: 'Rappel 24 h avant' })).not.toBeChecked();
  // The message and the label come from the page; this confirms that the service stored the
  // choice.
  expect(await override()).toMatchObject({ rappelVeille: false });

  await ecran.getByRole('button', { name: 'Revenir à la règle globale' }).click();
  await expect(page.getByText('Ce RDV suit de nouveau la règle globale.')).toBeVisible();
  await expect(veille.getByText('Hérité de la règle globale')).toBeVisible();
  await expect(veille.getByRole('switch', { name: 'Rappel 24 h avant' })).toBeChecked();
  const apresRemise = await override();
  // Accepts an override that is missing or whose fields are all null. { rappelVeille: null }
  // filters down to an empty list, while a leftover { rappelVeille: false } would leave [false]
  // and fail.
  expect(Object.values(apresRemise ?? {}).filter((v) => v !== null)).toEqual([]);

  // Switched off a second time, because the reset above put the appointment back under the global
  // rule and the last part needs the override in place.
  await veille.getByRole('switch', { name: 'Rappel 24 h avant' }).uncheck();
  await ecran.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(veille.getByText('Personnalisé pour ce RDV')).toBeVisible();
  // Polled because the success message of the first save may still be on screen and so proves
  // nothing about this one. The clock must not move before the override is stored.
  await expect.poll(override).toMatchObject({ rappelVeille: false });

  // Past both 24-hour marks (tomorrow 10:00 and 11:00), before either appointment starts.
  server.clock.advance(
    aAlger(server.clock.now(), 1, 11).getTime() + MINUTE_MS - server.clock.now().getTime(),
  );
  // The clock now reads tomorrow 11:01. The 24-hour reminders of the 10:00 and 11:00 appointments
  // fell due at 10:00 and 11:00 that day, so this single tick has both to consider.
  await server.tick();

  // Filtered by kind, so other messages in the queue do not affect the result; just the control
  // appointment's number may remain.
  const veilles = (await outbox(server, fs.id)).filter((m) => m.kind === 'rappel_veille');
  expect(veilles.map((m) => m.telephone)).toEqual(['0551000002']);
});

test('a failed load of the reminders offers "Réessayer"; saving and resetting wait until a load succeeds', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const rdv = await seedRdv(server, fs.id, {
    dateHeure: aAlger(server.clock.now(), 2, 11),
    clientNom: 'Perso',
    clientPrenom: 'Lina',
  });
  const praticien = await apiAs(server, fs);
  // Stores a value that differs from the screen's initial one. Loaded data shows the switch off
  // and initial data shows it on, which lets the checks below tell them apart.
  await praticien.put(`/rdv/${rdv.id}/rappels`, { rappelVeille: false });
  const override = async () =>
    ((await praticien.get(`/rdv/${rdv.id}/rappels`)).body as { override?: unknown }).override;

  await openDayList(page, fs);
  // The first read of this appointment's reminders finds no network; the next ones reach the service.
  let coupures = 1;
  // The count is tested and lowered in one go: the first GET sees 1 and is aborted, the next sees
  // 0 and passes. Because the method is tested first, a write to the same address does not use up
  // the cut.
  await page.route(`**/v1/rdv/${rdv.id}/rappels`, (route) =>
    route.request().method() === 'GET' && coupures-- > 0
      ? route.abort('internetdisconnected')
      : route.fallback(),
  );
  await page.getByRole('button', { name: 'Jour suivant' }).click();
  await page.getByRole('button', { name: 'Jour suivant' }).click();
  await top(page).getByText('Lina Perso').click();
  await top(page)
    .getByRole('button', { name: /Modifier les rappels de ce RDV/ })
    .click();

  const ecran = top(page);
  const alerte = ecran.getByRole('alert');
  await expect(alerte).toContainText('Impossible de charger les rappels du RDV.');
  // A save at this point would send the initial values and replace the stored override with them.
  await expect(ecran.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
  await expect(ecran.getByRole('button', { name: 'Revenir à la règle globale' })).toBeDisabled();
  // What shows are the initial values, not this appointment's.
  const veille = ecran.locator('[data-volet="veille"]');
  await expect(veille.getByRole('switch', { name: 'Rappel 24 h avant' })).toBeChecked();

  await alerte.getByRole('button', { name: 'Réessayer' }).click();
  await expect(alerte).toHaveCount(0);
  await expect(veille.getByText('Personnalisé pour ce RDV')).toBeVisible();
  await expect(veille.getByRole('switch', { name: 'Rappel 24 h avant' })).not.toBeChecked();
  await expect(ecran.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
  // Neither the failed load nor the retry changed what is stored.
  expect(await override()).toMatchObject({ rappelVeille: false });
});
