/*
 * Edits the two booking policies from the settings hub and checks that each save changes only its
 * own part of the practice's configuration. The validation test goes further and books as an
 * assistant through the API, so the stored policy is judged by its effect on new appointments.
 * Each save returns to the hub, which is why the screens are opened again before the next change.
 */
import { seedAssistant, seedPractitioner } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { openSettings, openTile } from '../fixtures/reglages';
import { expect, test } from '../fixtures/server';
import { algiers, openDayList, top } from '../fixtures/session';

// 7 January 2030 is a Monday, the 8th a Tuesday.
const LUNDI = '2030-01-07';
const MARDI = '2030-01-08';

test('"Selon les jours" with Monday: saved from the settings, then an assistant booking waits on Mondays only', async ({
  page,
  server,
}) => {
  // Days are numbered from Monday as 1, so 3 is the box "Mer". Starting from a day other than
  // Monday makes the test both clear a box and tick one: [3] must become [1], not [1, 3].
  const fs = await seedPractitioner(server, { politiqueValidation: 'hybride', joursManuels: [3] });
  await openDayList(page, fs);
  await openSettings(page);

  let ecran = await openTile(page, "Validation des RDV de l'assistant(e)", 'Validation des RDV');
  await expect(ecran.getByRole('radio', { name: 'Selon les jours' })).toBeChecked();
  await expect(ecran.getByRole('checkbox', { name: 'Mer' })).toBeChecked();
  await ecran.getByRole('checkbox', { name: 'Mer' }).click();
  await ecran.getByRole('checkbox', { name: 'Lun' }).click();
  await ecran.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Politique de validation enregistrée.')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Réglages' })).toBeVisible();

  const praticien = await apiAs(server, fs);
  expect((await praticien.get('/fs/profile')).body).toMatchObject({
    politiqueValidation: 'hybride',
    validationDetail: { joursManuels: [1] },
  });
  const afs = await seedAssistant(server, fs.id, { droitSaisie: true });
  const assistant = await apiAs(server, {
    fsId: fs.id,
    identifiant: afs.identifiant,
    password: afs.password,
  });
  // Client, hour and length are the same for both bookings, so the weekday alone can explain a
  // different status.
  const reserver = async (jour: string) => {
    const a = await assistant.post('/rdv', {
      clientNom: 'Meziane',
      clientTelephone: '0550987654',
      dateHeure: algiers(jour, '10:00').toISOString(),
      dureeMin: 30,
    });
    expect(a.status).toBe(201);
    return a.body;
  };
  // Monday is in joursManuels, so the booking waits as "propose"; Tuesday is not, so it is
  // confirmed at once.
  expect(await reserver(LUNDI)).toMatchObject({ statut: 'propose' });
  expect(await reserver(MARDI)).toMatchObject({ statut: 'confirme' });

  // "Je confirme chaque RDV" goes alone: the Monday stays stored for a later "Selon les jours".
  ecran = await openTile(page, "Validation des RDV de l'assistant(e)", 'Validation des RDV');
  await ecran.getByRole('radio', { name: 'Je confirme chaque RDV' }).click();
  await expect(ecran.getByRole('checkbox')).toHaveCount(0);
  await ecran.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Politique de validation enregistrée.')).toBeVisible();
  // The boxes were off the screen at this save, yet the list must still be [1]. A save that sent
  // an empty list along with the new policy would show up here as [].
  expect((await praticien.get('/fs/profile')).body).toMatchObject({
    politiqueValidation: 'manuel',
    validationDetail: { joursManuels: [1] },
  });
});

test('the portal booking mode: "Demande simple" saved alone, the rest of the agenda kept', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const praticien = await apiAs(server, fs);
  // Stores two agenda settings that the booking mode screen does not show. If its save replaced
  // the whole configuration instead of one field, the quota or the 12 would be lost.
  await praticien.put('/agenda/config', { modeCreneau: 'quota', capaciteJour: 12 });
  await openDayList(page, fs);
  await openSettings(page);

  let ecran = await openTile(page, 'Mode de prise sur le portail', 'Mode de prise sur le portail');
  await expect(ecran.getByRole('radio', { name: 'Agenda ouvert' })).toBeChecked();
  await ecran.getByRole('radio', { name: 'Demande simple' }).click();
  // Saving sends modePrise to the same configuration that holds the quota, so the read below looks
  // at all three fields together.
  await ecran.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Mode de prise enregistré.')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Réglages' })).toBeVisible();
  expect((await praticien.get('/agenda/config')).body).toMatchObject({
    modePrise: 'demande_simple',
    modeCreneau: 'quota',
    capaciteJour: 12,
  });

  // A card tapped and left without saving changes nothing.
  ecran = await openTile(page, 'Mode de prise sur le portail', 'Mode de prise sur le portail');
  await expect(ecran.getByRole('radio', { name: 'Demande simple' })).toBeChecked();
  await ecran.getByRole('radio', { name: 'Agenda ouvert' }).click();
  // Leaving by "Retour" must drop the tapped choice. The read from the service shows that the tap
  // itself did not save anything.
  await ecran.getByRole('button', { name: 'Retour' }).click();
  await expect(top(page).getByRole('heading', { name: 'Réglages' })).toBeVisible();
  expect((await praticien.get('/agenda/config')).body).toMatchObject({ modePrise: 'demande_simple' });
});
