/*
 * One long scenario follows a blocked day from its creation to its removal. The practitioner
 * blocks tomorrow, tries to block it again, fails to book on it, then unblocks it, and after the
 * steps that matter the service's own list is read to confirm what the screen says. The steps
 * build on one another, so their order cannot change. The dates are written out in full, and
 * TOMORROW has to be Friday 5 March 2027 for them to match.
 */
import { seedPractitioner } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { atNow, TOMORROW } from '../fixtures/daylist';
import { openSettings, openTile } from '../fixtures/reglages';
import { expect, test } from '../fixtures/server';
import { signInAsPractitioner, top } from '../fixtures/session';

test('tomorrow blocked with a reason: listed, a second block refused, a booking on it refused, then unblocked', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  // Waits for the day list to be ready before leaving it for the settings.
  await page.getByRole('button', { name: 'Nouveau rendez-vous' }).waitFor();
  await openSettings(page);

  const ecran = await openTile(page, 'Jours bloqués (congés)', 'Jours bloqués');
  await expect(ecran.getByText('Aucun jour bloqué.')).toBeVisible();
  await expect(ecran.getByText('Bloquez vos congés et fermetures exceptionnelles.')).toBeVisible();

  // Goes through two dialogs in turn, the day and then the reason. Both have the same role, so
  // they are told apart by their text. It does not check the outcome, which lets the same steps
  // serve for the block that succeeds and the one that is refused.
  const bloquer = async (motif: string) => {
    await ecran.getByRole('button', { name: 'Bloquer un jour' }).click();
    const picker = page.getByRole('dialog').filter({ hasText: 'Jour à bloquer' });
    // Days before today cannot be chosen.
    await expect(picker.getByRole('gridcell', { name: '3', exact: true })).toBeDisabled();
    // The exact name matters: a loose match on "5" would also find 15 and 25.
    await picker.getByRole('gridcell', { name: '5', exact: true }).click();
    await picker.getByRole('button', { name: 'OK', exact: true }).click();
    const motifDialog = page.getByRole('dialog').filter({ hasText: 'vendredi 5 mars 2027' });
    const champ = motifDialog.getByLabel('Motif (optionnel)');
    await expect(champ).toBeFocused();
    await expect(champ).toHaveAttribute('placeholder', 'Congés, formation, férié…');
    await champ.fill(motif);
    await motifDialog.getByRole('button', { name: 'Bloquer ce jour' }).click();
  };

  // Spaces around the reason are deliberate: the service must end up with "Formation" alone.
  await bloquer('  Formation ');
  const liste = ecran.getByRole('list', { name: 'Jours bloqués' });
  await expect(liste.getByRole('listitem')).toHaveCount(1);
  await expect(liste.getByRole('listitem')).toContainText('vendredi 5 mars 2027');
  await expect(liste.getByRole('listitem')).toContainText('Formation');
  const praticien = await apiAs(server, fs);
  // toEqual on the array also fixes its length: one blocked day and no other.
  expect((await praticien.get('/agenda/jours-bloques')).body).toEqual([
    expect.objectContaining({ dateBloquee: TOMORROW, motif: 'Formation' }),
  ]);

  // The same day again. The reason is optional, so the refusal comes from the day and not from the
  // empty text.
  await bloquer('');
  await expect(page.getByText('Blocage impossible — ce jour est peut-être déjà bloqué.')).toBeVisible();
  await expect(liste.getByRole('listitem')).toHaveCount(1);

  // Back to the day list, on tomorrow: the creation screen shows the service's answer.
  await ecran.getByRole('button', { name: 'Retour' }).click();
  await top(page).getByRole('button', { name: 'Retour' }).click();
  // The form is opened from tomorrow's list, so the new appointment falls on the blocked day.
  await page.getByRole('button', { name: 'Jour suivant' }).click();
  await page.getByRole('button', { name: 'Nouveau rendez-vous' }).click();
  const creation = top(page);
  await expect(creation.getByRole('heading', { name: 'Nouveau rendez-vous' })).toBeVisible();
  await creation.getByLabel('Nom *').fill('Haddad');
  await creation.getByLabel('Téléphone mobile *').fill('0551234567');
  await creation.getByRole('button', { name: "Choisir l'heure" }).click();
  // Accepts the hour the picker proposes; any hour would do, since the whole day is closed.
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await creation.getByRole('button', { name: 'Créer le rendez-vous' }).click();
  // This refusal is shown as an alert inside the form, which stays open.
  await expect(creation.getByRole('alert')).toHaveText(
    'Ce jour est fermé : aucun rendez-vous ne peut y être pris.',
  );
  // The service holds no appointment at all, so the refused booking left nothing behind.
  expect((await praticien.get('/rdv')).body).toEqual([]);

  await creation.getByRole('button', { name: 'Retour' }).click();
  await openSettings(page);
  const jours = await openTile(page, 'Jours bloqués (congés)', 'Jours bloqués');
  // The button's name includes the date, so it points to this entry of the list.
  await jours.getByRole('button', { name: 'Débloquer vendredi 5 mars 2027' }).click();
  const confirmation = page.getByRole('dialog').filter({ hasText: 'Débloquer ce jour ?' });
  await expect(confirmation).toContainText(
    'Les clients pourront de nouveau prendre rendez-vous le vendredi 5 mars 2027.',
  );
  await confirmation.getByRole('button', { name: 'Débloquer', exact: true }).click();
  await expect(jours.getByText('Aucun jour bloqué.')).toBeVisible();
  // The block is gone from the service as well, not just from the screen.
  expect((await praticien.get('/agenda/jours-bloques')).body).toEqual([]);
});
