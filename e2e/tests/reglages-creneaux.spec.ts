/*
 * These tests edit the slot settings on screen and compare them with the configuration the service
 * holds. Each one first writes a known configuration through the API, then opens the tile, changes
 * values with the plus and minus buttons and saves. The first follows a save that succeeds and is
 * read back, the second one that is refused and must lose nothing the user entered.
 */
import { seedPractitioner } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { openSettings, openTile } from '../fixtures/reglages';
import { expect, test } from '../fixtures/server';
import { openDayList, top } from '../fixtures/session';

test('mode "quota" with 12 patients a day: saved, and shown again when the screen is reopened', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const praticien = await apiAs(server, fs);
  // Gives the screen a starting mode and hours to show, and leaves working hours whose survival is
  // checked at the end.
  await praticien.put('/agenda/config', { modeCreneau: 'plage', heuresTravail: { lun: ['09:00-16:00'] } });
  await openDayList(page, fs);
  await openSettings(page);

  let ecran = await openTile(page, 'Créneaux & horaires', 'Créneaux & horaires');
  await expect(ecran.getByRole('radio', { name: 'Horaires de travail' })).toBeChecked();
  await expect(ecran.getByRole('group', { name: 'Ouverture' })).toContainText('09:00');
  await ecran.getByRole('radio', { name: 'Patients par jour' }).click();
  const capacite = ecran.getByRole('group', { name: 'Patients par jour' });
  await expect(capacite).toContainText('20');
  // The counter starts at 20 and goes down by one per click: 20 - 8 = 12.
  for (let i = 0; i < 8; i++) await capacite.getByRole('button', { name: 'Diminuer' }).click();
  await expect(capacite).toContainText('12');
  await ecran.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Créneaux enregistrés.')).toBeVisible();
  // A successful save closes the screen and returns to the settings, so the tile has to be opened
  // again to see the stored values.
  await expect(top(page).getByRole('heading', { name: 'Réglages' })).toBeVisible();

  ecran = await openTile(page, 'Créneaux & horaires', 'Créneaux & horaires');
  await expect(ecran.getByRole('radio', { name: 'Patients par jour' })).toBeChecked();
  await expect(ecran.getByRole('group', { name: 'Patients par jour' })).toContainText('12');
  // The working hours stay as the "plage" save left them: a quota agenda's update does not carry them.
  expect((await praticien.get('/agenda/config')).body).toMatchObject({
    modeCreneau: 'quota',
    capaciteJour: 12,
    heuresTravail: { lun: ['09:00-16:00'] },
    pauseDebut: null,
  });
});

test('a duration the service refuses: the message, and the edited values back on screen', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const praticien = await apiAs(server, fs);
  // The service accepts 720 minutes, and one step up on screen is 5 minutes, so a single click
  // gives 725, which it refuses.
  await praticien.put('/agenda/config', { modeCreneau: 'fixe', dureeCreneau: 720 });
  await openDayList(page, fs);
  await openSettings(page);

  const ecran = await openTile(page, 'Créneaux & horaires', 'Créneaux & horaires');
  const duree = ecran.getByRole('group', { name: 'Durée par rendez-vous' });
  await expect(duree).toContainText('720 min');
  await duree.getByRole('button', { name: 'Augmenter' }).click();
  // A second change, valid in itself, to show that the refusal neither resets it on screen nor
  // stores it.
  await ecran.getByRole('switch', { name: 'Pause déjeuner' }).check();
  await ecran.getByRole('button', { name: 'Enregistrer' }).click();

  await expect(page.getByText('Enregistrement impossible. Réessayez.')).toBeVisible();
  // The values are those the user entered, not the stored 720, so the save can be corrected and
  // tried again.
  await expect(ecran.getByRole('group', { name: 'Durée par rendez-vous' })).toContainText('725 min');
  await expect(ecran.getByRole('switch', { name: 'Pause déjeuner' })).toBeChecked();
  await expect(ecran.getByRole('radio', { name: 'Créneaux fixes' })).toBeChecked();
  // The refused update was not applied in part: the duration is still 720 and the lunch break is
  // still unset.
  expect((await praticien.get('/agenda/config')).body).toMatchObject({ dureeCreneau: 720, pauseDebut: null });
});
