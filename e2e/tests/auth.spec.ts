/*
 * Walks a browser through the role choice, sign-in, registration, sign-out and restart, checking
 * both the screens and what reaches the service. Accounts come from the seed functions or, for
 * registration, from the form itself, and the service's view is read back through the API. The
 * helpers build on one another: the role choice loads the app from its root, the labelled fields
 * are filled, then the form is sent. They do not wait for the screen a sign-in leads to, so a test
 * has to wait for its heading before going on.
 */
import type { Page } from '@playwright/test';
import { seedAssistant, seedPractitioner } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { recordServiceRequests } from '../fixtures/requests';
import { expect, type TestServer, test } from '../fixtures/server';
import { readDeviceStorage } from '../fixtures/store';

// The roots a sign-in leads to, by their headings.
const JOUR = 'Rendez-vous';
const WIZARD = 'Étape 1 sur 5';
const ROLE = 'Qui êtes-vous ?';

async function choisirRole(page: Page, role: 'praticien' | 'assistant'): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: ROLE })).toBeVisible();
  // Anchored at the start only, so a card may carry more text after these words in its accessible
  // name.
  const carte = role === 'praticien' ? /^Je suis le praticien/ : /^Je suis l'assistant\(e\)/;
  await page.getByRole('button', { name: carte }).click();
}

/** Fills a field of the screen on top by its exact label: the screens below stay mounted, hidden. */
async function saisir(page: Page, label: string, texte: string): Promise<void> {
  // Without `exact`, a label matches by substring, and "Téléphone" would also find a field
  // labelled "Téléphone *".
  const champ = page.locator('[data-layer="top"]').getByLabel(label, { exact: true });
  await champ.fill(texte);
}

/**
 * Returns once the button is clicked, not once the session exists: the caller must wait for the
 * next screen.
 */
async function connecterPraticien(page: Page, fs: { telephone: string; password: string }): Promise<void> {
  await choisirRole(page, 'praticien');
  await saisir(page, 'Téléphone', fs.telephone);
  await saisir(page, 'Mot de passe', fs.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** Signs an assistant in through the form, the practice code typed with a trailing space. */
async function connecterAssistant(
  page: Page,
  server: TestServer,
  options: { configComplete: boolean },
): Promise<{ fs: Awaited<ReturnType<typeof seedPractitioner>>; fsIdEnvoye: unknown }> {
  const fs = await seedPractitioner(server, { configComplete: options.configComplete });
  // The assistant is attached to the practice by its id, so the practitioner has to be seeded
  // first.
  const afs = await seedAssistant(server, fs.id);
  await choisirRole(page, 'assistant');
  await saisir(page, 'Code société (fourni par votre praticien)', `${fs.id} `);
  await saisir(page, 'Identifiant', afs.identifiant);
  await saisir(page, 'Mot de passe', afs.password);
  // The wait is set up before the click; started afterwards, it could miss a request that had
  // already left.
  const envoi = page.waitForRequest((r) => r.url().endsWith('/v1/auth/afs/login'));
  await page.getByRole('button', { name: 'Se connecter' }).click();
  const body: unknown = (await envoi).postDataJSON();
  // `Reflect.get` throws on anything but an object, so another kind of body gives undefined and
  // fails in the caller's comparison with `fs.id`. That comparison also shows that the trailing
  // space was dropped before sending.
  const fsIdEnvoye = typeof body === 'object' && body !== null ? Reflect.get(body, 'fsId') : undefined;
  return { fs, fsIdEnvoye };
}

test('a practitioner signs in: a wrong password keeps the typed phone, the right one opens the day list alone', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  await choisirRole(page, 'praticien');
  await saisir(page, 'Téléphone', fs.telephone);
  // The added letter makes the password differ from the seeded one, whatever that is.
  await saisir(page, 'Mot de passe', `${fs.password}x`);
  await page.getByRole('button', { name: 'Se connecter' }).click();

  await expect(page.getByRole('alert')).toHaveText('Identifiants invalides ou serveur injoignable.');
  await expect(page.getByLabel('Téléphone', { exact: true })).toHaveValue(fs.telephone);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeEnabled();

  // Only the password is typed again: this second attempt depends on the phone number the form
  // kept.
  await saisir(page, 'Mot de passe', fs.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();

  await expect(page.getByRole('heading', { name: JOUR, exact: true })).toBeVisible();
  // Nothing is left beneath the day list: neither the sign-in screen nor the role choice.
  await expect(page.getByText('Espace praticien')).toHaveCount(0);
  // A count of zero also covers hidden elements. A mere visibility check would pass with the role
  // choice still mounted underneath.
  await expect(page.getByText(ROLE)).toHaveCount(0);
});

test('registration refuses a short phone, takes one typed with spaces in its ten-digit form, creates a "cabinet" account and opens the wizard alone', async ({
  page,
  server,
}) => {
  // Recording starts before the first navigation, so the empty list expected below covers the
  // opening of the app as well as the refused form.
  const requests = recordServiceRequests(page);
  await choisirRole(page, 'praticien');
  await page.getByRole('button', { name: 'Pas encore de compte ? Créer un compte' }).click();
  await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
  // Eight digits once the spaces are removed, two short of the ten required.
  await saisir(page, 'Téléphone *', '06 61 23 45');
  await saisir(page, 'Mot de passe *', 'motdepasse');
  await saisir(page, 'Nom *', 'Benali');
  await page.getByRole('button', { name: 'Créer mon compte' }).click();

  await expect(page.getByText('Numéro algérien invalide. Ex.\u00a0: 0612345678')).toBeVisible();
  expect(requests.list()).toEqual([]);

  // Editing the field takes its message away.
  await saisir(page, 'Téléphone *', '+213 661 23 45 67');
  await expect(page.getByText('Numéro algérien invalide. Ex.\u00a0: 0612345678')).toHaveCount(0);
  await page.getByRole('button', { name: 'Créer mon compte' }).click();

  await expect(page.getByRole('heading', { name: WIZARD, exact: true })).toBeVisible();
  await expect(page.getByText('Créer mon compte')).toHaveCount(0);
  await expect(page.getByText('Espace praticien')).toHaveCount(0);
  // The account answers to 0661234567: from "+213 661 23 45 67" the spaces are gone and the +213
  // prefix has become a single 0.
  const compte = await apiAs(server, { telephone: '0661234567', password: 'motdepasse' });
  const profil = await compte.get('/fs/profile');
  expect(profil.body).toMatchObject({ typeRdv: 'cabinet', configComplete: false });
});

test.describe('an assistant of a practice not yet configured', () => {
  test('waits, and "Actualiser" opens the day list once the practitioner has finished', async ({
    page,
    server,
  }) => {
    const { fs, fsIdEnvoye } = await connecterAssistant(page, server, { configComplete: false });
    expect(fsIdEnvoye).toBe(fs.id);
    await expect(page.getByRole('heading', { name: 'Configuration en attente' })).toBeVisible();

    // Still waiting while nothing changed on the service's side.
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await expect(page.getByRole('button', { name: 'Actualiser' })).toBeEnabled();
    await expect(page.getByRole('heading', { name: 'Configuration en attente' })).toBeVisible();

    const praticien = await apiAs(server, fs);
    // Checking the status here makes a failed setup stop the test at its cause instead of at a
    // heading that never appears.
    expect((await praticien.patch('/fs/settings', { configComplete: true })).status).toBeLessThan(300);
    await page.getByRole('button', { name: 'Actualiser' }).click();

    await expect(page.getByRole('heading', { name: JOUR, exact: true })).toBeVisible();
    await expect(page.getByText('Configuration en attente')).toHaveCount(0);
  });

  test('"Déconnexion" returns to the role choice and leaves nothing in the secure store but the device mark', async ({
    page,
    server,
  }) => {
    // Registered before the helper runs, because the helper itself clicks the button that brings
    // this response.
    const reponse = page.waitForResponse((r) => r.url().endsWith('/v1/auth/afs/login'));
    await connecterAssistant(page, server, { configComplete: false });
    const marque: unknown = Reflect.get((await (await reponse).json()) as object, 'marqueAppareil');
    // This check gives the later one its meaning: if the mark were undefined, the search would
    // look for the text "undefined", find none and pass.
    expect(typeof marque).toBe('string');
    await expect(page.getByRole('heading', { name: 'Configuration en attente' })).toBeVisible();
    // The session is stored: what is gone afterwards is the sign-out's doing.
    expect((await readDeviceStorage(page)).entries.length).toBeGreaterThan(1);

    await page.getByRole('button', { name: 'Déconnexion' }).click();

    await expect(page.getByRole('heading', { name: ROLE })).toBeVisible();
    // Polled, since the role choice may show before the store has finished being emptied.
    await expect.poll(async () => (await readDeviceStorage(page)).entries.length).toBe(1);
    // The one entry left is the mark, encrypted like every entry.
    const [restante] = (await readDeviceStorage(page)).entries;
    // Key and value are joined so that one search finds the mark in clear in either of them.
    expect(`${restante?.key} ${restante?.value}`).not.toContain(String(marque));
    expect((await readDeviceStorage(page)).localStorage).toEqual([]);
  });
});

test.describe('a restart with a stored session goes straight past the role choice', () => {
  // Each pair becomes a test of its own, with a freshly seeded account and the heading that
  // account should land on.
  for (const [qui, attendu] of [
    ['a practitioner', JOUR],
    ['an assistant', 'Configuration en attente'],
  ] as const) {
    test(`of ${qui}`, async ({ page, server }) => {
      if (qui === 'a practitioner') {
        await connecterPraticien(page, await seedPractitioner(server));
      } else {
        await connecterAssistant(page, server, { configComplete: false });
      }
      // Waiting for the signed-in screen keeps the reload from cutting the sign-in short before
      // there is a session to restore.
      await expect(page.getByRole('heading', { name: attendu, exact: true })).toBeVisible();

      // From the first script of the reloaded page, note whether the role choice ever shows.
      await page.addInitScript((role: string) => {
        // The function runs inside the page and cannot see this file's constants, hence the
        // heading passed as an argument. The observer changes this same object later, so the
        // window property shows the current flag.
        const vu = { role: false };
        Reflect.set(window, '__roleVu', vu);
        // It watches the document, not the body, because the body does not exist yet when an init
        // script runs; the `?.` below is there for the same reason.
        new MutationObserver(() => {
          if (document.body?.textContent?.includes(role)) vu.role = true;
        }).observe(document, { childList: true, subtree: true, characterData: true });
      }, ROLE);
      await page.reload();

      await expect(page.getByRole('heading', { name: attendu, exact: true })).toBeVisible();
      // Read only after the expected heading is up, so the flag covers the whole start, including
      // a role choice shown for a moment.
      expect(await page.evaluate(() => Reflect.get(window, '__roleVu'))).toEqual({ role: false });
    });
  }
});

test.describe('provider sign-in in a browser', () => {
  // A browser has no provider SDK, so a button would only ever fail: the sign-in offers none.
  test('the sign-in offers neither "Continuer avec Google" nor "Continuer avec Facebook"', async ({
    page,
  }) => {
    await choisirRole(page, 'praticien');
    // Waits until the form is drawn; on a page still blank, the zero counts below would pass
    // without proving anything.
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    for (const name of ['Continuer avec Google', 'Continuer avec Facebook']) {
      await expect(page.getByRole('button', { name })).toHaveCount(0);
    }
    await expect(page.getByRole('separator')).toHaveCount(0);
  });
});
