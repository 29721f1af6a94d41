/*
 * Exercises creating an appointment from the day list, then validating, moving, reading and
 * finishing one from its detail. Data is seeded first, the browser signs in as practitioner or
 * assistant, and results are checked on screen and often again through the API or the outbox.
 * Screens are stacked layers marked `data-layer`: one layer means the day list alone, two mean a
 * screen is open over it. Appointment times are computed from the server's clock, so tests that
 * need a given time of day set it before seeding appointments or opening the list.
 */
import type { Locator, Page } from '@playwright/test';
import { outbox, seedAssistant, seedPractitioner, seedRdv } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { atNow } from '../fixtures/daylist';
import { expect, test } from '../fixtures/server';
import { aAlger, openDayList, signInAsAssistant, top } from '../fixtures/session';

/**
 * Creating and moving are both refused with this same sentence, so the two tests share it.
 */
const CRENEAU_PRIS = 'Ce créneau est déjà occupé — choisissez un autre horaire.';

/** The open picker dialog. */
function picker(page: Page): Locator {
  return page.getByRole('dialog');
}

/** Moves the open time picker's hour by `pas` from where it opened (the clock's arrow keys), then OK. */
async function choisirHeure(page: Page, pas: number): Promise<void> {
  // The arrow keys act on the focused list, hence the focus first. `pas` counts hours from the
  // proposed time: 0 presses nothing and accepts it, -1 presses ArrowDown once, 1 presses ArrowUp
  // once.
  const horloge = picker(page).getByRole('listbox');
  await horloge.focus();
  for (let i = 0; i < Math.abs(pas); i++) await horloge.press(pas > 0 ? 'ArrowUp' : 'ArrowDown');
  await picker(page).getByRole('button', { name: 'OK' }).click();
  // Waiting for the dialog to go keeps the caller's next step from running while the picker still
  // covers the screen.
  await expect(picker(page)).toHaveCount(0);
}

/** A practice that validates by hand, and an assistant with `droits` who proposes Yasmine Kaci at 10:00 today. */
async function propositionAssistant(
  server: Parameters<typeof seedPractitioner>[0],
  droits: Parameters<typeof seedAssistant>[2],
) {
  // Manual validation is what leaves the assistant's entry waiting. The status is checked below,
  // so a test that expects "À valider" cannot start from an appointment already confirmed.
  const fs = await seedPractitioner(server, { politiqueValidation: 'manuel' });
  const afs = await seedAssistant(server, fs.id, droits);
  const assistant = await apiAs(server, {
    fsId: fs.id,
    identifiant: afs.identifiant,
    password: afs.password,
  });
  // 10:00 is computed from the server's clock at this moment, so a caller that needs the start to
  // lie ahead must set the clock before calling.
  const propose = await assistant.post('/rdv', {
    clientNom: 'Kaci',
    clientPrenom: 'Yasmine',
    clientTelephone: '0550607080',
    dateHeure: aAlger(server.clock.now(), 0, 10).toISOString(),
    dureeMin: 30,
  });
  expect(propose.body).toMatchObject({ statut: 'propose' });
  return { fs, afs, assistant, id: (propose.body as { id: string }).id };
}

async function ouvrirCreation(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Nouveau rendez-vous' }).click();
  // A locator is looked up again at each use, so the returned one is not tied to this form: once
  // the form closes, it no longer points to it. Callers therefore take a new one each time they
  // open the form.
  const ecran = top(page);
  await expect(ecran.getByRole('heading', { name: 'Nouveau rendez-vous' })).toBeVisible();
  return ecran;
}

test('creating: shown on the day list at once, the taken slot keeps the form, no time lists it today under "Sans horaire"', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  // A fixed morning: 09:00 is still to come, so the creation asks nothing about a past start.
  await atNow(page, server);
  await openDayList(page, fs);

  let ecran = await ouvrirCreation(page);
  await ecran.getByLabel('Nom *').fill('Haddad');
  // Typed with spaces, as people read numbers out: the field keeps the digits alone.
  await ecran.getByLabel('Téléphone mobile *').pressSequentially('05 51 23 45 67');
  await expect(ecran.getByLabel('Téléphone mobile *')).toHaveValue('0551234567');
  await ecran.getByRole('button', { name: "Choisir l'heure" }).click();
  // Accepts the hour the picker proposes, which the next line shows to be 09:00 under the fixed
  // clock.
  await choisirHeure(page, 0);
  await expect(ecran.getByRole('button', { name: '09:00' })).toBeVisible();
  await ecran.getByRole('button', { name: 'Créer le rendez-vous' }).click();

  // Back to one layer: the form closed by itself once the appointment was created.
  await expect(page.locator('[data-layer]')).toHaveCount(1);
  await expect(top(page).getByText('Haddad')).toBeVisible();

  ecran = await ouvrirCreation(page);
  await ecran.getByLabel('Nom *').fill('Mansouri');
  await ecran.getByLabel('Téléphone mobile *').fill('0661112233');
  await ecran.getByRole('button', { name: "Choisir l'heure" }).click();
  // The picker is again accepted as it opens, so Mansouri asks for the 09:00 that Haddad already
  // holds.
  await choisirHeure(page, 0);
  await ecran.getByRole('button', { name: 'Créer le rendez-vous' }).click();

  await expect(page.getByText(CRENEAU_PRIS)).toBeVisible();
  // The refusal is shown as a note and not as an alert inside the form. The name is kept and the
  // button is enabled again, so another time can be tried without retyping.
  await expect(ecran.getByRole('alert')).toHaveCount(0);
  await expect(ecran.getByLabel('Nom *')).toHaveValue('Mansouri');
  await expect(ecran.getByRole('button', { name: 'Créer le rendez-vous' })).toBeEnabled();

  await ecran.getByRole('button', { name: 'Retour' }).click();
  ecran = await ouvrirCreation(page);
  await ecran.getByLabel('Nom *').fill('Sans Heure');
  await ecran.getByLabel('Téléphone mobile *').fill('0771112233');
  // The wait is set before the click so that the request cannot slip past it. The body must lack
  // `dateHeure` altogether; a null value would fail the check too.
  const envoi = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/v1/rdv');
  await ecran.getByRole('button', { name: 'Créer le rendez-vous' }).click();
  expect((await envoi).postDataJSON()).not.toHaveProperty('dateHeure');

  await expect(page.locator('[data-layer]')).toHaveCount(1);
  const praticien = await apiAs(server, fs);
  const tous = (await praticien.get('/rdv')).body;
  expect(tous).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ client: expect.objectContaining({ nom: 'Sans Heure' }) }),
    ]),
  );
  await expect(top(page).getByText('Haddad')).toBeVisible();
  await expect(
    top(page).getByRole('region', { name: 'Sans horaire', exact: true }).getByText('Sans Heure'),
  ).toBeVisible();
  // An appointment without a time belongs to today's list, so it must not follow the user to the
  // next day.
  await page.getByRole('button', { name: 'Jour suivant' }).click();
  await expect(page.getByText('Sans Heure')).toHaveCount(0);
});

test("validating an assistant's proposal confirms it, the note stays over the day list, and its SMS is queued", async ({
  page,
  server,
}) => {
  // The service confirms only a start still ahead: its clock stands early on the day the list shows.
  server.clock.set(aAlger(server.clock.now(), 0, 7));
  const { fs, id } = await propositionAssistant(server, { droitSaisie: true });
  await openDayList(page, fs);

  await top(page).getByText('Yasmine Kaci').click();
  const detail = top(page);
  await expect(detail.getByText('À valider')).toBeVisible();
  await detail.getByRole('button', { name: 'Valider et envoyer le SMS' }).click();

  // No way out linked: the note promises the SMS for later, not a send.
  await expect(
    page.getByText("RDV validé — le SMS partira dès qu'un téléphone ou un compte SMS sera relié."),
  ).toBeVisible();
  await expect(page.locator('[data-layer]')).toHaveCount(1);
  await expect(top(page).getByRole('button', { name: 'Nouveau rendez-vous' })).toBeVisible();
  const praticien = await apiAs(server, fs);
  // Read back through the API, so the check covers the stored status and not just the note on
  // screen.
  expect((await praticien.get(`/rdv/${id}`)).body).toMatchObject({ statut: 'confirme' });
  // The exact list holds one message: the confirmation was queued once, and the earlier proposal
  // queued nothing.
  expect(await outbox(server, fs.id)).toEqual([
    expect.objectContaining({ kind: 'confirmation', telephone: '0550607080' }),
  ]);
});

test('an assistant with the SMS right validates a proposal from the detail, and its SMS is queued', async ({
  page,
  server,
}) => {
  // At 07:00 the 10:00 proposal is still ahead, which confirming requires. The clock has to move
  // before the helper runs, as the helper computes its time from it.
  server.clock.set(aAlger(server.clock.now(), 0, 7));
  // The right to send SMS is what this assistant has beyond the one in the previous test, where
  // the practitioner did the validating.
  const { fs, afs, assistant, id } = await propositionAssistant(server, {
    droitSaisie: true,
    droitEnvoiSms: true,
  });
  await signInAsAssistant(page, { fsId: fs.id, identifiant: afs.identifiant, password: afs.password });

  await top(page).getByText('Yasmine Kaci').click();
  const detail = top(page);
  await expect(detail.getByText('À valider')).toBeVisible();
  await detail.getByRole('button', { name: 'Valider et envoyer le SMS' }).click();
  // No way out linked: the note promises the SMS for later, not a send.
  await expect(
    page.getByText("RDV validé — le SMS partira dès qu'un téléphone ou un compte SMS sera relié."),
  ).toBeVisible();
  expect((await assistant.get(`/rdv/${id}`)).body).toMatchObject({ statut: 'confirme' });
  expect(await outbox(server, fs.id)).toEqual([
    expect.objectContaining({ kind: 'confirmation', telephone: '0550607080' }),
  ]);
});

test('moving into a taken slot keeps the detail open; into a free one closes it with its note', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  // Two neighbours an hour apart: Omar at 10:00 is the obstacle, Amina at 11:00 is the one moved.
  // 12:00 stays free for the second attempt.
  await seedRdv(server, fs.id, {
    dateHeure: aAlger(server.clock.now(), 0, 10),
    clientNom: 'Occupant',
    clientPrenom: 'Omar',
  });
  const { id } = await seedRdv(server, fs.id, {
    dateHeure: aAlger(server.clock.now(), 0, 11),
    clientNom: 'Bouzid',
    clientPrenom: 'Amina',
  });
  await openDayList(page, fs);

  await top(page).getByText('Amina Bouzid').click();
  const detail = top(page);
  await detail.getByRole('button', { name: 'Replanifier (retard / changement)' }).click();
  // This first OK keeps the date as proposed; the time picker comes next.
  await picker(page).getByRole('button', { name: 'OK' }).click();
  // The time picker opens on the appointment's own time, 11:00: one hour back is the taken 10:00.
  await choisirHeure(page, -1);

  await expect(page.getByText(CRENEAU_PRIS)).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Replanifier (retard / changement)' })).toBeEnabled();
  // Two layers, the day list and the detail: the refused move did not close the screen.
  await expect(page.locator('[data-layer]')).toHaveCount(2);

  await detail.getByRole('button', { name: 'Replanifier (retard / changement)' }).click();
  await picker(page).getByRole('button', { name: 'OK' }).click();
  // The refused move changed nothing, so the picker starts from 11:00 again and one hour forward
  // gives 12:00. The stored time is checked against that at the end, as instants, so the way the
  // date is written does not matter.
  await choisirHeure(page, 1);

  await expect(
    page.getByText(
      "RDV replanifié — le SMS d'excuse partira dès qu'un téléphone ou un compte SMS sera relié.",
    ),
  ).toBeVisible();
  await expect(page.locator('[data-layer]')).toHaveCount(1);
  const praticien = await apiAs(server, fs);
  const deplace = (await praticien.get(`/rdv/${id}`)).body as { dateHeure: string };
  expect(new Date(deplace.dateHeure).getTime()).toBe(aAlger(server.clock.now(), 0, 12).getTime());
});

test('the detail shows the notes in full; a name longer than the service takes is stopped while typing', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  // Long on purpose, with a distinct last sentence: a text cut short in the detail would lack
  // "Sonner deux fois."
  const notes = `Allergie à la pénicilline. ${'Apporter les analyses du mois dernier. '.repeat(5)}Sonner deux fois.`;
  await seedRdv(server, fs.id, {
    dateHeure: aAlger(server.clock.now(), 0, 11),
    clientNom: 'Notes',
    clientPrenom: 'Samia',
    notes,
  });
  await openDayList(page, fs);

  await top(page).getByText('Samia Notes').click();
  const detail = top(page);
  await expect(detail.getByRole('region', { name: 'Notes' })).toContainText(notes);
  await detail.getByRole('button', { name: 'Retour' }).click();

  const ecran = await ouvrirCreation(page);
  const nom = ecran.getByLabel('Nom *');
  // Typed key by key so that the field's limit applies as it does for a person: of 105 letters,
  // 100 stay. The request below must carry those same 100, and no message about invalid data may
  // follow.
  await nom.pressSequentially('B'.repeat(105));
  await expect(nom).toHaveValue('B'.repeat(100));
  await ecran.getByLabel('Téléphone mobile *').fill('0771112244');
  const envoi = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/v1/rdv');
  await ecran.getByRole('button', { name: 'Créer le rendez-vous' }).click();
  expect((await envoi).postDataJSON()).toMatchObject({ clientNom: 'B'.repeat(100) });
  await expect(page.locator('[data-layer]')).toHaveCount(1);
  await expect(page.getByText(/Données invalides/)).toHaveCount(0);
});

test('an action answered while the reminders are open over the detail closes the detail, not the reminders', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const { id } = await seedRdv(server, fs.id, {
    dateHeure: aAlger(server.clock.now(), 0, 11),
    clientNom: 'Dessous',
    clientPrenom: 'Rania',
  });
  await openDayList(page, fs);
  let lacher = (): void => {};
  // The promise is a gate for the held request. Its executor runs at once, so `lacher` already
  // opens the gate when the route is installed; the empty function above merely gives the variable
  // a value until then.
  const retenue = new Promise<void>((ok) => {
    lacher = ok;
  });
  // Installed before "Terminé" is clicked, so the status request waits here until `lacher` is
  // called. `fallback` then lets it go on its way, and the answer is the server's own.
  await page.route(`**/v1/rdv/${id}/statut`, async (route) => {
    await retenue;
    await route.fallback();
  });

  await top(page).getByText('Rania Dessous').click();
  await top(page).getByRole('button', { name: 'Terminé', exact: true }).click();
  await top(page)
    .getByRole('button', { name: /Modifier les rappels de ce RDV/ })
    .click();
  await expect(top(page).getByRole('heading', { name: 'Rappels de ce RDV' })).toBeVisible();
  // Released once the reminders are visibly on top. Any earlier, the answer could arrive with the
  // detail still in front, and the case under test would not occur.
  lacher();

  await expect(page.getByText('RDV marqué terminé.')).toBeVisible();
  // There were three layers: day list, detail, reminders. Two remain with the reminders still on
  // top, so it is the detail beneath that was removed.
  await expect(page.locator('[data-layer]')).toHaveCount(2);
  await expect(top(page).getByRole('heading', { name: 'Rappels de ce RDV' })).toBeVisible();
  // Back from the reminders lands on the day list: the detail is gone.
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(page.locator('[data-layer]')).toHaveCount(1);
  await expect(top(page).getByRole('button', { name: 'Nouveau rendez-vous' })).toBeVisible();
});
