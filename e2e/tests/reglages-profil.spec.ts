/*
 * Edits the practitioner's profile through the settings hub and checks where the change ends up:
 * in the form after a reload, in the service's profile, and on the public booking page. Every test
 * seeds its own account, opens the day list, then reaches the form through its tile. A successful
 * save returns to the hub, so the form must be opened again for a second edit, while a refused
 * save leaves it open with its content.
 */
import { seedPractitioner } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { openSettings, openTile, tileTitles } from '../fixtures/reglages';
import { expect, test } from '../fixtures/server';
import { openDayList, top } from '../fixtures/session';

test('the practitioner changes the first name: saved, back on the hub, and still there after a reload', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server, { prenom: 'Karim' });
  await openDayList(page, fs);
  const hub = await openSettings(page);
  // Compares the whole list in order, so a tile that is added, removed or moved fails here.
  expect(await tileTitles(hub)).toEqual([
    'Profil',
    'Créneaux & horaires',
    'Mode de prise sur le portail',
    "Validation des RDV de l'assistant(e)",
    'Rappels SMS',
    'Jours bloqués (congés)',
    'Assistant(e)s',
    'Clients',
    'Serveur SMS',
    'Portail client',
    'Activité',
  ]);

  let profil = await openTile(page, 'Profil', 'Profil');
  await expect(profil.getByLabel('Prénom')).toHaveValue('Karim');
  await profil.getByLabel('Prénom').fill('Yacine');
  await profil.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Profil enregistré.')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Réglages' })).toBeVisible();

  // The reload drops what the page held in memory, so the first name shown afterwards cannot be
  // left over from the edit.
  await page.reload();
  await page.getByRole('button', { name: 'Nouveau rendez-vous' }).waitFor();
  await openSettings(page);
  profil = await openTile(page, 'Profil', 'Profil');
  await expect(profil.getByLabel('Prénom')).toHaveValue('Yacine');
  const praticien = await apiAs(server, fs);
  expect((await praticien.get('/fs/profile')).body).toMatchObject({
    prenom: 'Yacine',
    telephone: fs.telephone,
  });
});

test('a phone number of another account is refused, the screen keeps what was typed', async ({
  page,
  server,
}) => {
  // A second account is needed only for its number, which is then taken when the first
  // practitioner tries to use it.
  const autre = await seedPractitioner(server);
  const fs = await seedPractitioner(server);
  await openDayList(page, fs);
  await openSettings(page);
  const profil = await openTile(page, 'Profil', 'Profil');

  // Typed with spaces, as people read numbers out: they are gone as soon as they are typed.
  const espace = `${autre.telephone.slice(0, 2)} ${autre.telephone.slice(2, 6)} ${autre.telephone.slice(6)}`;
  // The field is emptied first because pressSequentially adds characters to what is there. It
  // sends one key at a time, so the removal of spaces is exercised during typing, which a single
  // fill would not do.
  await profil.getByLabel('Téléphone mobile').fill('');
  await profil.getByLabel('Téléphone mobile').pressSequentially(espace);
  await expect(profil.getByLabel('Téléphone mobile')).toHaveValue(autre.telephone);
  await profil.getByRole('button', { name: 'Enregistrer' }).click();

  await expect(page.getByText('Ce numéro est déjà utilisé par un autre compte.')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Profil', exact: true })).toBeVisible();
  await expect(profil.getByLabel('Téléphone mobile')).toHaveValue(autre.telephone);
  await expect(profil.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
  const praticien = await apiAs(server, fs);
  // The service must still hold the practitioner's own number, even though the form goes on
  // showing the refused one.
  expect((await praticien.get('/fs/profile')).body).toMatchObject({ telephone: fs.telephone });
});

test("the practice's address and phone, given in the profile, show on its booking page, and leave it once emptied", async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server, { prenom: 'Karim' });
  await openDayList(page, fs);
  await openSettings(page);
  let profil = await openTile(page, 'Profil', 'Profil');
  await profil.getByLabel('Adresse du cabinet').fill('12 rue Didouche Mourad, Alger');
  await profil.getByLabel('Téléphone du cabinet').fill('021 23 45 67');
  await profil.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Profil enregistré.')).toBeVisible();

  // Fetches the booking page as plain HTML without leaving the app's screen, so the checks below
  // cover what the server renders, before any script runs.
  const portail = async () => (await page.request.get(`/rdv/?fs=${fs.id}`)).text();
  let html = await portail();
  expect(html).toContain('12 rue Didouche Mourad, Alger');
  // The visible number keeps the spaces as typed, while the link carries digits only: 021 23 45 67
  // becomes tel:021234567.
  expect(html).toContain('<a href="tel:021234567" data-telephone>021 23 45 67</a>');

  profil = await openTile(page, 'Profil', 'Profil');
  await expect(profil.getByLabel('Adresse du cabinet')).toHaveValue('12 rue Didouche Mourad, Alger');
  // Emptying both fields must remove them from the page altogether, link included, and not leave
  // an empty line behind.
  await profil.getByLabel('Adresse du cabinet').fill('');
  await profil.getByLabel('Téléphone du cabinet').fill('');
  await profil.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Profil enregistré.')).toBeVisible();
  html = await portail();
  expect(html).not.toContain('Didouche');
  expect(html).not.toContain('data-telephone');
});
