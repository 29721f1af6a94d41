/*
 * Exercises the day list as the practitioner and the assistant see it. Appointments are seeded and
 * the clock set before sign-in, then sections, cards and summary figures are compared with what
 * the seeds should give. The first test moves between days, the next group follows the daily
 * capacity of a mobile practice from banner to service, and the last compares an assistant with
 * and without the right to enter appointments. Checks that something is absent come after the page
 * is known to be loaded.
 */
import { seedAssistant, seedPractitioner, seedRdv } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import {
  atNow,
  card,
  expect,
  idsIn,
  LIGHT,
  light,
  section,
  summary,
  TODAY,
  TOMORROW,
} from '../fixtures/daylist';
import { test } from '../fixtures/server';
import { algiers, signInAsAssistant, signInAsPractitioner } from '../fixtures/session';

test('the day shows its own appointments by local time, split at 13:00, and the arrows and the summary follow the day shown', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const seed = async (dateHeure: Date | null, statut: string, clientPrenom: string) =>
    (await seedRdv(server, fs.id, { dateHeure, statut, clientPrenom })).id;
  // 23:30 UTC on the day before is already today in Algiers, at 00:30.
  const nuit = await seed(new Date('2027-03-03T23:30:00Z'), 'confirme', 'Nuit');
  const neuf = await seed(algiers(TODAY, '09:00'), 'en_attente_confirm', 'Neuf');
  // This one and the next sit one minute apart on either side of the split: 12:59 belongs to the
  // morning, 13:00 to the afternoon.
  const midi59 = await seed(algiers(TODAY, '12:59'), 'confirme', 'Midi');
  const treize = await seed(algiers(TODAY, '13:00'), 'propose', 'Treize');
  // Cancelled, yet still listed on its day and counted in the total: 5 is made of 2 confirmed, 1
  // to validate, 1 waiting and this one.
  const annule = await seed(algiers(TODAY, '16:00'), 'annule', 'Annule');
  const demain = await seed(algiers(TOMORROW, '10:00'), 'confirme', 'Demain');
  const sansDate = await seed(null, 'confirme', 'SansDate');

  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await expect(light(page, LIGHT.aJour)).toBeVisible();

  await expect(page.getByText("Aujourd'hui", { exact: true })).toBeVisible();
  // The order matters here: ids are expected by rising time, with 00:30 first.
  await expect.poll(() => idsIn(section(page, 'Matin'))).toEqual([nuit, neuf, midi59]);
  await expect.poll(() => idsIn(section(page, 'Après-midi'))).toEqual([treize, annule]);
  await expect(card(page, nuit)).toContainText('00:30');
  // Other statuses count in the total only; the undated and tomorrow's appointments count nowhere today.
  // The undated one is still shown today, after the afternoon, so that it is not lost from sight.
  await expect
    .poll(() => summary(page))
    .toEqual({ Total: '5', Confirmés: '2', 'À valider': '1', 'En attente': '1' });
  await expect(card(page, demain)).toHaveCount(0);
  await expect.poll(() => idsIn(section(page, 'Sans horaire'))).toEqual([sansDate]);

  await page.getByRole('button', { name: 'Jour suivant', exact: true }).click();
  await expect(page.getByText('Vendredi 5 mars', { exact: true })).toBeVisible();
  await expect.poll(() => idsIn(section(page, 'Matin'))).toEqual([demain]);
  // A section with no appointment is not rendered at all, heading included.
  await expect(section(page, 'Après-midi')).toHaveCount(0);
  await expect
    .poll(() => summary(page))
    .toEqual({ Total: '1', Confirmés: '1', 'À valider': '0', 'En attente': '0' });

  // Two days back: the day before today, empty, with the banners' summary still there at zero.
  const precedent = page.getByRole('button', { name: 'Jour précédent', exact: true });
  // The page stands on 5 March, so the first click returns to today and the second reaches 3
  // March.
  await precedent.click();
  await expect(page.getByText("Aujourd'hui", { exact: true })).toBeVisible();
  await precedent.click();
  await expect(page.getByText('Mercredi 3 mars', { exact: true })).toBeVisible();
  await expect(page.getByText('Aucun rendez-vous ce jour-là.', { exact: true })).toBeVisible();
  // The 23:30 UTC appointment would show up here if days were cut in UTC.
  await expect(page.locator('[data-rdv]')).toHaveCount(0);
  await expect
    .poll(() => summary(page))
    .toEqual({ Total: '0', Confirmés: '0', 'À valider': '0', 'En attente': '0' });
});

test.describe('a mobile practice', () => {
  // Capacity 5 less the 2 live interventions leaves 3; the brackets hold used and capacity.
  const REMAINING_OF_5 = "3 interventions restantes aujourd'hui (2/5)";

  // The parameter's type is taken from the seeding helper, so it follows that helper if its
  // signature changes.
  async function mobilePractice(server: Parameters<typeof seedPractitioner>[0]) {
    const fs = await seedPractitioner(server, { typeRdv: 'mobile', capaciteJour: 5 });
    // Two live interventions today; a cancelled one does not use the capacity.
    await seedRdv(server, fs.id, { dateHeure: algiers(TODAY, '09:00'), statut: 'confirme' });
    await seedRdv(server, fs.id, { dateHeure: algiers(TODAY, '11:00'), statut: 'en_attente_confirm' });
    await seedRdv(server, fs.id, { dateHeure: algiers(TODAY, '15:00'), statut: 'annule' });
    return fs;
  }

  test("the practitioner sees the service's counts and sets the capacity, prefilled with the current one", async ({
    page,
    server,
  }) => {
    const fs = await mobilePractice(server);
    await atNow(page, server);
    await signInAsPractitioner(page, fs);

    // For the practitioner the banner is a button that opens the dialog; the assistant's test
    // finds the same words as plain text.
    await page.getByRole('button', { name: REMAINING_OF_5 }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Interventions par jour' });
    const field = dialog.getByLabel('Capacité journalière', { exact: true });
    // Checked before filling, since fill replaces the value and would hide a field that started
    // empty.
    await expect(field).toHaveValue('5');
    await expect(field).toBeFocused();
    await field.fill('8');
    await dialog.getByRole('button', { name: 'Enregistrer', exact: true }).click();

    // Only the capacity has changed: 8 less the same 2 leaves 6.
    await expect(
      page.getByText("6 interventions restantes aujourd'hui (2/8)", { exact: true }),
    ).toBeVisible();
    // Read back through a separate client, which shows that the new capacity reached the service
    // and not just the screen.
    const asFs = await apiAs(server, fs);
    expect(Object((await asFs.get('/agenda/config')).body)).toMatchObject({ capaciteJour: 8 });
  });

  test('an assistant sees the same banner but cannot open the capacity dialog', async ({ page, server }) => {
    const fs = await mobilePractice(server);
    // This assistant may enter appointments, so a missing button cannot be put down to a missing
    // right.
    const afs = await seedAssistant(server, fs.id, { droitSaisie: true });
    await atNow(page, server);
    await signInAsAssistant(page, { fsId: fs.id, identifiant: afs.identifiant, password: afs.password });

    const banner = page.getByText(REMAINING_OF_5, { exact: true });
    await expect(banner).toBeVisible();
    // Meaningful because the banner's text is already visible: the words are there, but not as a
    // button.
    await expect(page.getByRole('button', { name: REMAINING_OF_5 })).toHaveCount(0);
    await banner.click();
    // A dialog opened by that tap would cover the screen and take the next tap.
    await page.getByRole('button', { name: 'Jour suivant', exact: true }).click();
    await expect(page.getByText('Vendredi 5 mars', { exact: true })).toBeVisible();
    // Looked for again after the day has changed, which leaves a late dialog time to appear.
    await expect(page.getByText('Interventions par jour')).toHaveCount(0);
  });
});

test.describe('an assistant sees the "+" button and the row actions only with the right to enter appointments', () => {
  // Both values run the same steps, so a button missing in one case is known to be findable by the
  // same locator in the other.
  for (const droitSaisie of [true, false]) {
    test(`right to enter appointments: ${droitSaisie}`, async ({ page, server }) => {
      const fs = await seedPractitioner(server);
      const afs = await seedAssistant(server, fs.id, { droitSaisie });
      const { id } = await seedRdv(server, fs.id, { dateHeure: algiers(TODAY, '10:00'), statut: 'confirme' });
      await atNow(page, server);
      await signInAsAssistant(page, { fsId: fs.id, identifiant: afs.identifiant, password: afs.password });

      // The card and the light are awaited first; on a page still loading, a count of 0 would pass
      // without proving anything.
      await expect(card(page, id)).toContainText('Confirmé');
      await expect(light(page, LIGHT.aJour)).toBeVisible();
      // Expected number of each button: one with the right, none without it.
      const shown = droitSaisie ? 1 : 0;
      await expect(page.getByRole('button', { name: 'Nouveau rendez-vous', exact: true })).toHaveCount(shown);
      for (const action of ['Terminé', 'Reporté', 'Annulé']) {
        await expect(card(page, id).getByRole('button', { name: action, exact: true })).toHaveCount(shown);
      }
    });
  }
});
