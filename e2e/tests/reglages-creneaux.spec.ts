/*
 * Checks that the slot settings screen and the service agree, both after a save that succeeds and
 * after one that is refused. Each test first puts a known configuration through the API as the
 * practitioner, then edits it on screen, and finally reads it back through the same API client.
 * That last read separates what was stored from what is merely displayed.
 */
import { seedPractitioner } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { choisirHeure, openSettings, openTile } from '../fixtures/reglages';
import { expect, test } from '../fixtures/server';
import { openDayList, top } from '../fixtures/session';

test('mode "quota" with 12 patients a day: saved, and shown again when the screen is reopened', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const praticien = await apiAs(server, fs);
  // Stored before the page opens, so the screen starts in the hours mode and the Monday range is
  // there to be compared after the switch to quota.
  await praticien.put('/agenda/config', { modeCreneau: 'plage', heuresTravail: { lun: ['09:00-16:00'] } });
  await openDayList(page, fs);
  await openSettings(page);

  let ecran = await openTile(page, 'Créneaux & horaires', 'Créneaux & horaires');
  await expect(ecran.getByRole('radio', { name: 'Horaires de travail' })).toBeChecked();
  await expect(ecran.getByRole('group', { name: 'Ouverture' })).toContainText('09:00');
  await ecran.getByRole('radio', { name: 'Patients par jour' }).click();
  const capacite = ecran.getByRole('group', { name: 'Patients par jour' });
  await expect(capacite).toContainText('20');
  // The counter starts at 20 and each tap takes one off, so eight taps give 12.
  for (let i = 0; i < 8; i++) await capacite.getByRole('button', { name: 'Diminuer' }).click();
  await expect(capacite).toContainText('12');
  await ecran.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Créneaux enregistrés.')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Réglages' })).toBeVisible();

  // Opened afresh from the hub, so the values checked next come from a new display of the screen
  // and not from the edit above.
  ecran = await openTile(page, 'Créneaux & horaires', 'Créneaux & horaires');
  await expect(ecran.getByRole('radio', { name: 'Patients par jour' })).toBeChecked();
  await expect(ecran.getByRole('group', { name: 'Patients par jour' })).toContainText('12');
  // The day and its hours stay as the "plage" save left them: a quota agenda sends them as its day's range.
  expect((await praticien.get('/agenda/config')).body).toMatchObject({
    modeCreneau: 'quota',
    capaciteJour: 12,
    heuresTravail: { lun: ['09:00-16:00'] },
    pauseDebut: null,
  });
});

test("plus stops at the service's limit; a closing before the opening is refused with the service's reason, the edited values back on screen", async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const praticien = await apiAs(server, fs);
  // One step under the limit: a single tap on plus takes 715 to 720, where the button must go
  // disabled. Only the length is given, so the hours stay null.
  await praticien.put('/agenda/config', { modeCreneau: 'plage', dureeCreneau: 715 });
  await openDayList(page, fs);
  await openSettings(page);

  const ecran = await openTile(page, 'Créneaux & horaires', 'Créneaux & horaires');
  // Nothing stored yet: the week the portal offers meanwhile is said.
  await expect(ecran.getByRole('note')).toHaveText(
    'Aucun horaire enregistré : votre portail propose du dimanche au jeudi, de 08:00 à 17:00, jusqu’à ce que vous enregistriez les vôtres.',
  );
  const duree = ecran.getByRole('group', { name: 'Durée par rendez-vous' });
  await duree.getByRole('button', { name: 'Augmenter' }).click();
  await expect(duree).toContainText('720 min');
  await expect(duree.getByRole('button', { name: 'Augmenter' })).toBeDisabled();
  // Only the closing is moved. Set to 07:00, it falls before the opening, which is what the
  // service refuses.
  await ecran.getByRole('group', { name: 'Fermeture' }).getByRole('button').click();
  await choisirHeure(page, 7);
  await ecran.getByRole('switch', { name: 'Pause déjeuner' }).check();
  await ecran.getByRole('button', { name: 'Enregistrer' }).click();

  await expect(page.getByText('Horaires invalides : l’ouverture doit précéder la fermeture.')).toBeVisible();
  // The edited values must survive the refusal, so the user can correct the closing without
  // entering the rest again.
  await expect(ecran.getByRole('group', { name: 'Fermeture' })).toContainText('07:00');
  await expect(ecran.getByRole('switch', { name: 'Pause déjeuner' })).toBeChecked();
  await expect(ecran.getByRole('radio', { name: 'Horaires de travail' })).toBeChecked();
  // The length is still 715 although the screen reached 720, and the hours are still null: the
  // refused save stored none of its parts.
  expect((await praticien.get('/agenda/config')).body).toMatchObject({
    dureeCreneau: 715,
    heuresTravail: null,
  });
});
