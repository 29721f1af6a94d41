/*
 * Runs one long browser scenario against an SMSC living in the test process, started afresh before
 * the test and stopped after it. The account is typed into the app, bookings go through the API,
 * and results are read from three sides: the SMSC's own record, the outbox table and the screens.
 * The steps build on each other: the last checks compare whole lists that include the message
 * delivered and the one refused earlier on.
 */
import { testSettings } from '../../server/src/settings';
import { SmscLocal } from '../../server/src/smpp/smsc';
import { seedPractitioner, type TestServer } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { atNow, expect, TODAY } from '../fixtures/daylist';
import { test } from '../fixtures/server';
import { algiers, signInAsPractitioner, top } from '../fixtures/session';

// A practice with an operator's SMPP account and no relay phone, against a local SMSC: confirmations reach
// the SMSC and their receipts show in the log, a refused number fails at once, and an SMSC stopped for 20 s
// delays the messages and loses none.

test.use({
  serverSettings: {
    smpp: {
      ...testSettings().smpp,
      liens: true,
      veilleMs: 500,
      lienSainMs: 5_000,
      reconnexionMinMs: 200,
      reconnexionMaxMs: 2_000,
      reessaiMs: 1_000,
    },
  },
});

let smsc: SmscLocal;
test.beforeEach(async () => {
  // These credentials must stay equal to the ones typed into the account form below, 'cabinet' and
  // 'secret1'.
  smsc = new SmscLocal({ systemId: 'cabinet', motDePasse: 'secret1', delaiRecuMs: 300 });
  await smsc.demarrer();
});
test.afterEach(async () => {
  // The test also stops the SMSC itself, so after a failure before its restart this call meets one
  // that is already stopped.
  await smsc.arreter();
});

/**
 * Read in id order because the last check compares states by position, one row for each of the
 * four bookings.
 */
const etats = (server: TestServer, fsId: string) =>
  server.db
    .selectFrom('sms_outbox')
    .select(['telephone', 'etat'])
    .where('fs_id', '=', fsId)
    .orderBy('id')
    .execute();

test('an operator’s account sends, its receipts show in the log, a refused number fails once, an SMSC stopped loses nothing', async ({
  page,
  server,
}) => {
  // The fixed waits alone take 22 s and the last poll may take 20 s more, beyond Playwright's
  // default of 30 s.
  test.setTimeout(120_000);
  const fs = await seedPractitioner(server, { prenom: 'Karim', nom: 'Benali' });
  await atNow(page, server);
  const asFs = await apiAs(server, fs);
  await signInAsPractitioner(page, fs);

  // The account is set on the relay screen, in its own section.
  await page.getByRole('button', { name: 'Serveur SMS', exact: true }).click();
  await expect(top(page).getByTestId('compte-operateur')).toContainText('Aucun compte opérateur');
  await top(page).getByRole('button', { name: 'Configurer' }).click();
  const form = top(page);
  await expect(form.getByRole('heading', { name: 'Compte opérateur (SMPP)' })).toBeVisible();
  await form.getByLabel('Serveur (hôte) *').fill('127.0.0.1');
  await form.getByLabel('Port *').fill(String(smsc.port));
  await form.getByLabel('Identifiant (system id) *').fill('cabinet');
  await form.getByLabel('Mot de passe').fill('secret1');
  await form.getByLabel('Expéditeur *').fill('Dr Benali');
  await form.getByLabel('Débit (SMS par seconde) *').fill('20');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Compte opérateur enregistré.')).toBeVisible();
  // Polled because the saved message does not prove that the link is up, and the first booking
  // below has only 5 s to reach the SMSC.
  await expect
    .poll(async () => (await asFs.get('/sms/service/status')).body)
    .toMatchObject({
      compteOperateur: true,
      operationnel: true,
    });
  // Never shown again, never sent back.
  expect(JSON.stringify((await asFs.get('/sms/smpp')).body)).not.toContain('secret1');
  await page.getByRole('button', { name: 'Retour' }).last().click();
  // A bound account is a working way out: the day list warns of nothing.
  await expect(page.getByText('Aucun serveur SMS configuré', { exact: false })).toHaveCount(0);

  // Bookings give the local number and the SMSC sees the international one: 0661203040 arrives as
  // 213661203040.
  const reserver = (telephone: string, heure: string) =>
    asFs.post('/rdv', {
      clientNom: 'Haddad',
      clientPrenom: 'Yacine',
      clientTelephone: telephone,
      dateHeure: algiers(TODAY, heure).toISOString(),
      dureeMin: 30,
    });
  expect((await reserver('0661203040', '15:00')).status).toBe(201);
  await expect
    .poll(() => smsc.messages().map((m) => [m.a, m.texte]), { timeout: 5_000 })
    .toEqual([
      [
        '213661203040',
        'Bonjour Yacine, votre rendez-vous avec Karim Benali est confirmé le jeudi 4 mars à 15:00.',
      ],
    ]);

  await page.getByRole('button', { name: 'Serveur SMS', exact: true }).click();
  const ecran = top(page);
  await expect(ecran.getByTestId('bandeau-sms')).toContainText('SMS opérationnels — compte opérateur');
  await expect(ecran.getByTestId('compte-operateur')).toContainText('cabinet@127.0.0.1 — relié');
  await ecran.getByRole('button', { name: 'Journal des SMS' }).click();
  const journal = top(page);
  await expect(journal.getByRole('heading', { name: 'Journal des SMS' })).toBeVisible();
  await expect(journal.getByRole('group', { name: 'Confirmation · 0661203040' })).toContainText('Délivré');

  // The set holds numbers in international form, so 0550000001 goes in as 213550000001. It must be
  // there before the booking, or the message would be accepted.
  smsc.refuses.add('213550000001');
  expect((await reserver('0550000001', '16:00')).status).toBe(201);
  // The map has no entry until the first refusal, hence the fallback to 0.
  await expect.poll(() => smsc.refusesRecus.get('213550000001') ?? 0).toBe(1);
  // The log is left and opened again, so the check does not depend on an open log refreshing
  // itself.
  await page.getByRole('button', { name: 'Retour' }).last().click();
  await top(page).getByRole('button', { name: 'Journal des SMS' }).click();
  await expect(top(page).getByRole('group', { name: 'Confirmation · 0550000001' })).toContainText(
    'Échec — numéro invalide',
  );
  // A refusal is final: the SMSC is not asked again.
  await page.waitForTimeout(2_000);
  // The 2 s just waited is twice the reessaiMs of 1_000 set above, long enough for a second
  // attempt to have raised the count.
  expect(smsc.refusesRecus.get('213550000001')).toBe(1);

  // Stopped before the two bookings, so neither message can leave; both must still be en_attente
  // after the wait.
  await smsc.arreter();
  expect((await reserver('0661203041', '17:00')).status).toBe(201);
  expect((await reserver('0661203042', '17:30')).status).toBe(201);
  await page.waitForTimeout(20_000);
  expect((await etats(server, fs.id)).filter((e) => e.etat === 'en_attente')).toHaveLength(2);
  await smsc.demarrer();
  // By position: 15:00 delivered, 16:00 refused, then 17:00 and 17:30 delivered after the restart.
  // The saved account is not edited, so the link has to come back by itself.
  await expect
    .poll(async () => (await etats(server, fs.id)).map((e) => e.etat), { timeout: 20_000 })
    .toEqual(['delivre', 'echec', 'delivre', 'delivre']);
  // Each once: the first from before the stop, then the two that waited.
  expect(smsc.messages().map((m) => m.a)).toEqual(['213661203040', '213661203041', '213661203042']);
});
