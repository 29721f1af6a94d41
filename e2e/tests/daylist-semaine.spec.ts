/*
 * Drives the day list's week strip and the "Semaine" screen in a browser, over one practice week
 * seeded through the service. Both tests build that week with the same helper, set the clock, sign
 * in and wait for the up-to-date light before reading anything. The first goes from labels to a
 * tap, a swipe and an offline reload; the second goes from the week's blocks to a detail and to a
 * creation. Expected counts and labels follow from the seeded dates, so changing one seed affects
 * both tests.
 */
import type { Page } from '@playwright/test';
import { seedPractitioner, seedRdv, type TestServer } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { atNow, cacheWritten, card, expect, LIGHT, light } from '../fixtures/daylist';
import { test } from '../fixtures/server';
import { algiers, signInAsPractitioner, top } from '../fixtures/session';

// Thursday 4 March 2027; the practice works Sunday to Thursday, so its week runs from Sunday 28 February
// to Saturday 6 March.
const HEURES = ['08:00-12:00', '13:00-17:00'];

/**
 * Gives each day one case: Monday two appointments, Tuesday blocked, Wednesday a cancelled one,
 * Thursday one, Friday one outside the working days. Both set-up calls check their status, so a
 * refused one stops here and not later as a puzzling label.
 */
async function practice(server: TestServer) {
  const fs = await seedPractitioner(server);
  const api = await apiAs(server, fs);
  expect(
    (
      await api.put('/agenda/config', {
        heuresTravail: { dim: HEURES, lun: HEURES, mar: HEURES, mer: HEURES, jeu: HEURES },
      })
    ).status,
  ).toBe(200);
  expect((await api.post('/agenda/jours-bloques', { dateBloquee: '2027-03-02' })).status).toBe(201);
  // Returns the new appointment's id. No surname is passed, so the "Bouzid" that the second test
  // reads comes from seedRdv's own default.
  const seed = async (day: string, time: string, o: { statut?: string; prenom?: string } = {}) =>
    (
      await seedRdv(server, fs.id, {
        dateHeure: algiers(day, time),
        statut: o.statut ?? 'confirme',
        clientPrenom: o.prenom ?? 'Amina',
      })
    ).id;
  const lundi9 = await seed('2027-03-01', '09:00', { prenom: 'Lina' });
  await seed('2027-03-01', '10:00');
  await seed('2027-03-03', '10:00', { statut: 'annule' });
  await seed('2027-03-04', '09:00', { prenom: 'Yacine' });
  // Friday has no entry in the working hours, so this day must read as closed and still count its
  // appointment.
  await seed('2027-03-05', '11:00');
  return { fs, lundi9 };
}

const bande = (page: Page) => page.getByRole('group', { name: 'Semaine', exact: true });
/**
 * The accessible name carries the date, the count and the state, so finding the button already
 * proves all three. The exact match matters: without it, "Mardi 2 mars, aucun rendez-vous" would
 * also accept the blocked variant.
 */
const jourDeBande = (page: Page, nom: string) => bande(page).getByRole('button', { name: nom, exact: true });

test('the week strip counts the practice’s week, marks its blocked and closed days, opens a day, swipes a week and works offline', async ({
  page,
  server,
}) => {
  const { fs, lundi9 } = await practice(server);
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await expect(light(page, LIGHT.aJour)).toBeVisible();

  // An array checks the number of buttons and their order as well as the text. The patterns are
  // anchored at the start only, because a button may hold more after its date, such as "Bloqué".
  await expect(bande(page).getByRole('button')).toHaveText([
    /^Dim28/,
    /^Lun1er/,
    /^Mar2/,
    /^Mer3/,
    /^Jeu4/,
    /^Ven5/,
    /^Sam6/,
  ]);
  await expect(jourDeBande(page, 'Lundi 1er mars, 2 rendez-vous')).toBeVisible();
  await expect(jourDeBande(page, 'Mardi 2 mars, aucun rendez-vous, jour bloqué')).toContainText('Bloqué');
  // The cancelled appointment holds no place.
  await expect(jourDeBande(page, 'Mercredi 3 mars, aucun rendez-vous')).toBeVisible();
  // The attribute marks the day being shown: Thursday at first, then Monday 8 March after the
  // swipe below.
  await expect(jourDeBande(page, 'Jeudi 4 mars, 1 rendez-vous')).toHaveAttribute('aria-current', 'date');
  await expect(jourDeBande(page, 'Vendredi 5 mars, 1 rendez-vous, fermé')).toContainText('Fermé');

  await jourDeBande(page, 'Lundi 1er mars, 2 rendez-vous').click();
  await expect(page.getByText('Lundi 1er mars', { exact: true })).toBeVisible();
  await expect(card(page, lundi9)).toBeVisible();

  // A swipe to the left brings the next week, on the same weekday.
  const boite = await bande(page).boundingBox();
  if (!boite) throw new Error('the strip is not laid out');
  const y = boite.y + boite.height / 2;
  // The drag covers half the strip's width: on a strip 360 pixels wide it would go from 288 to
  // 108. The intermediate steps send several move events, as a finger would, and the 4 pixels of
  // vertical drift keep it plainly horizontal.
  await page.mouse.move(boite.x + boite.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(boite.x + boite.width * 0.3, y + 4, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByText('Lundi 8 mars', { exact: true })).toBeVisible();
  await expect(jourDeBande(page, 'Lundi 8 mars, aucun rendez-vous')).toHaveAttribute('aria-current', 'date');

  // Offline, from the cache and the week kept on the device.
  await expect.poll(() => cacheWritten(page)).toBe(true);
  // Only the service's calls are cut, so the reload can still fetch the page itself. This must
  // come after the cache is known to be written, or the reload would have nothing to show.
  await page.route('**/v1/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(light(page, LIGHT.horsLigne)).toBeVisible();
  await expect(jourDeBande(page, 'Mardi 2 mars, aucun rendez-vous, jour bloqué')).toBeVisible();
  await expect(jourDeBande(page, 'Lundi 1er mars, 2 rendez-vous')).toBeVisible();
});

test('"Semaine" shows the week as blocks by the hour; a block opens its detail, a free place the creation at its start', async ({
  page,
  server,
}) => {
  const { fs } = await practice(server);
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await expect(light(page, LIGHT.aJour)).toBeVisible();

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Semaine' }).click();
  const semaine = top(page);
  await expect(semaine.getByRole('heading', { name: 'Semaine du 28 février au 6 mars' })).toBeVisible();
  // The five working days and Friday, which has an appointment; Saturday has nothing and is left out.
  await expect(semaine.getByRole('heading', { level: 3 })).toHaveText([
    'Dim 28',
    'Lun 1er',
    'Mar 2Bloqué',
    'Mer 3',
    'Jeu 4',
    'Ven 5Fermé',
  ]);
  const blocs = semaine.getByRole('button', { name: /^\d\d:\d\d, / });
  // Five appointments seeded less the cancelled one. Waiting for the count also protects the loop
  // below, since all() takes whatever is present without waiting.
  await expect(blocs).toHaveCount(4);
  // Readable on a phone held upright: no block is narrower than its column's minimum.
  for (const b of await blocs.all()) expect((await b.boundingBox())?.width ?? 0).toBeGreaterThanOrEqual(40);

  await semaine.getByRole('button', { name: '09:00, Yacine Bouzid, Confirmé' }).click();
  await expect(top(page).getByRole('heading', { name: 'Rendez-vous' })).toBeVisible();
  await expect(top(page)).toContainText('Yacine');
  await top(page).getByRole('button', { name: 'Retour' }).click();

  // Thursday at 11:10 (the hours start at 08:00, 56 pixels an hour): the creation opens on 11:00.
  const jeudiCol = semaine.locator('[data-jour="2027-03-04"]');
  // The click lands 3 × 56 + 10 = 178 pixels down, about 3 h 11 min after 08:00, and the start is
  // brought back to the hour.
  await jeudiCol.click({ position: { x: 10, y: 3 * 56 + 10 } });
  const creation = top(page);
  await expect(creation.getByRole('heading', { name: 'Nouveau rendez-vous' })).toBeVisible();
  await expect(creation.getByRole('button', { name: '11:00' })).toBeVisible();
  await creation.getByRole('button', { name: 'Retour' }).click();

  // Turned sideways, the same week is still there in full.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(semaine.getByRole('button', { name: '09:00, Yacine Bouzid, Confirmé' })).toBeVisible();
});
