/*
 * Tests what happens when a cancellation frees a slot that clients are waiting for. Both tests
 * cancel the same Tuesday appointment after putting clients on the waiting list. In the first, a
 * simulated SMS relay is paired with the server, carries the offers and sends back the replies; in
 * the second there is no relay, and the practitioner books a client by hand. Results are checked
 * in the relay's printed lines or the outbox, then in the waiting list and the day list.
 */
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { apiAs, type ServiceClient } from '../fixtures/api';
import { atNow, expect } from '../fixtures/daylist';
import { type Simulator, startSimulator } from '../fixtures/relay';
import { test } from '../fixtures/server';
import { algiers, openDayList, top } from '../fixtures/session';

// Thursday 4 March 2027 at 08:00 in Algiers; the freed slot is the next Tuesday, 9 March, at 10:00.
const MARDI = '2027-03-09';
/**
 * The name, day and hour come from the seeds below, so changing the practitioner's name or the
 * freed slot means changing this text too.
 */
const OFFRE =
  "Une place s'est libérée avec Karim Benali le mardi 9 mars à 10:00. Répondez #oui pour la prendre.";

/**
 * Kept outside the test so that afterEach can stop the relay even when the test fails halfway. It
 * stays undefined in the test that starts none, hence the optional call.
 */
let simulator: Simulator | undefined;
test.afterEach(async () => {
  await simulator?.stop();
  simulator = undefined;
});

/** Puts clients on the list for Tuesday morning through the service, then cancels Tuesday 10:00. */
async function inscrireEtAnnuler(asFs: ServiceClient, rdvId: string, clients: [string, string][]) {
  // Everyone must be on the list before the cancellation at the end, because the offers and the
  // count of people waiting come from the slot being freed. Each status is checked at once, so a
  // refused entry fails here and not later as a missing SMS.
  for (const [nom, telephone] of clients) {
    const a = await asFs.post('/attente', {
      clientNom: nom,
      clientTelephone: telephone,
      moments: [`${MARDI}:matin`],
    });
    expect(a.status).toBe(201);
  }
  expect((await asFs.patch(`/rdv/${rdvId}/statut`, { statut: 'annule' })).status).toBe(200);
}

/**
 * Makes a text literal inside a RegExp by putting a backslash before each special character:
 * "10:00." becomes "10:00\.". Unescaped, the full stops in the offer would match any character.
 */
const echappe = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test('a cancelled Tuesday 10:00 is offered to the three clients waiting for Tuesday morning; the first "#oui" gets it', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server, { prenom: 'Karim', nom: 'Benali' });
  const annule = await seedRdv(server, fs.id, {
    dateHeure: algiers(MARDI, '10:00'),
    clientNom: 'Mansouri',
    clientTelephone: '0550000001',
  });
  await atNow(page, server);
  const asFs = await apiAs(server, fs);
  const code = (await asFs.post('/sms/pairing/start')).body;
  simulator = startSimulator([
    '--url',
    server.url,
    '--code',
    String(Object(code).code),
    '--attente',
    '2',
    '--battement',
    '5',
  ]);
  // The relay must be linked before the slot is freed. Without a channel the server makes no
  // offer, as the other test shows, and the waits for SMS lines would time out.
  await simulator.waitForLine(/^Relié : appareil /);

  // The first client is put on the list from the app; two more the same way through the service.
  await openDayList(page, fs);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: "Liste d'attente" }).click();
  const liste = top(page);
  await expect(liste.getByRole('heading', { name: "Liste d'attente" })).toBeVisible();
  await expect(liste.getByText('Personne sur la liste d’attente.')).toBeVisible();
  await liste.getByRole('button', { name: 'Ajouter' }).click();
  await liste.getByLabel('Nom du client').fill('Amina Saidi');
  // Typed with spaces on purpose: the offer is expected at 0770112201.
  await liste.getByLabel('Téléphone').fill('07 70 11 22 01');
  await liste.getByRole('group', { name: 'mar. 9' }).getByLabel('Matin').check();
  await liste.getByRole('button', { name: 'Enregistrer' }).click();
  const amina = liste.getByRole('listitem', { name: 'Amina Saidi' });
  await expect(amina).toContainText('mar. 9 matin');
  await expect(amina).toContainText('En attente');
  // Amina is already on the list from the app, so these two make three, and the cancellation at
  // the end of this call triggers the offers.
  await inscrireEtAnnuler(asFs, annule.id, [
    ['Yacine Brahimi', '0770112202'],
    ['Nadia Ferhat', '0770112203'],
  ]);
  // Tuesday 10:00 was cancelled: the relay prints the three offers.
  for (const t of ['0770112201', '0770112202', '0770112203']) {
    await simulator.waitForLine(new RegExp(`^SMS à ${t} : ${echappe(OFFRE)}$`));
  }

  // Two answer "#oui": the first is booked and confirmed, the second is told the place is taken.
  simulator.send('recu +213770112202 #oui');
  // Waiting for this result before sending the second reply settles who is first. Yacine wins
  // although Amina joined the list before him, so the order of replies decides, not the order of
  // entry.
  await simulator.waitForLine(/^Reçu de \+213770112202 : #oui → place_obtenue$/);
  simulator.send('recu 0770112201 #oui');
  await simulator.waitForLine(/^Reçu de 0770112201 : #oui → place_deja_prise$/);
  await simulator.waitForLine(
    /^SMS à 0770112202 : Bonjour, votre rendez-vous avec Karim Benali est confirmé le mardi 9 mars à 10:00\.$/,
  );
  await simulator.waitForLine(
    /^SMS à 0770112201 : Désolé, la place a déjà été prise\. Vous restez sur la liste\.$/,
  );

  // The list tells each entry's story; the day list shows the new appointment on Tuesday.
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: "Liste d'attente" }).click();
  await expect(top(page).getByRole('listitem', { name: 'Yacine Brahimi' })).toContainText('Place obtenue');
  await expect(top(page).getByRole('listitem', { name: 'Amina Saidi' })).toContainText('Place déjà prise');
  await page.getByRole('button', { name: 'Retour' }).click();
  // Five steps lead from Thursday 4 March to Tuesday 9 March.
  for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Jour suivant', exact: true }).click();
  await expect(page.getByText('Mardi 9 mars')).toBeVisible();
  // Moves the page's clock forward and fires the timers due in those 30 seconds, without a real
  // wait.
  await page.clock.fastForward(30_000);
  const nouveau = page.locator('[data-rdv]', { hasText: 'Yacine Brahimi' });
  await expect(nouveau).toContainText('10:00');
  await expect(nouveau).toContainText('Confirmé');
});

test('without an SMS channel nothing is offered: the freed Tuesday says who waits, and one is booked by hand', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server, { prenom: 'Karim', nom: 'Benali' });
  const annule = await seedRdv(server, fs.id, { dateHeure: algiers(MARDI, '10:00'), clientNom: 'Mansouri' });
  await atNow(page, server);
  const asFs = await apiAs(server, fs);
  await inscrireEtAnnuler(asFs, annule.id, [
    ['Amina Saidi', '0770112201'],
    ['Yacine Brahimi', '0770112202'],
  ]);
  // The outbox is read directly and filtered by kind, so other messages may exist; what must be
  // absent is an offer.
  const offres = await server.db
    .selectFrom('sms_outbox')
    .select('id')
    .where('kind', '=', 'attente_offre')
    .execute();
  expect(offres).toEqual([]);

  await openDayList(page, fs);
  for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Jour suivant', exact: true }).click();
  await expect(page.getByText("10:00 — 2 personnes en liste d'attente pour ce créneau")).toBeVisible();
  await page.getByRole('button', { name: 'Voir la liste' }).click();
  const liste = top(page);
  const creneau = liste.getByRole('region', { name: 'Créneau libéré à 10:00' });
  await expect(creneau).toContainText('Amina Saidi');
  // nth counts from zero, so this takes the second button, which belongs to Yacine as the next
  // check on the list confirms. Choosing him shows that the practitioner is not bound to the first
  // person waiting.
  await creneau.getByRole('button', { name: 'Réserver' }).nth(1).click();
  await expect(page.getByText('Rendez-vous confirmé — SMS de confirmation envoyé au client.')).toBeVisible();
  await expect(liste.getByRole('listitem', { name: 'Yacine Brahimi' })).toContainText('Place obtenue');
  await page.getByRole('button', { name: 'Retour' }).click();
  const nouveau = page.locator('[data-rdv]', { hasText: 'Yacine Brahimi' });
  await expect(nouveau).toContainText('10:00');
  await expect(nouveau).toContainText('Confirmé');
  // Checked after the new row is visible, so the notice is looked for on a day already redrawn
  // with the booking.
  await expect(page.getByText("2 personnes en liste d'attente pour ce créneau")).toHaveCount(0);
});
