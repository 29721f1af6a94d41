/*
 * Drives a real page through two flows on the day list: searching clients while the service is
 * unreachable, and editing an appointment whose new length runs into its neighbour. The page's
 * base address is a switch placed in front of the server, while seeding and database reads use the
 * server directly, so a test can cut the page off without losing its own access. Rows are seeded
 * before the day list opens, and the offline test waits for synced data and cached code before it
 * stops the switch.
 */
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { type ServiceSwitch, serviceSwitch } from '../fixtures/outage';
import { test as base, expect } from '../fixtures/server';
import { aAlger, openDayList, shellCached, top } from '../fixtures/session';

// The page reaches the service through a switch: "offline" means nothing answers at the app's address.
const test = base.extend<{ service: ServiceSwitch }>({
  // Closing in the finally releases the switch whichever way the test's use of it ends.
  service: async ({ server }, use) => {
    const service = await serviceSwitch(server.url);
    try {
      await use(service);
    } finally {
      await service.close();
    }
  },
  // Overriding baseURL makes it depend on the switch, so even a test that never asks for `service`
  // loads its page through one.
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

const CRENEAU_PRIS = 'Ce créneau est déjà occupé — choisissez un autre horaire.';

test('the day list’s search finds "bouz" offline across past and future, grouped by day, and opens the appointment', async ({
  page,
  server,
  service,
}) => {
  const fs = await seedPractitioner(server);
  const now = server.clock.now();
  const amina = { clientNom: 'Bouzid', clientPrenom: 'Amina', clientTelephone: '0661203040' };
  // Two Bouzid rows on different days should give two day groups. Haddad shares the future day, so
  // his absence from the results shows that rows are filtered inside a day too.
  await seedRdv(server, fs.id, { ...amina, dateHeure: aAlger(now, -7, 9), statut: 'termine' });
  await seedRdv(server, fs.id, { ...amina, dateHeure: aAlger(now, 5, 10), notes: 'Contrôle' });
  await seedRdv(server, fs.id, {
    clientNom: 'Haddad',
    clientPrenom: 'Yacine',
    clientTelephone: '0770112233',
    dateHeure: aAlger(now, 5, 11),
  });
  await openDayList(page, fs);
  // The offline search can only draw on what the page already holds, so stopping the service
  // before this state shows would make the result depend on timing.
  await expect(page.getByRole('button', { name: 'À jour' })).toBeVisible();
  // The search screen's code is loaded on its first tap: offline, only the cached shell can serve it.
  await shellCached(page);

  await service.stop();
  await page.getByRole('button', { name: 'Rechercher' }).click();
  const recherche = top(page);
  await recherche.getByLabel('Nom ou téléphone du client').fill('bouz');
  const jours = recherche.getByRole('region');
  await expect(jours).toHaveCount(2);
  await expect(recherche.getByText('Amina Bouzid')).toHaveCount(2);
  await expect(recherche.getByText('Yacine Haddad')).toHaveCount(0);
  // The same field matches phone numbers: 0770 is the start of Haddad's 0770112233.
  await recherche.getByLabel('Nom ou téléphone du client').fill('0770');
  await expect(recherche.getByText('Yacine Haddad')).toHaveCount(1);
  // The detail reads the appointment from the service: it opens once the service is back.
  await service.start();
  await recherche.getByText('Yacine Haddad').click();
  await expect(top(page).getByText('0770112233')).toBeVisible();
});

test('"Modifier": a length of 60 minutes over a taken slot is refused, and a new phone is kept', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const now = server.clock.now();
  const { id } = await seedRdv(server, fs.id, {
    clientNom: 'Bouzid',
    clientPrenom: 'Amina',
    clientTelephone: '0661203040',
    dateHeure: aAlger(now, 1, 9),
    dureeMin: 30,
  });
  // Starts exactly where the first appointment ends: 09:00 plus 30 minutes is 09:30, so the two
  // touch without overlapping. At 60 minutes the first would run to 10:00 and collide; at 20 it
  // ends at 09:20.
  await seedRdv(server, fs.id, {
    clientNom: 'Haddad',
    clientTelephone: '0770112233',
    dateHeure: aAlger(now, 1, 9, 30),
  });
  await openDayList(page, fs);
  await page.getByRole('button', { name: 'Jour suivant' }).click();
  await page.getByText('Amina Bouzid').click();
  const detail = top(page);
  await detail.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Modifier' }).click();

  const form = top(page);
  await expect(form.getByLabel('Nom *')).toHaveValue('Bouzid');
  await form.getByLabel('Durée').click();
  await page.getByRole('option', { name: '60 min', exact: true }).click();
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText(CRENEAU_PRIS)).toBeVisible();
  // A refusal must leave the form usable, since the rest of the test corrects and saves this same
  // form.
  await expect(form.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();

  await form.getByLabel('Durée').click();
  await page.getByRole('option', { name: '20 min', exact: true }).click();
  await form.getByLabel('Téléphone mobile *').fill('05 50 12 34 56');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Rendez-vous modifié.')).toBeVisible();
  await expect(top(page).getByText('0550123456')).toBeVisible();
  // Read from the table by id, so the check covers what was stored and not just what the screen
  // shows: the spaces typed in the phone are gone.
  const row = await server.db
    .selectFrom('rdv')
    .select(['duree_min', 'client_telephone'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  expect(row).toEqual({ duree_min: 20, client_telephone: '0550123456' });
});
