/*
 * Follows blocked days from the settings screen to the places they affect: the list of blocked
 * days, the booking form and the day list. Both tests fix the time before signing in, because the
 * date pickers, the "next day" button and the expected French dates all count from that day. What
 * the screens show is then compared with the service's own answer through the API. The first test
 * blocks and unblocks a single empty day; the second blocks a day that holds appointments, then a
 * period.
 */
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { atNow, card, TOMORROW } from '../fixtures/daylist';
import { openSettings, openTile } from '../fixtures/reglages';
import { expect, test } from '../fixtures/server';
import { algiers, signInAsPractitioner, top } from '../fixtures/session';

test('tomorrow blocked with a reason: listed, a second block refused, a booking on it refused, then unblocked', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  // Has to come before the sign-in: the calendar cells below are picked by bare day number, so the
  // page must open on March 2027.
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await page.getByRole('button', { name: 'Nouveau rendez-vous' }).waitFor();
  await openSettings(page);

  const ecran = await openTile(page, 'Jours bloqués (congés)', 'Jours bloqués');
  await expect(ecran.getByText('Aucun jour bloqué.')).toBeVisible();
  await expect(ecran.getByText('Bloquez vos congés et fermetures exceptionnelles.')).toBeVisible();

  // Goes through both dialogs, the day picker and then the reason, and stops at the confirming
  // click. It does not wait for an outcome, because the first call succeeds and the second is
  // refused; each caller checks its own result.
  const bloquer = async (motif: string) => {
    await ecran.getByRole('button', { name: 'Bloquer un jour' }).click();
    const picker = page.getByRole('dialog').filter({ hasText: 'Jour à bloquer' });
    // Days before today cannot be chosen.
    await expect(picker.getByRole('gridcell', { name: '3', exact: true })).toBeDisabled();
    // An exact name is needed, as a plain 5 would also match 15 and 25.
    await picker.getByRole('gridcell', { name: '5', exact: true }).click();
    await picker.getByRole('button', { name: 'OK', exact: true }).click();
    // Finding the dialog by its full date also proves that the picked cell became the right day.
    const motifDialog = page.getByRole('dialog').filter({ hasText: 'vendredi 5 mars 2027' });
    const champ = motifDialog.getByLabel('Motif (optionnel)');
    await expect(champ).toBeFocused();
    await expect(champ).toHaveAttribute('placeholder', 'Congés, formation, férié…');
    await champ.fill(motif);
    await motifDialog.getByRole('button', { name: 'Bloquer ce jour' }).click();
  };

  // The spaces around the reason are deliberate: the service must hold 'Formation' without them.
  await bloquer('  Formation ');
  const liste = ecran.getByRole('list', { name: 'Jours bloqués' });
  await expect(liste.getByRole('listitem')).toHaveCount(1);
  await expect(liste.getByRole('listitem')).toContainText('vendredi 5 mars 2027');
  await expect(liste.getByRole('listitem')).toContainText('Formation');
  const praticien = await apiAs(server, fs);
  expect((await praticien.get('/agenda/jours-bloques')).body).toEqual([
    expect.objectContaining({ dateBloquee: TOMORROW, motif: 'Formation' }),
  ]);

  // Same day, this time without a reason. The reason is optional, so the refusal comes from the
  // day being blocked already.
  await bloquer('');
  await expect(page.getByText('Blocage impossible — ce jour est peut-être déjà bloqué.')).toBeVisible();
  await expect(liste.getByRole('listitem')).toHaveCount(1);

  // Back to the day list, on tomorrow: the creation screen shows the service's answer.
  await ecran.getByRole('button', { name: 'Retour' }).click();
  // Two steps back are needed: the first leaves the blocked days for the settings hub, the second
  // leaves the hub for the day list.
  await top(page).getByRole('button', { name: 'Retour' }).click();
  // The day list stands on Thursday 4 March, so one step lands on the blocked Friday and the
  // creation screen opens for that day.
  await page.getByRole('button', { name: 'Jour suivant' }).click();
  await page.getByRole('button', { name: 'Nouveau rendez-vous' }).click();
  const creation = top(page);
  await expect(creation.getByRole('heading', { name: 'Nouveau rendez-vous' })).toBeVisible();
  await creation.getByLabel('Nom *').fill('Haddad');
  await creation.getByLabel('Téléphone mobile *').fill('0551234567');
  await creation.getByRole('button', { name: "Choisir l'heure" }).click();
  // The time offered by the dialog is accepted as it is; the day alone must cause the refusal.
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await creation.getByRole('button', { name: 'Créer le rendez-vous' }).click();
  await expect(creation.getByRole('alert')).toHaveText(
    'Ce jour est fermé : aucun rendez-vous ne peut y être pris.',
  );
  // The list is empty as no appointment was seeded in this test, so the refused booking left
  // nothing behind.
  expect((await praticien.get('/rdv')).body).toEqual([]);

  await creation.getByRole('button', { name: 'Retour' }).click();
  await openSettings(page);
  const jours = await openTile(page, 'Jours bloqués (congés)', 'Jours bloqués');
  // The button's name carries the date, so the right row is unblocked even if the list held
  // several.
  await jours.getByRole('button', { name: 'Débloquer vendredi 5 mars 2027' }).click();
  const confirmation = page.getByRole('dialog').filter({ hasText: 'Débloquer ce jour ?' });
  await expect(confirmation).toContainText(
    'Les clients pourront de nouveau prendre rendez-vous le vendredi 5 mars 2027.',
  );
  await confirmation.getByRole('button', { name: 'Débloquer', exact: true }).click();
  await expect(jours.getByText('Aucun jour bloqué.')).toBeVisible();
  // The service is read as well, since an empty screen alone would not prove that the block is
  // gone.
  expect((await praticien.get('/agenda/jours-bloques')).body).toEqual([]);
});

test('blocking a day that holds appointments says how many and opens it: the day list shows it closed with its appointments; a period blocks each of its days', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  // The ids are kept so that each appointment's own card can be looked for once the day is closed.
  const ids: string[] = [];
  for (const h of ['09:00', '10:00', '11:00'])
    ids.push((await seedRdv(server, fs.id, { dateHeure: algiers(TOMORROW, h), statut: 'confirme' })).id);
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await page.getByRole('button', { name: 'Nouveau rendez-vous' }).waitFor();
  await openSettings(page);
  let ecran = await openTile(page, 'Jours bloqués (congés)', 'Jours bloqués');

  await ecran.getByRole('button', { name: 'Bloquer un jour' }).click();
  let picker = page.getByRole('dialog').filter({ hasText: 'Jour à bloquer' });
  await picker.getByRole('gridcell', { name: '5', exact: true }).click();
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  const motif = page.getByRole('dialog').filter({ hasText: 'vendredi 5 mars 2027' });
  await motif.getByLabel('Motif (optionnel)').fill('Formation');
  await motif.getByRole('button', { name: 'Bloquer ce jour' }).click();
  // A further dialog follows here, unlike in the first test, because the day holds three
  // appointments. Blocking does not cancel them.
  const averti = page.getByRole('dialog').filter({ hasText: 'Jour bloqué' });
  await expect(averti).toContainText('3 rendez-vous ce jour-là : ils restent, prévenez les clients.');
  await averti.getByRole('button', { name: 'Ouvrir ce jour' }).click();

  // Back on the day list, on that day: closed, its appointments still there.
  await expect(page.getByText('Vendredi 5 mars', { exact: true })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Jour bloqué — Formation' })).toBeVisible();
  for (const id of ids) await expect(card(page, id)).toBeVisible();
  // The previous day is not blocked, so the banner must go: it belongs to the day shown and not to
  // the whole list.
  await page.getByRole('button', { name: 'Jour précédent', exact: true }).click();
  await expect(page.getByText('Jour bloqué — Formation')).toHaveCount(0);

  await openSettings(page);
  ecran = await openTile(page, 'Jours bloqués (congés)', 'Jours bloqués');
  await ecran.getByRole('button', { name: 'Bloquer une période' }).click();
  // The period uses two pickers in turn, told apart by their titles, which is why the variable is
  // looked up again for the last day.
  picker = page.getByRole('dialog').filter({ hasText: 'Premier jour bloqué' });
  await picker.getByRole('gridcell', { name: '8', exact: true }).click();
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  picker = page.getByRole('dialog').filter({ hasText: 'Dernier jour bloqué' });
  // The last day cannot come before the first.
  await expect(picker.getByRole('gridcell', { name: '7', exact: true })).toBeDisabled();
  await picker.getByRole('gridcell', { name: '10', exact: true }).click();
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  const periode = page
    .getByRole('dialog')
    .filter({ hasText: 'Du lundi 8 mars 2027 au mercredi 10 mars 2027' });
  await periode.getByLabel('Motif (optionnel)').fill('Congés');
  await periode.getByRole('button', { name: 'Bloquer ces jours' }).click();
  const liste = ecran.getByRole('list', { name: 'Jours bloqués' });
  // Four rows: Friday 5 March from the first block, plus 8, 9 and 10 March from the period.
  await expect(liste.getByRole('listitem')).toHaveCount(4);
  // Positions count from zero, so this is the fourth row; the list runs in date order and the
  // period's last day closes it.
  await expect(liste.getByRole('listitem').nth(3)).toContainText('mercredi 10 mars 2027');
  // The period holds no appointment, so no warning dialog may follow as it did for the Friday.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const praticien = await apiAs(server, fs);
  expect(
    ((await praticien.get('/agenda/jours-bloques')).body as { dateBloquee: string }[]).map(
      (j) => j.dateBloquee,
    ),
  ).toEqual([TOMORROW, '2027-03-08', '2027-03-09', '2027-03-10']);
});
