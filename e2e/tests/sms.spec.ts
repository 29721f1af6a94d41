/*
 * Checks the SMS relay from the app's screens, with the phone played in two ways. The first test
 * runs a simulator that pairs from the QR code, prints the messages it sends and takes client
 * replies as text lines; the others pair through the relay's HTTP API with pairRelay, whose phones
 * report a state but never fetch messages. Screens are compared with what the API or the outbox
 * says. The service's clock is set before a phone pairs, and the order of pairing decides which
 * phone is active.
 */
import { seedAssistant, seedPractitioner, seedRdv, type TestServer } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { atNow, card, expect, LIGHT, light, postponeTo, TODAY, TOMORROW } from '../fixtures/daylist';
import { readQr, type Simulator, startSimulator } from '../fixtures/relay';
import { test } from '../fixtures/server';
import { algiers, signInAsAssistant, signInAsPractitioner, top } from '../fixtures/session';

/** The outbox rows of the practice sent to a number, by kind and state. */
async function sentTo(server: TestServer, fsId: string, telephone: string) {
  // The full list is returned in id order, so a caller comparing it with toEqual also catches a
  // message queued twice.
  return server.db
    .selectFrom('sms_outbox')
    .select(['kind', 'etat'])
    .where('fs_id', '=', fsId)
    .where('telephone', '=', telephone)
    .orderBy('id')
    .execute();
}

/**
 * Kept outside the test so that the hook can stop it when a step fails halfway.
 */
let simulator: Simulator | undefined;
test.afterEach(async () => {
  // Does nothing for the tests that start no simulator. The first test stops its own before the
  // end, so here stop can run a second time.
  await simulator?.stop();
  simulator = undefined;
});

test('pairing from the app with the simulator, then confirmations, a client answer and the relay going silent', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server, { prenom: 'Karim', nom: 'Benali' });
  // Seeded directly for today at 10:00 and used much later, when it is postponed to the next day
  // and the client answers.
  const moved = await seedRdv(server, fs.id, {
    dateHeure: algiers(TODAY, '10:00'),
    statut: 'confirme',
    clientPrenom: 'Amina',
    clientTelephone: '0770112233',
  });
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await expect(light(page, LIGHT.aJour)).toBeVisible();

  await page.getByRole('button', { name: 'Serveur SMS', exact: true }).click();
  const screen = top(page);
  await expect(screen.getByRole('heading', { name: 'Serveur SMS' })).toBeVisible();
  await expect(screen.getByTestId('bandeau-sms')).toContainText('Aucun serveur SMS configuré');
  await expect(screen.getByText('Aucun téléphone déclaré.', { exact: false })).toBeVisible();

  await screen.getByRole('button', { name: 'Relier un téléphone' }).click();
  const pairing = top(page);
  await expect(pairing.getByRole('heading', { name: 'Relier un téléphone' })).toBeVisible();
  const qr = pairing.getByRole('img', { name: "QR code d'appairage" });
  await expect(pairing.getByText('En attente du scan…')).toBeVisible();
  const payload = await readQr(qr);
  // The prefix is followed by at least 22 URL-safe characters; at 6 bits each, they can carry 132
  // bits.
  expect(payload).toMatch(/^vorlane-sms:[A-Za-z0-9_-]{22,}$/);

  // The simulator gets the exact text read from the QR code, so the image itself is tested and not
  // just the code behind it.
  simulator = startSimulator(['--url', server.url, '--code', payload, '--attente', '2', '--battement', '5']);
  await simulator.waitForLine(/^Relié : appareil /);
  // The screen polls the status every 3 seconds.
  await expect(pairing.getByText('Téléphone relié !')).toBeVisible({ timeout: 10_000 });
  await pairing.getByRole('button', { name: 'Terminé' }).click();

  const device = top(page).getByRole('group', { name: 'Simulateur' });
  await expect(device.getByText('Actif', { exact: true })).toBeVisible();
  await expect(device.getByText('En ligne', { exact: true })).toBeVisible();
  await expect(top(page).getByTestId('bandeau-sms')).toContainText('Service SMS connecté');

  // A booking: its confirmation leaves within seconds and the outbox records it sent.
  const asFs = await apiAs(server, fs);
  // The time travels as a UTC instant and must come back as Algiers time in the message, 15:00.
  const created = await asFs.post('/rdv', {
    clientNom: 'Haddad',
    clientPrenom: 'Yacine',
    clientTelephone: '0661203040',
    dateHeure: algiers(TODAY, '15:00').toISOString(),
    dureeMin: 30,
  });
  expect(created.status).toBe(201);
  // The pattern is anchored at both ends, so any extra or missing word fails. The outbox is polled
  // afterwards because its row may change a moment after the simulator prints the line.
  await simulator.waitForLine(
    /^SMS à 0661203040 : Bonjour Yacine, votre rendez-vous avec Karim Benali est confirmé le jeudi 4 mars à 15:00\.$/,
  );
  await expect
    .poll(() => sentTo(server, fs.id, '0661203040'))
    .toEqual([{ kind: 'confirmation', etat: 'envoye' }]);

  // A postponement from the list, then the client's "#oui" through the relay's SIM.
  await page.getByRole('button', { name: 'Retour' }).click();
  // '5' is the day of the month: the appointment goes from Thursday 4 March to Friday 5 March and
  // keeps its time, 10:00.
  await postponeTo(page, moved.id, '5');
  // The name and the new date are left open here; the confirmation that follows the client's
  // answer checks both in full.
  await simulator.waitForLine(
    /^SMS à 0770112233 : Bonjour Amina, votre RDV avec .* est déplacé au .*\. Désolé pour ce changement\. #oui pour confirmer, #non pour annuler\.$/,
  );
  // The moved card now belongs to the next day's list, and it waits there for the client's answer.
  await page.getByRole('button', { name: 'Jour suivant', exact: true }).click();
  await expect(card(page, moved.id)).toContainText('En attente');
  // The reply comes from +213770112233 while the appointment holds 0770112233, so the service has
  // to treat both forms as one number to find it.
  simulator.send('recu +213770112233 #oui');
  await simulator.waitForLine(/^Reçu de \+213770112233 : #oui → confirme$/);
  await simulator.waitForLine(
    /^SMS à 0770112233 : Merci Amina, votre rendez-vous avec Karim Benali le vendredi 5 mars à 10:00 est confirmé\.$/,
  );
  // The answer reached the service, not the page. Moving the browser's clock on by 30 s makes the
  // page's timers due without a real wait.
  await page.clock.fastForward(30_000);
  await expect(card(page, moved.id)).toContainText('Confirmé');
  expect(Object((await asFs.get(`/rdv/${moved.id}`)).body)).toMatchObject({
    dateHeure: algiers(TOMORROW, '10:00').toISOString(),
    statut: 'confirme',
  });

  // The relay stops: past the freshness window the service reads as not connected.
  await simulator.stop();
  // This is the service's clock, separate from the page's. The simulator has to be stopped first:
  // a running one could make contact again at the new time and look online.
  server.clock.advance(31 * 60_000);
  await page.getByRole('button', { name: 'Serveur SMS', exact: true }).click();
  await expect(top(page).getByTestId('bandeau-sms')).toContainText('Service SMS non connecté');
  await expect(top(page).getByRole('group', { name: 'Simulateur' })).toContainText('Hors ligne');
});

/** Pairs a relay through the relay's own API, as the phone would, and reports it healthy. */
async function pairRelay(server: TestServer, asFs: Awaited<ReturnType<typeof apiAs>>, nom: string) {
  // Object() turns a null body into an empty object, so a missing field reads as undefined instead
  // of throwing.
  const code = Reflect.get(Object((await asFs.post('/sms/pairing/start')).body), 'code');
  // From here on the practitioner's session plays no part: the one-time exchange sends the code,
  // and later calls carry the token it returned.
  const res = await fetch(new URL('/v1/relay/appairage', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code, nom }),
  });
  const body: unknown = await res.json();
  const token = String(Reflect.get(Object(body), 'token'));
  // Returns the raw response without checking it, so a caller can assert a refusal as well as a
  // success.
  const report = (etat: string) =>
    fetch(new URL('/v1/relay/etat', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ etat }),
    });
  await report('ok');
  return { token, report };
}

test("the device cards' actions: activate, rename, remove the active phone, from the day list's banner", async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  // Matched by the start of its text, which is the wording shown while no phone is declared.
  const banner = page.getByRole('button', { name: /^Aucun serveur SMS configuré — les SMS ne partent pas/ });
  await expect(banner).toBeVisible();

  const asFs = await apiAs(server, fs);
  // The first phone paired becomes the active one; 'Bureau', paired second, stays inactive until
  // 'Activer' is pressed.
  const first = await pairRelay(server, asFs, 'Accueil');
  await pairRelay(server, asFs, 'Bureau');
  // Reported on the active phone, so the banner must show its fault even though 'Bureau' is
  // healthy.
  await first.report('sim_absente');
  // Two appointments, one SMS expected: the seeded one queues nothing, while the booking made
  // through the API queues its confirmation, which stays there because no phone fetches it.
  await seedRdv(server, fs.id, { dateHeure: algiers(TODAY, '11:00'), statut: 'confirme' });
  await asFs.post('/rdv', {
    clientNom: 'Haddad',
    clientTelephone: '0661203040',
    dateHeure: algiers(TODAY, '16:00').toISOString(),
    dureeMin: 30,
  });

  // The locator is resolved at the click and still looks for the text from before the pairing, so
  // the day list must not have refreshed its banner by then.
  await banner.click();
  const screen = top(page);
  await expect(screen.getByTestId('bandeau-sms')).toContainText("Connecté — problème d'envoi (SIM absente)");
  await expect(screen.getByText('1 SMS en attente', { exact: true })).toBeVisible();
  const accueil = screen.getByRole('group', { name: 'Accueil' });
  const bureau = screen.getByRole('group', { name: 'Bureau' });
  await expect(accueil).toContainText('En ligne · état : SIM absente');
  await expect(accueil.getByText('Actif', { exact: true })).toBeVisible();

  // Activating one phone takes the role from the other, whose card offers 'Activer' again. The
  // banner then follows the last state of 'Bureau', which was ok.
  await bureau.getByRole('button', { name: 'Activer' }).click();
  await expect(bureau.getByText('Actif', { exact: true })).toBeVisible();
  await expect(accueil.getByRole('button', { name: 'Activer' })).toBeVisible();
  await expect(screen.getByTestId('bandeau-sms')).toContainText('Service SMS connecté');

  await bureau.getByRole('button', { name: 'Options de Bureau' }).click();
  await page.getByRole('menuitem', { name: 'Renommer' }).click();
  const rename = page.getByRole('dialog').filter({ hasText: 'Renommer le téléphone' });
  await expect(rename.getByLabel('Nom')).toHaveValue('Bureau');
  await rename.getByLabel('Nom').fill('  Salle 2 ');
  await rename.getByRole('button', { name: 'Enregistrer' }).click();
  // A new locator is needed because `bureau` searches by name at each use and finds nothing once
  // the phone is renamed.
  const salle = screen.getByRole('group', { name: 'Salle 2' });
  await expect(salle.getByText('Actif', { exact: true })).toBeVisible();

  await salle.getByRole('button', { name: 'Options de Salle 2' }).click();
  await page.getByRole('menuitem', { name: 'Supprimer' }).click();
  const remove = page.getByRole('dialog').filter({ hasText: 'Supprimer ce téléphone ?' });
  await expect(remove).toContainText(
    "« Salle 2 » ne pourra plus envoyer de SMS et son code d'appairage sera invalidé. C'est le serveur ACTIF : pensez à en activer un autre ensuite.",
  );
  await remove.getByRole('button', { name: 'Supprimer' }).click();
  await expect(salle).toHaveCount(0);
  // Removing the active phone promotes no other: 'Accueil' stays inactive, so the service has no
  // phone to send with and reads as not connected.
  await expect(accueil.getByRole('button', { name: 'Activer' })).toBeVisible();
  await expect(screen.getByTestId('bandeau-sms')).toContainText('Service SMS non connecté');
  const devices = await asFs.get('/sms/device');
  // toMatchObject also compares array lengths, so this proves that a single device is left.
  expect(devices.body).toMatchObject([{ nom: 'Accueil', actif: false }]);
});

test("an assistant without the SMS right sees the relay's status and phones and is offered no action on them", async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const afs = await seedAssistant(server, fs.id, { droitSaisie: true, droitEnvoiSms: false });
  // The service's clock first: the phones' contacts are stamped by it.
  await atNow(page, server);
  const asFs = await apiAs(server, fs);
  // Paired with the practitioner's session, since this assistant lacks the right to do it.
  await pairRelay(server, asFs, 'Accueil');
  await pairRelay(server, asFs, 'Bureau');
  await signInAsAssistant(page, { fsId: fs.id, identifiant: afs.identifiant, password: afs.password });
  await expect(light(page, LIGHT.aJour)).toBeVisible();

  await page.getByRole('button', { name: 'Serveur SMS', exact: true }).click();
  const screen = top(page);
  await expect(screen.getByTestId('bandeau-sms')).toContainText('Service SMS connecté');
  await expect(
    screen.getByText(
      "Seul le praticien ou un(e) assistant(e) ayant le droit d'envoi des SMS peut relier ou modifier les téléphones.",
    ),
  ).toBeVisible();
  const accueil = screen.getByRole('group', { name: 'Accueil' });
  const bureau = screen.getByRole('group', { name: 'Bureau' });
  await expect(accueil.getByText('Actif', { exact: true })).toBeVisible();
  await expect(bureau).toContainText('En ligne');
  // A count of 0 also passes on a screen that has not rendered yet. The checks above wait for both
  // cards first, which gives these absences their meaning.
  await expect(accueil.getByRole('button')).toHaveCount(0);
  await expect(bureau.getByRole('button')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Relier un téléphone' })).toHaveCount(0);
});

test('a phone paired by an assistant shows revoked to the practitioner once that assistant is switched off, and its token opens nothing', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  // The reverse of the previous test's rights: sending SMS is what allows this assistant to pair a
  // phone, while entering appointments is not needed.
  const afs = await seedAssistant(server, fs.id, { droitSaisie: false, droitEnvoiSms: true });
  await atNow(page, server);
  const asAfs = await apiAs(server, { fsId: fs.id, identifiant: afs.identifiant, password: afs.password });
  // The returned object is kept because its token is tried again after the assistant is switched
  // off.
  const sien = await pairRelay(server, asAfs, 'Téléphone de Sara');
  const asFs = await apiAs(server, fs);
  await pairRelay(server, asFs, 'Cabinet');
  // Done before the browser signs in, so the screen loads with the phone already revoked.
  expect((await asFs.delete(`/afs/${afs.id}`)).status).toBe(204);
  expect((await sien.report('ok')).status).toBe(401);

  await signInAsPractitioner(page, fs);
  await expect(light(page, LIGHT.aJour)).toBeVisible();
  await page.getByRole('button', { name: 'Serveur SMS', exact: true }).click();
  const screen = top(page);
  const revoque = screen.getByRole('group', { name: 'Téléphone de Sara' });
  await expect(revoque.getByText('Révoqué', { exact: true })).toBeVisible();
  await expect(revoque).toContainText('Révoqué : le compte de Sara Larbi est désactivé');
  await expect(revoque.getByRole('button', { name: 'Activer' })).toHaveCount(0);
  // The practitioner's own phone is untouched and can be made the relay.
  const cabinet = screen.getByRole('group', { name: 'Cabinet' });
  // 'Cabinet' was paired second and did not take over when the first phone was revoked, so it has
  // to be activated by hand.
  await cabinet.getByRole('button', { name: 'Activer' }).click();
  await expect(cabinet.getByText('Actif', { exact: true })).toBeVisible();
  await expect(screen.getByTestId('bandeau-sms')).toContainText('Service SMS connecté');
});
