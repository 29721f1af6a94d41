/*
 * Checks how appointments sharing a phone number add up to a client's history, and where that
 * history shows: the appointment's detail, the client file, the client list, the day list's mark
 * and the suggestions at creation. Each test seeds past and present appointments relative to the
 * server's clock before opening the day list, then follows the screens from there. The expected
 * ranks and counts therefore follow directly from the seeded rows.
 */
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { expect, test } from '../fixtures/server';
import { aAlger, openDayList, top } from '../fixtures/session';

test('a client file: the third appointment of a phone reads its rank and last week’s no-show, and opens the file', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const now = server.clock.now();
  // The same identity is spread into all three appointments; the shared phone number is what makes
  // them one client's.
  const amina = { clientNom: 'Bouzid', clientPrenom: 'Amina', clientTelephone: '0661203040' };
  await seedRdv(server, fs.id, { ...amina, dateHeure: aAlger(now, -30, 9), statut: 'termine' });
  // Left confirmed since last week, never marked done: a no-show.
  await seedRdv(server, fs.id, { ...amina, dateHeure: aAlger(now, -7, 9) });
  await seedRdv(server, fs.id, { ...amina, dateHeure: aAlger(now, 0, 23, 30), notes: 'Contrôle' });

  await openDayList(page, fs);
  await page.getByText('Amina Bouzid').click();
  const detail = top(page);
  // Three appointments are seeded and today's is the latest, so it ranks third; the one absence is
  // last week's, while the one marked done a month ago does not count.
  const ligne = detail.getByRole('button', { name: /3ᵉ rendez-vous · 1 absence/ });
  await expect(ligne).toBeVisible();
  await ligne.click();

  const fiche = top(page);
  await expect(fiche.getByRole('heading', { name: 'Amina Bouzid' })).toBeVisible();
  await expect(fiche.getByText('0661203040')).toBeVisible();
  const chiffres = fiche.locator('dl');
  // Label and figure are separate elements with no space between their texts, so "Rendez-vous" and
  // 3 read as one word.
  await expect(chiffres).toContainText('Rendez-vous3');
  await expect(chiffres).toContainText('Absences1');
  const rdvs = fiche.getByRole('region', { name: 'Rendez-vous du client' }).getByRole('listitem');
  await expect(rdvs).toHaveCount(3);
  // Newest first.
  await expect(rdvs.first()).toContainText('Confirmé');
  // The oldest is the appointment of thirty days ago, the only one seeded as done.
  await expect(rdvs.last()).toContainText('Terminé');

  await fiche.getByLabel('Note sur le client').fill('Préfère les rendez-vous du matin');
  await fiche.getByRole('button', { name: 'Enregistrer la note' }).click();
  await expect(page.getByText('Note enregistrée.')).toBeVisible();

  // The settings hub lists the file, found by a name prefix typed without its accent or case.
  await page.goBack();
  // Two steps back: from the file to the appointment's detail, then to the day list, where the
  // settings button is.
  await page.goBack();
  await page.getByRole('button', { name: 'Réglages' }).click();
  await top(page).getByText('Clients', { exact: true }).click();
  const liste = top(page);
  await liste.getByLabel('Rechercher un client').fill('BOUZ');
  await expect(liste.getByRole('listitem')).toHaveCount(1);
  await liste.getByRole('listitem').click();
  // The file is reached by another path this time, so the note shown has outlived the screen it
  // was typed on.
  await expect(top(page).getByLabel('Note sur le client')).toHaveValue('Préfère les rendez-vous du matin');
});

test('a client who missed twice carries a mark on the day list; the menu lists the files; creation proposes known clients', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const now = server.clock.now();
  const karim = { clientNom: 'Haddad', clientPrenom: 'Karim', clientTelephone: '0770112233' };
  // These absences are stored as such, unlike the one in the test above, which follows from a
  // confirmed appointment left in the past.
  await seedRdv(server, fs.id, { ...karim, dateHeure: aAlger(now, -40, 9), statut: 'no_show' });
  await seedRdv(server, fs.id, { ...karim, dateHeure: aAlger(now, -10, 9), statut: 'no_show' });
  const { id } = await seedRdv(server, fs.id, { ...karim, dateHeure: aAlger(now, 0, 23) });
  // Amina has no absence and serves as the counterexample: her row must stay without the mark.
  const amina = await seedRdv(server, fs.id, {
    clientNom: 'Bouzid',
    clientPrenom: 'Amina',
    clientTelephone: '0661203040',
    dateHeure: aAlger(now, 0, 22),
  });

  await openDayList(page, fs);
  await expect(
    page.locator(`[data-rdv="${id}"]`).getByRole('img', { name: 'Absences répétées' }),
  ).toBeVisible();
  await expect(
    page.locator(`[data-rdv="${amina.id}"]`).getByRole('img', { name: 'Absences répétées' }),
  ).toHaveCount(0);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Clients' }).click();
  const liste = top(page);
  await expect(liste.getByRole('heading', { name: 'Clients' })).toBeVisible();
  // Four appointments but two files: Karim's three are grouped into one.
  await expect(liste.getByRole('listitem')).toHaveCount(2);
  await page.goBack();

  await page.getByRole('button', { name: 'Nouveau rendez-vous' }).click();
  const creation = top(page);
  // Three lowercase letters are enough to propose "Bouzid".
  await creation.getByLabel('Nom *').fill('bou');
  const connus = creation.getByRole('list', { name: 'Clients connus' });
  await connus.getByRole('button', { name: 'Amina Bouzid · 0661203040' }).click();
  await expect(creation.getByLabel('Nom *')).toHaveValue('Bouzid');
  await expect(creation.getByLabel('Prénom')).toHaveValue('Amina');
  await expect(creation.getByLabel('Téléphone mobile *')).toHaveValue('0661203040');
  // Once a client is chosen the suggestions go, even though the name field still holds a matching
  // name.
  await expect(connus).toHaveCount(0);
});
