/*
 * Exercises the creation form against a practice with fixed hours: free starts offered as chips, a
 * start taken while the form is open, and a start outside working hours. The hours and one booking
 * are set through the service before sign-in, with the clock held at a known time, so the exact
 * chips can be listed. Both creations end on the day list, which shows that the form has closed
 * and the appointment exists.
 */
import type { Locator, Page } from '@playwright/test';
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { atNow, card, TODAY } from '../fixtures/daylist';
import { expect, test } from '../fixtures/server';
import { algiers, signInAsPractitioner, top } from '../fixtures/session';

/**
 * The keys of `heuresTravail`. Every day gets the same hours, so the result does not depend on the
 * weekday TODAY falls on.
 */
const SEMAINE = ['lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim'];

async function ouvrirCreation(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Nouveau rendez-vous' }).click();
  const ecran = top(page);
  await expect(ecran.getByRole('heading', { name: 'Nouveau rendez-vous' })).toBeVisible();
  return ecran;
}

async function client(ecran: Locator, nom: string): Promise<void> {
  await ecran.getByLabel('Nom *').fill(nom);
  await ecran.getByLabel('Téléphone mobile *').fill('0661112233');
}

/**
 * Chips are looked up by the title of their region, because the day's free starts and the nearest
 * ones are separate lists.
 */
function puces(ecran: Locator, titre: string): Locator {
  return ecran.getByRole('region', { name: titre }).getByRole('listitem');
}

test("the chosen day's free starts show as chips; a taken one proposes the nearest; a start after hours asks first", async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const api = await apiAs(server, fs);
  // From 08:00 to 12:00 in steps of 30 minutes there are eight starts, 08:00 to 11:30. Without
  // 08:00 and 10:00, six remain.
  await api.put('/agenda/config', {
    modeCreneau: 'plage',
    dureeCreneau: 30,
    heuresTravail: Object.fromEntries(SEMAINE.map((j) => [j, ['08:00-12:00']])),
  });
  await seedRdv(server, fs.id, { dateHeure: algiers(TODAY, '10:00'), dureeMin: 30 });
  await atNow(page, server);
  await signInAsPractitioner(page, fs);

  let ecran = await ouvrirCreation(page);
  // 08:00 is now, and 10:00 is taken.
  await expect(puces(ecran, 'Créneaux libres ce jour')).toHaveText([
    '08:30',
    '09:00',
    '09:30',
    '10:30',
    '11:00',
    '11:30',
  ]);
  await client(ecran, 'Mansouri');
  await puces(ecran, 'Créneaux libres ce jour').getByText('11:00', { exact: true }).click();
  await expect(ecran.getByRole('button', { name: '11:00' })).toBeVisible();
  // Someone else takes it meanwhile.
  const pris = await seedRdv(server, fs.id, { dateHeure: algiers(TODAY, '11:00'), dureeMin: 30 });
  await ecran.getByRole('button', { name: 'Créer le rendez-vous' }).click();
  await expect(page.getByText('Ce créneau est déjà occupé — choisissez un autre horaire.')).toBeVisible();
  // Around 11:00, the starts 10:30 and 11:30 are 30 minutes away. 10:00 is taken, so 09:30 comes
  // third, at 90 minutes. The chips are in order of time, not of distance.
  await expect(puces(ecran, 'Créneaux libres les plus proches')).toHaveText(['09:30', '10:30', '11:30']);
  await puces(ecran, 'Créneaux libres les plus proches').getByText('11:30', { exact: true }).click();
  await ecran.getByRole('button', { name: 'Créer le rendez-vous' }).click();
  // A single layer left means that the creation screen has closed over the day list.
  await expect(page.locator('[data-layer]')).toHaveCount(1);
  await expect(card(page, pris.id)).toBeVisible();
  // The name was typed before the refusal and never again, so the form kept it through the
  // conflict.
  await expect(top(page).getByText('Mansouri')).toBeVisible();

  // 19:00 lies after closing: the question comes first, and "Changer l'heure" keeps the form.
  ecran = await ouvrirCreation(page);
  await client(ecran, 'Tardif');
  await ecran.getByRole('button', { name: "Choisir l'heure" }).click();
  const horloge = page.getByRole('dialog').getByRole('listbox');
  await horloge.focus();
  // Ten presses have to end on 19:00, which is checked below; the number depends on the hour the
  // picker opens at.
  for (let i = 0; i < 10; i++) await horloge.press('ArrowUp');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(ecran.getByRole('button', { name: '19:00' })).toBeVisible();
  await ecran.getByRole('button', { name: 'Créer le rendez-vous' }).click();
  // A locator is resolved anew at each use, so this one serves for both times the question
  // appears.
  const question = page.getByRole('dialog').filter({ hasText: 'Hors des horaires — créer quand même ?' });
  await expect(question).toContainText('19:00 est en dehors des horaires de travail de ce jour.');
  await question.getByRole('button', { name: "Changer l'heure" }).click();
  await expect(question).toHaveCount(0);
  await expect(ecran.getByRole('heading', { name: 'Nouveau rendez-vous' })).toBeVisible();
  await ecran.getByRole('button', { name: 'Créer le rendez-vous' }).click();
  await question.getByRole('button', { name: 'Créer quand même' }).click();
  await expect(page.locator('[data-layer]')).toHaveCount(1);
  await expect(top(page).getByText('Tardif')).toBeVisible();
});
