/*
 * Follows one half-day request from the public booking page to the practitioner's validation and
 * the SMS it queues. The client and the practitioner act in separate browser contexts against the
 * same server, and the appointment's id, read from the database, links the two halves. The order
 * matters: the request must be recorded before the day list looks for it, and the SMS is read only
 * once the card shows its time.
 */
import { outbox, seedPractitioner } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { atNow, card, expect, section, summary } from '../fixtures/daylist';
import { test } from '../fixtures/server';
import { openDayList, top } from '../fixtures/session';

// The day list's fixed Thursday, 2027-03-04 08:00 in Algiers; Sunday 7 March is a working day of the
// default week.
const DIMANCHE = '2027-03-07';

test('a client\'s afternoon request shows as "Demande — après-midi" to validate; validated at 15:30, the SMS sent says 15:30', async ({
  page,
  server,
  browser,
}) => {
  const fs = await seedPractitioner(server, { prenom: 'Amel', nom: 'Haddad' });
  const praticien = await apiAs(server, fs);
  // Slots of 30 minutes put 15:30 among the starts offered later: seven steps after 12:00.
  expect(
    (await praticien.put('/agenda/config', { modePrise: 'demande_simple', dureeCreneau: 30 })).status,
  ).toBe(200);
  await atNow(page, server);

  // A fresh context shares no cookies or storage with the practitioner's page, so the client books
  // without that session.
  const client = await (await browser.newContext()).newPage();
  await client.goto(`${server.url}rdv/?fs=${fs.id}`);
  await client.getByLabel('Jour').selectOption(DIMANCHE);
  await client.getByRole('radio', { name: 'Après-midi' }).check();
  await client.getByLabel('Votre nom').fill('Sami Bouzid');
  await client.getByLabel('Votre mobile').fill('0555123456');
  // No SMS asks this client for #oui or #non: the practice gives the time first.
  await expect(client.getByText('#oui')).toHaveCount(0);
  await client.getByRole('button', { name: 'Demander ce rendez-vous' }).click();
  await expect(client.getByRole('status')).toContainText(
    'Votre demande pour le dimanche 7 mars est enregistrée.',
  );
  // The practice was just seeded, so its only appointment is this request. Reading it after the
  // confirmation message ensures that the row exists.
  const [demande] = await server.db.selectFrom('rdv').select('id').where('fs_id', '=', fs.id).execute();
  const id = demande?.id ?? '';

  await openDayList(page, fs);
  // Three days forward: Thursday 4 to Sunday 7 March.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Jour suivant', exact: true }).click();
  await expect(page.getByText('Dimanche 7 mars')).toBeVisible();
  await expect.poll(async () => section(page, 'Après-midi').locator(`[data-rdv="${id}"]`).count()).toBe(1);
  await expect(card(page, id)).toContainText('Demande — après-midi');
  // No time has been chosen yet, and the card must not pass that off as midnight.
  await expect(card(page, id)).not.toContainText('00:00');
  await expect.poll(() => summary(page)).toMatchObject({ Total: '1', 'À valider': '1' });

  await card(page, id).click();
  const detail = top(page);
  await detail.getByRole('button', { name: 'Valider et envoyer le SMS' }).click();
  // The afternoon's free starts come first; the morning's are not offered.
  const heures = page.getByRole('presentation').getByRole('button');
  // Waiting for the first start also proves that the sheet is filled, so the absence of 09:00 just
  // below cannot pass on an empty one.
  await expect(heures.first()).toHaveText('12:00');
  await expect(page.getByRole('button', { name: '09:00', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: '15:30', exact: true }).click();
  // No relay phone nor operator account here: the note promises the SMS for later, not a send.
  await expect(
    page.getByText("RDV validé — le SMS partira dès qu'un téléphone ou un compte SMS sera relié."),
  ).toBeVisible();

  await expect(card(page, id)).toContainText('15:30');
  await expect(card(page, id)).toContainText('Confirmé');
  // The exact list shows that the request itself queued no SMS; only the validation did.
  const sms = await outbox(server, fs.id);
  expect(sms.map((m) => m.kind)).toEqual(['confirmation']);
  expect(sms[0]?.texte).toContain('dimanche 7 mars à 15:30');
  // Once a time is set, the half-day is cleared.
  expect((await praticien.get(`/rdv/${id}`)).body).toMatchObject({ statut: 'confirme', moment: null });
});
