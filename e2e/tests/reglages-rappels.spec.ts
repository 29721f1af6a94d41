/*
 * Covers the SMS reminder rule from both sides: a practitioner who edits it and an assistant who
 * may only read it. The rule is one record per practice, read and written at the same API path,
 * which the tests use both to prepare a starting state and to see what was stored. Preparation
 * comes before the sign-in, so the screen loads the prepared values. The failed save is simulated
 * inside the browser, so the service itself never sees it.
 */
import { seedAssistant, seedPractitioner } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { openSettings, openTile, tileTitles } from '../fixtures/reglages';
import { expect, test } from '../fixtures/server';
import { openDayList, signInAsAssistant, top } from '../fixtures/session';

test('the practitioner sends the day-of reminder 75 minutes before: saved and back on the hub', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  await openDayList(page, fs);
  await openSettings(page);
  const ecran = await openTile(page, 'Rappels SMS', 'Rappels SMS');

  await ecran.getByRole('switch', { name: 'Rappel le jour J' }).check();
  await ecran.getByRole('button', { name: 'X min avant le RDV' }).click();
  // One tap adds 15 minutes and should give 75, so the counter starts from 60.
  await ecran.getByRole('button', { name: 'Plus 15 minutes' }).click();
  await expect(ecran.getByRole('group', { name: 'Minutes avant le RDV' })).toContainText('75 min');
  await ecran.getByRole('button', { name: 'Enregistrer' }).click();

  await expect(page.getByText('Rappels enregistrés.')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Réglages' })).toBeVisible();
  const praticien = await apiAs(server, fs);
  // A day-of reminder goes out either at a fixed time or a number of minutes before, so choosing
  // minutes leaves heureJourJ null. The two other switches were not touched and are stored as on.
  expect((await praticien.get('/rappels/globale')).body).toMatchObject({
    smsPriseRdv: true,
    rappelVeille: true,
    rappelJourJ: true,
    heureJourJ: null,
    dureeAvantMin: 75,
  });
});

test('the minutes stop at a day; a save the service cannot take keeps the screen open with its values', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const praticien = await apiAs(server, fs);
  // One step below the limit: 1425 plus 15 is 1440 minutes, which is 24 hours, and there plus must
  // go disabled.
  await praticien.put('/rappels/globale', { rappelJourJ: true, dureeAvantMin: 1425, heureJourJ: null });
  await openDayList(page, fs);
  await openSettings(page);
  const ecran = await openTile(page, 'Rappels SMS', 'Rappels SMS');

  const plus = ecran.getByRole('button', { name: 'Plus 15 minutes' });
  await plus.click();
  await expect(ecran.getByRole('group', { name: 'Minutes avant le RDV' })).toContainText('1440 min');
  await expect(plus).toBeDisabled();

  // The service out of reach for this one save.
  await page.route('**/v1/rappels/globale', (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({ status: 503, json: { code: 'SERVICE_INDISPONIBLE', message: 'x' } })
      : route.fallback(),
  );
  // Only the PUT is answered with the 503; other requests to that address fall through, so the
  // screen's reads still work.
  await ecran.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Enregistrement impossible. Réessayez.')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Rappels SMS' })).toBeVisible();
  await expect(ecran.getByRole('group', { name: 'Minutes avant le RDV' })).toContainText('1440 min');
  await expect(ecran.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
  // This client does not go through the page, so the page's route has no effect on it. It still
  // finds 1425, the value from before the failed save.
  expect((await praticien.get('/rappels/globale')).body).toMatchObject({ dureeAvantMin: 1425 });
});

test("an assistant sees the practice's rule read-only, from its one tile among the built areas", async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const praticien = await apiAs(server, fs);
  // Chosen so that the read-only screen has both an off and an on switch to show, and a fixed time
  // of 07:30.
  await praticien.put('/rappels/globale', { smsPriseRdv: false, rappelJourJ: true, heureJourJ: '07:30' });
  const afs = await seedAssistant(server, fs.id);
  await signInAsAssistant(page, { fsId: fs.id, identifiant: afs.identifiant, password: afs.password });
  const hub = await openSettings(page);
  // Four tiles where the practitioner has eleven: the list is compared in full, so one tile too
  // many also fails.
  expect(await tileTitles(hub)).toEqual(['Rappels SMS', 'Clients', 'Serveur SMS', 'Portail client']);
  await expect(hub.getByText('Règle du cabinet (lecture seule)')).toBeVisible();

  const ecran = await openTile(page, 'Rappels SMS', 'Rappels SMS');
  await expect(ecran.getByText('Réglages définis par le praticien — lecture seule.')).toBeVisible();
  await expect(ecran.getByRole('switch', { name: 'SMS à la prise de RDV' })).not.toBeChecked();
  await expect(ecran.getByRole('switch', { name: 'Rappel le jour J' })).toBeChecked();
  // Being disabled must not depend on the value: the first switch is off and the last is on, yet
  // all three are locked.
  for (const name of ['SMS à la prise de RDV', 'Rappel 24 h avant', 'Rappel le jour J']) {
    await expect(ecran.getByRole('switch', { name })).toBeDisabled();
  }
  await expect(ecran.getByRole('button', { name: '07:30' })).toBeDisabled();
  await expect(ecran.getByRole('button', { name: 'X min avant le RDV' })).toBeDisabled();
  // The button is absent, not just disabled, as there is nothing an assistant could save here.
  await expect(ecran.getByRole('button', { name: 'Enregistrer' })).toHaveCount(0);
});
