/*
 * Follows assistant accounts through creation, change of rights, password reset, deactivation and
 * reactivation. The practitioner's page makes the changes, while separate browser contexts on the
 * same server play the assistant's devices. The access text shown to the practitioner is parsed
 * and used to sign in, so what is tested is what would really be handed over. The extra contexts
 * are collected in a shared array and closed after each test.
 */
import { type Browser, type BrowserContext, devices, type Locator, type Page } from '@playwright/test';
import { seedAssistant, seedPractitioner } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { openSettings, openTile } from '../fixtures/reglages';
import { expect, type TestServer, test } from '../fixtures/server';
import { openDayList, signInAsAssistant, top } from '../fixtures/session';

/**
 * Serves as the visible sign of the right to enter appointments: present with the right, absent
 * without it.
 */
const PLUS = 'Nouveau rendez-vous';
/**
 * A wrong password gives this general message, while a switched-off account gets the one below.
 * The tests tell the two refusals apart by these texts.
 */
const ECHEC_CONNEXION = 'Identifiants invalides ou serveur injoignable.';
const COMPTE_DESACTIVE = 'Compte désactivé. Contactez votre praticien(ne).';

const appareils: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) empties the array as it hands over its contents, so the next test in the same worker
  // does not try to close these contexts again.
  for (const c of appareils.splice(0)) await c.close();
});

/** A second device: a browser context of its own, shaped like the test's, on the same service. */
async function autreAppareil(browser: Browser, server: TestServer): Promise<Page> {
  // A new context shares no cookies or storage with the practitioner's page, so signing in here
  // leaves that session alone.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    timezoneId: 'Africa/Algiers',
    locale: 'fr-FR',
    baseURL: server.url,
  });
  // Registered before the page is opened, so the context is closed even if newPage fails.
  appareils.push(context);
  return context.newPage();
}

/** The accounts screen, from the day list through the settings hub. */
async function ecranAssistants(page: Page): Promise<Locator> {
  await openSettings(page);
  return openTile(page, 'Assistant(e)s', 'Assistant(e)s');
}

/** The three values of an access text, read line by line. */
function lireAcces(texte: string): { fsId: string; identifiant: string; password: string } {
  // The order of the lines is part of the contract: title, practice code, identifier, password.
  // Any change to the wording or order of the text must be matched here.
  const lignes = texte.split('\n');
  expect(lignes[0]).toBe('Application Vorlane — connexion assistant(e)');
  const valeur = (i: number, libelle: string) => {
    // A missing line becomes an empty string and fails this check. The labels hold a non-breaking
    // space before the colon and a plain one after it, so an ordinary space in its place fails
    // too.
    const ligne = lignes[i] ?? '';
    expect(ligne.startsWith(libelle)).toBe(true);
    return ligne.slice(libelle.length);
  };
  return {
    fsId: valeur(1, 'Code société\u00a0: '),
    identifiant: valeur(2, 'Identifiant\u00a0: '),
    password: valeur(3, 'Mot de passe\u00a0: '),
  };
}

async function menuDe(ecran: Locator, nom: string, entree: string): Promise<void> {
  await ecran.getByRole('button', { name: `Actions pour ${nom}` }).click();
  // The entry is looked up on the whole page, not inside ecran, so it is found even if the menu is
  // drawn outside that screen.
  await ecran.page().getByRole('menuitem', { name: entree, exact: true }).click();
}

/** The assistant's day list once drawn: its menu button is there whatever the rights. */
async function listeAssistant(page: Page): Promise<void> {
  // Call this before checking that a button is absent, because on a page still loading that check
  // would pass for the wrong reason.
  await expect(page.getByRole('button', { name: 'Réglages', exact: true })).toBeVisible();
}

test('the practitioner creates an assistant, who signs in with the access copied and works within its rights until switched off', async ({
  page,
  server,
  browser,
}) => {
  // Both the app's copy button and the clipboard read further down depend on these permissions.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const fs = await seedPractitioner(server);
  await openDayList(page, fs);
  let ecran = await ecranAssistants(page);
  await expect(ecran.getByText(/^Aucun\(e\) assistant\(e\)\./)).toBeVisible();

  await ecran.getByRole('button', { name: 'Ajouter' }).click();
  const form = top(page);
  await expect(form.getByRole('heading', { name: 'Nouvel(le) assistant(e)' })).toBeVisible();
  const genere = await form.getByLabel('Mot de passe *').inputValue();
  // Exactly ten characters, from an alphabet without I, L, O, their lowercase forms, 0 or 1, which
  // are easily confused when read aloud or copied by hand.
  expect(genere).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz2-9]{10}$/);
  await form.getByLabel('Nom *').fill('Larbi');
  await form.getByLabel('Prénom').fill('Sara');
  // The surrounding spaces are deliberate: the access text and the service must both give
  // "Fatima", trimmed but with its capital kept. Likewise, the spaced phone number below must be
  // stored as 0770123456.
  await form.getByLabel('Identifiant *').fill(' Fatima ');
  await form.getByLabel('Téléphone (optionnel)').fill('07 70 12 34 56');
  await form.getByRole('button', { name: 'Créer le compte' }).click();

  const dialogue = page.getByRole('dialog', { name: 'Accès à transmettre' });
  await expect(dialogue).toBeVisible();
  await dialogue.getByRole('button', { name: 'Copier tout' }).click();
  await expect(page.getByText('Accès copiés.')).toBeVisible();
  const copie = await page.evaluate(() => navigator.clipboard.readText());
  expect(lireAcces(copie)).toEqual({ fsId: fs.id, identifiant: 'Fatima', password: genere });
  // Copying must leave the dialog open; the button that acknowledges the handover is what closes
  // it.
  await expect(dialogue).toBeVisible();
  await dialogue.getByRole('button', { name: "J'ai transmis les accès" }).click();
  await expect(dialogue).toBeHidden();

  ecran = top(page);
  const carte = ecran.getByRole('listitem', { name: 'Sara Larbi' });
  await expect(carte).toContainText('Identifiant : Fatima');
  await expect(carte).toContainText('Saisie RDV');
  const praticien = await apiAs(server, fs);
  // Matching against an array also fixes its length, so exactly one account must exist. The form's
  // switches were not touched, so the two rights seen here are the defaults.
  expect((await praticien.get('/afs')).body).toMatchObject([
    { identifiant: 'Fatima', telephone: '0770123456', droitSaisie: true, droitEnvoiSms: false, actif: true },
  ]);

  // The assistant's phone: the access as handed over.
  const assistant = await autreAppareil(browser, server);
  await signInAsAssistant(assistant, lireAcces(copie));
  await expect(assistant.getByRole('button', { name: PLUS, exact: true })).toBeVisible();

  // The right to enter appointments withdrawn: the assistant's next load shows no "+".
  await menuDe(ecran, 'Sara Larbi', 'Modifier');
  const edition = top(page);
  await expect(edition.getByRole('heading', { name: "Modifier l'assistant(e)" })).toBeVisible();
  await expect(edition.getByLabel('Identifiant *')).toBeDisabled();
  // A click flips the switch, so this withdraws the right only because the account was created
  // with it.
  await edition.getByRole('switch', { name: 'Droit de saisie des RDV' }).click();
  await edition.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Assistant(e) mis(e) à jour.')).toBeVisible();
  await expect(top(page).getByRole('listitem', { name: 'Sara Larbi' })).toContainText('Consultation seule');
  await assistant.reload();
  await listeAssistant(assistant);
  await expect(assistant.getByRole('button', { name: PLUS, exact: true })).toHaveCount(0);

  // Switched off: the assistant's next request is refused, and so is the access it was given.
  await menuDe(top(page), 'Sara Larbi', 'Désactiver');
  const confirmation = page.getByRole('dialog', { name: 'Désactiver ce compte ?' });
  await expect(confirmation).toContainText(
    '« Larbi » ne pourra plus se connecter ni saisir de rendez-vous. Vous pourrez réactiver le compte plus tard.',
  );
  await confirmation.getByRole('button', { name: 'Désactiver' }).click();
  await expect(top(page).getByRole('listitem', { name: 'Sara Larbi' })).toContainText('Inactif');

  // The wait is set up before the reload and deliberately not awaited yet. Set up afterwards, it
  // could miss the response; awaited here, it would block before the reload that causes the
  // request.
  const refus = assistant.waitForResponse((r) => r.url().includes('/v1/auth/refresh'));
  await assistant.reload();
  expect((await refus).status()).toBe(401);
  // The service says why, and so does the app.
  expect(await (await refus).json()).toMatchObject({ code: 'COMPTE_DESACTIVE' });
  // The refused session ends on that device: back to the role choice, the practice's clients gone with it.
  await expect(assistant.getByText(COMPTE_DESACTIVE)).toBeVisible();
  await expect(assistant.getByRole('button', { name: /Je suis le praticien/ })).toBeVisible();
  // A device that never held a session tries the same access, which shows that the sign-in itself
  // is refused, not just the renewal of an existing session.
  const encore = await autreAppareil(browser, server);
  await signInAsAssistant(encore, lireAcces(copie));
  await expect(encore.getByText(COMPTE_DESACTIVE)).toBeVisible();
});

test('a reset password is shown once and replaces the old one; a deactivated account comes back without a question', async ({
  page,
  server,
  browser,
}) => {
  const fs = await seedPractitioner(server);
  const afs = await seedAssistant(server, fs.id, { identifiant: 'ines', droitSaisie: false });
  await openDayList(page, fs);
  const ecran = await ecranAssistants(page);
  const carte = ecran.getByRole('listitem', { name: 'Sara Larbi' });
  await expect(carte).toContainText('Consultation seule');

  // Cancelled, nothing changes: the old password still opens a session.
  await menuDe(ecran, 'Sara Larbi', 'Réinitialiser le mot de passe');
  const question = page.getByRole('dialog', { name: 'Réinitialiser le mot de passe ?' });
  await question.getByRole('button', { name: 'Annuler' }).click();
  await expect(question).toBeHidden();
  // Signing in through the API with the old password proves that cancelling left it valid, without
  // opening another device.
  expect(
    (await apiAs(server, { fsId: fs.id, identifiant: 'ines', password: afs.password })).accessToken,
  ).toBeTruthy();

  await menuDe(ecran, 'Sara Larbi', 'Réinitialiser le mot de passe');
  await page
    .getByRole('dialog', { name: 'Réinitialiser le mot de passe ?' })
    .getByRole('button', { name: 'Réinitialiser' })
    .click();
  const dialogue = page.getByRole('dialog', { name: 'Accès à transmettre' });
  // Read from the dialog itself, so this test needs no clipboard permission. If there were no
  // text, the empty string would fail the title check in lireAcces.
  const acces = lireAcces((await dialogue.getByTestId('texte-acces').textContent()) ?? '');
  expect(acces).toMatchObject({ fsId: fs.id, identifiant: 'ines' });
  expect(acces.password).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz2-9]{10}$/);
  await dialogue.getByRole('button', { name: "J'ai transmis les accès" }).click();

  const assistant = await autreAppareil(browser, server);
  // The practice code and identifier are the right ones and only the password is the old one, so
  // the refusal can only come from the reset.
  await signInAsAssistant(assistant, { ...acces, password: afs.password });
  await expect(assistant.getByText(ECHEC_CONNEXION)).toBeVisible();
  // The form keeps its other fields after the refusal, so replacing the password is enough to try
  // again.
  await assistant.getByLabel('Mot de passe', { exact: true }).fill(acces.password);
  await assistant.getByRole('button', { name: 'Se connecter' }).click();
  await listeAssistant(assistant);
  // A reset changes the password and not the rights: the account was seeded without droitSaisie
  // and must still lack it.
  await expect(assistant.getByRole('button', { name: PLUS, exact: true })).toHaveCount(0);

  await menuDe(ecran, 'Sara Larbi', 'Désactiver');
  await page
    .getByRole('dialog', { name: 'Désactiver ce compte ?' })
    .getByRole('button', { name: 'Désactiver' })
    .click();
  await expect(carte).toContainText('Inactif');
  // No dialog is handled after this entry, unlike for deactivation: the card must change straight
  // away.
  await menuDe(ecran, 'Sara Larbi', 'Réactiver');
  await expect(carte).toContainText('Consultation seule');
  await expect(carte).not.toContainText('Inactif');
  // The password from the reset must survive deactivation and reactivation, so no new access has
  // to be handed over.
  expect((await apiAs(server, { ...acces })).accessToken).toBeTruthy();
});
