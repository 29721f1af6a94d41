/*
 * Covers appointments that have no date and time, and how a very long client name is laid out. The
 * first two tests seed undated appointments, then check through the section's ids which day shows
 * them, which statuses qualify and which actions each row offers. Row actions are followed through
 * to the service, read back with a separate client. The last test measures rendered elements in
 * the browser, for the font and for text that overflows its box.
 */
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { atNow, card, expect, idsIn, LIGHT, light, section, summary } from '../fixtures/daylist';
import { test } from '../fixtures/server';
import { algiers, signInAsPractitioner, top } from '../fixtures/session';

/**
 * Anchored at both ends, so a button whose name merely contains one of these words is not picked
 * up.
 */
const ACTIONS = /^(Terminé|Reporté|Annulé)$/;

test('undated appointments still to happen show today under "Sans horaire", with the row actions, outside the summary', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const seed = async (dateHeure: Date | null, statut: string, clientPrenom: string) =>
    (await seedRdv(server, fs.id, { dateHeure, statut, clientPrenom })).id;
  // The one dated appointment: it fills the morning section and is the whole of the summary's
  // total of 1.
  const matin = await seed(algiers('2027-03-04', '09:00'), 'confirme', 'Matin');
  const confirme = await seed(null, 'confirme', 'Confirme');
  const demande = await seed(null, 'demande', 'Demande');
  // Cancelled and finished ones are seeded undated too, so the exact id list below proves that
  // they are left out.
  await seed(null, 'annule', 'Annule');
  await seed(null, 'termine', 'Termine');
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await expect(light(page, LIGHT.aJour)).toBeVisible();

  const sansHoraire = section(page, 'Sans horaire');
  // Listed in the service's order, which has nothing to sort undated appointments by.
  await expect.poll(async () => (await idsIn(sansHoraire)).sort()).toEqual([confirme, demande].sort());
  // The section is found by one spelling and its heading's text is expected in capitals.
  await expect(sansHoraire.getByRole('heading')).toHaveText('SANS HORAIRE');
  await expect.poll(() => idsIn(section(page, 'Matin'))).toEqual([matin]);
  // Two confirmed appointments exist, one dated and one not; counting the undated one would give 2
  // for Total and Confirmés.
  await expect
    .poll(() => summary(page))
    .toEqual({ Total: '1', Confirmés: '1', 'À valider': '0', 'En attente': '0' });
  await expect(card(page, confirme).getByRole('button', { name: ACTIONS })).toHaveText([
    'Terminé',
    'Reporté',
    'Annulé',
  ]);
  // A request that is not yet confirmed can be cancelled but neither finished nor postponed from
  // its row.
  await expect(card(page, demande).getByRole('button', { name: ACTIONS })).toHaveText(['Annulé']);

  // Done: it leaves the section once the service has it, and the service holds it as done.
  await card(page, confirme).getByRole('button', { name: 'Terminé', exact: true }).click();
  await expect(page.getByText('Rendez-vous marqué terminé.')).toBeVisible();
  // Polled, because the row leaves some time after the click; the other undated row must stay.
  await expect.poll(() => idsIn(sansHoraire)).toEqual([demande]);
  const asFs = await apiAs(server, fs);
  expect((await asFs.get(`/rdv/${confirme}`)).body).toMatchObject({ statut: 'termine' });

  // Cancelled after the confirmation: the section goes with its last row.
  await card(page, demande).getByRole('button', { name: 'Annulé', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Annuler le RDV' }).click();
  await expect(page.getByText('Rendez-vous annulé.')).toBeVisible();
  await expect(sansHoraire).toHaveCount(0);
  expect((await asFs.get(`/rdv/${demande}`)).body).toMatchObject({ statut: 'annule' });
});

test('"Sans horaire" is on today\'s page only', async ({ page, server }) => {
  const fs = await seedPractitioner(server);
  const { id } = await seedRdv(server, fs.id, {
    dateHeure: null,
    statut: 'propose',
    clientPrenom: 'Plus tard',
  });
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await expect.poll(() => idsIn(section(page, 'Sans horaire'))).toEqual([id]);
  // An undated row is enough to keep the empty-day message away, although nothing is dated today.
  await expect(page.getByText("Aucun rendez-vous aujourd'hui.")).toHaveCount(0);
  await page.getByRole('button', { name: 'Jour suivant', exact: true }).click();
  await expect(page.getByText('Vendredi 5 mars', { exact: true })).toBeVisible();
  await expect(section(page, 'Sans horaire')).toHaveCount(0);
  // The next day has no appointment of its own, so the empty message appears there, in its wording
  // for a day other than today.
  await expect(page.getByText('Aucun rendez-vous ce jour-là.')).toBeVisible();
});

test('a long unbroken name wraps in the cancel dialog; role cards and status chips use the theme font', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  // With no space or hyphen there is no ordinary place to break the line, so the layout has to
  // break inside the word.
  const nom = 'Benabdelmoumenelhadjabdelkaderbenmohamedbenali';
  const { id } = await seedRdv(server, fs.id, {
    dateHeure: algiers('2027-03-04', '10:00'),
    statut: 'confirme',
    clientNom: nom,
  });
  await atNow(page, server);
  await page.goto('/');
  const role = page.getByRole('button', { name: /^Je suis le praticien/ });
  // Runs inside the page, so it may use browser globals but no variable of the test.
  const police = (el: Element) => getComputedStyle(el).fontFamily;
  await expect.poll(() => role.getByText(/^Je suis le praticien/).evaluate(police)).toMatch(/^Roboto/);
  await signInAsPractitioner(page, fs);
  await expect(light(page, LIGHT.aJour)).toBeVisible();
  await expect.poll(() => card(page, id).getByText('Confirmé').evaluate(police)).toMatch(/^Roboto/);

  await card(page, id).getByRole('button', { name: 'Annulé', exact: true }).click();
  const dialogue = page.getByRole('dialog');
  await expect(dialogue).toContainText(nom);
  // If no viewport is set the limit falls to 0 and the width check fails rather than passing
  // unnoticed.
  const largeur = page.viewportSize()?.width ?? 0;
  const boite = await dialogue.getByText(nom, { exact: false }).boundingBox();
  expect(boite?.width).toBeLessThanOrEqual(largeur);
  // A box narrower than the screen could still have text spilling out of it; scrollWidth above
  // clientWidth would reveal that.
  expect(
    await dialogue.getByText(nom, { exact: false }).evaluate((el) => el.scrollWidth <= el.clientWidth),
  ).toBe(true);
  // Closes the dialog without cancelling, so that the row behind it can be clicked next.
  await dialogue.getByRole('button', { name: 'Retour' }).click();

  await top(page).getByText(nom).click();
  const entete = top(page).getByText(new RegExp(nom)).first();
  await expect(entete).toBeVisible();
  expect(await entete.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
});
