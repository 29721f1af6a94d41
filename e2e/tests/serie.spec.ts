/*
 * Books a weekly series from the creation screen and follows it through to the service's list, the
 * SMS outbox and its cancellation. The agenda is prepared so that the Thursdays meet three
 * different obstacles: a slot taken at the same time, one that overlaps in part, and a blocked
 * day. One clash is resolved by moving the date and the others are dropped, which makes the stored
 * ranks differ from the positions first listed. The server's clock and the page's are set to the
 * same instant before anything is seeded or loaded.
 */
import type { Page } from '@playwright/test';
import { outbox, seedPractitioner, seedRdv } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { expect, test } from '../fixtures/server';
import { algiers, signInAsPractitioner, top } from '../fixtures/session';

// A series booked from the creation screen, over the end of the year: Thursday 17 December 2026, 08:00 in
// Algiers, on the service's clock and the page's.
const NOW = algiers('2026-12-17', '08:00');

/**
 * The fields read back from an appointment. A single booking has a null `serie`, which is how the
 * test picks out the occurrences.
 */
type RdvLu = { id: string; dateHeure: string; statut: string; serie: { rang: number; total: number } | null };

async function rdvsDuService(api: Awaited<ReturnType<typeof apiAs>>): Promise<RdvLu[]> {
  return (await api.get('/rdv')).body as RdvLu[]; // the service's list, read as the app does
}

/**
 * Returns the creation screen once its heading is visible, so callers can fill it in at once.
 */
async function ouvrirCreation(page: Page) {
  await page.getByRole('button', { name: 'Nouveau rendez-vous' }).click();
  const ecran = top(page);
  await expect(ecran.getByRole('heading', { name: 'Nouveau rendez-vous' })).toBeVisible();
  return ecran;
}

test('"Répéter" lists every Thursday with what it meets, books those kept at once with one SMS, and the detail cancels them from one on', async ({
  page,
  server,
}) => {
  server.clock.set(NOW);
  // Installed before the page loads anything, so the app's first reading of the date is already
  // the fixed one.
  await page.clock.install({ time: NOW });
  const fs = await seedPractitioner(server);
  const api = await apiAs(server, fs);
  await api.put('/agenda/config', {
    modeCreneau: 'plage',
    dureeCreneau: 30,
    heuresTravail: Object.fromEntries(['dim', 'lun', 'mar', 'mer', 'jeu'].map((j) => [j, ['08:00-18:00']])),
  });
  // Takes exactly the series' own time on its second Thursday, 10:00 to 10:30.
  await seedRdv(server, fs.id, {
    dateHeure: algiers('2026-12-24', '10:00'),
    dureeMin: 30,
    clientTelephone: '0550000001',
  });
  // Runs from 09:45 to 10:15, so it overlaps a 10:00 start without sharing it: a check on equal
  // start times alone would miss it.
  await seedRdv(server, fs.id, {
    dateHeure: algiers('2027-01-07', '09:45'),
    dureeMin: 30,
    clientTelephone: '0550000002',
  });
  expect((await api.post('/agenda/jours-bloques', { dateBloquee: '2027-01-14' })).status).toBe(201);
  // Counts the two seeded appointments, so the later total can be stated as a difference.
  const avant = (await rdvsDuService(api)).length;

  await signInAsPractitioner(page, fs);
  const ecran = await ouvrirCreation(page);
  await ecran.getByLabel('Nom *').fill('Mansouri');
  await ecran.getByLabel('Téléphone mobile *').fill('0661112233');
  // The series takes its time from this slot, and its weekday from the day on screen, Thursday 17
  // December.
  await ecran
    .getByRole('region', { name: 'Créneaux libres ce jour' })
    .getByText('10:00', { exact: true })
    .click();
  await ecran.getByRole('switch', { name: 'Répéter' }).click();
  const repetition = ecran.getByRole('region', { name: 'Répétition' });
  await expect(repetition.getByRole('button', { name: 'jeudi' })).toHaveAttribute('aria-pressed', 'true');
  // The screen starts at ten sessions; four fewer leaves six Thursdays, from 17 December to 21
  // January.
  for (let i = 0; i < 4; i++) await repetition.getByRole('button', { name: 'Une séance de moins' }).click();
  await ecran.getByRole('button', { name: 'Voir les dates' }).click();

  const dates = ecran.getByRole('region', { name: 'Dates de la série' }).getByRole('listitem');
  await expect(dates).toHaveCount(6);
  // Positions count from zero: 1 is 24 December, 3 is 7 January and 4 is the blocked 14 January.
  // The free ones, 0, 2 and 5, make the three on the button.
  await expect(dates.nth(1)).toContainText('Déjà pris');
  await expect(dates.nth(3)).toContainText('Déjà pris');
  await expect(dates.nth(4)).toContainText('Jour bloqué');
  for (const i of [0, 2, 5]) await expect(dates.nth(i)).toContainText('Libre');
  await expect(ecran.getByRole('button', { name: 'Réserver 3 rendez-vous' })).toBeVisible();
  // The taken Thursday before the year's end moves to its day's nearest free start; the others stay out.
  await dates.nth(1).getByRole('button', { name: 'Déplacer à 09:30' }).click();
  await ecran.getByRole('button', { name: 'Réserver 4 rendez-vous' }).click();
  await expect(top(page).getByRole('heading', { name: 'Nouveau rendez-vous' })).toHaveCount(0);

  const series = (await rdvsDuService(api)).filter((r) => r.serie !== null);
  expect((await rdvsDuService(api)).length).toBe(avant + 4);
  // Ranks run from 1 to 4 over the dates that were booked, not the six listed: 21 January was
  // sixth on screen and is stored as 4 of 4.
  expect(series.map((r) => [r.dateHeure, r.serie?.rang, r.serie?.total])).toEqual([
    [algiers('2026-12-17', '10:00').toISOString(), 1, 4],
    [algiers('2026-12-24', '09:30').toISOString(), 2, 4],
    [algiers('2026-12-31', '10:00').toISOString(), 3, 4],
    [algiers('2027-01-21', '10:00').toISOString(), 4, 4],
  ]);
  // Filtered by the client's number, so messages to the seeded clients do not count. Four bookings
  // must give a single message.
  const sms = (await outbox(server, fs.id)).filter((m) => m.telephone === '0661112233');
  expect(sms).toHaveLength(1);
  // The text gives the series' usual time and its first and last dates, although 24 December was
  // moved to 09:30.
  expect(sms[0]?.texte).toContain(
    'Vos RDV avec Karim Benali : chaque jeudi à 10:00 du 17 décembre 2026 au 21 janvier 2027',
  );

  // Today's occurrence: its rank, then the cancellation of it and every one after it.
  await top(page).getByText('Mansouri').click();
  await expect(top(page).getByRole('heading', { name: 'Rendez-vous' })).toBeVisible();
  await expect(top(page).getByText('Série\u00a0: 1 / 4', { exact: true })).toBeVisible();
  await top(page).getByRole('button', { name: 'Annuler le RDV', exact: true }).click();
  // Starting from rank 1, "this one and the following" covers the whole series, hence four
  // cancellations.
  await page.getByRole('button', { name: 'Celui-ci et les suivants' }).click();
  const question = page
    .getByRole('dialog')
    .filter({ hasText: 'Annuler ce rendez-vous et les suivants\u00a0?' });
  await question.getByRole('button', { name: 'Annuler les RDV', exact: true }).click();
  await expect(page.getByText('4 RDV annulés.', { exact: true })).toBeVisible();
  // Polls the service until its list agrees. Cancelled occurrences stay in it with their series,
  // so the four are still found, now with the status annule.
  await expect
    .poll(async () => (await rdvsDuService(api)).filter((r) => r.serie !== null).map((r) => r.statut))
    .toEqual(['annule', 'annule', 'annule', 'annule']);
});
