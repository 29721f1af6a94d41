/*
 * Runs axe over the app's screens and the server's own pages, and fails when a WCAG A or AA rule
 * is broken. Three of the tests are generated once per theme, and the role choice and sign-in
 * forms are checked once, before anyone signs in. Each test seeds its data through the server
 * fixture or the API where it needs any, brings a page to a settled state, then compares the list
 * from violations with an empty array. The order matters: a check made before the expected heading
 * or layer count is reached would measure the previous screen.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { seedAssistant, seedPractitioner, seedRdv } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { atNow, LIGHT, light, TODAY, TOMORROW } from '../fixtures/daylist';
import { openSettings, openTile } from '../fixtures/reglages';
import { expect, test } from '../fixtures/server';
import { algiers, signInAsPractitioner, top } from '../fixtures/session';

/**
 * These values are both the seeded secteur and the keys of the wizard test's themes table. That
 * table is typed by plain string, so a value added here without a label there compiles and leaves
 * the radio lookup with an undefined name.
 */
const SECTEURS = ['sante', 'haut_de_gamme', 'artisanal', 'bien_etre'] as const;

/** The WCAG A and AA rules axe checks, with the node and its numbers for each failure. */
async function violations(page: Page): Promise<string[]> {
  // Colours are measured at rest: a row still fading in blends with what is under it.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // The wait above skips endless animations, whose finished promise never settles, and swallows
  // the rejection of a cancelled one. It covers only animations that exist when it runs, so
  // callers first wait for the screen itself.
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  // One string per failing node, so a rule broken by three nodes gives three entries. The first
  // line of axe's summary is a general heading and is dropped; the remaining lines carry the
  // measured values.
  return r.violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ')}`,
    ),
  );
}

for (const secteur of SECTEURS) {
  test(`the day list meets WCAG AA in the ${secteur} theme`, async ({ page, server }) => {
    const fs = await seedPractitioner(server, { secteur });
    const statuts = ['confirme', 'propose', 'en_attente_confirm', 'termine', 'annule'];
    // One appointment per status, an hour apart: index 0 falls at 09:00 and index 4 at 13:00, so
    // the list draws all five status styles at once.
    for (const [i, statut] of statuts.entries()) {
      await seedRdv(server, fs.id, {
        dateHeure: algiers(TODAY, `${String(9 + i).padStart(2, '0')}:00`),
        dureeMin: 20,
        statut,
        clientPrenom: `Client${i}`,
        notes: 'Apporter les analyses',
      });
    }
    await atNow(page, server);
    await signInAsPractitioner(page, fs);
    await expect(light(page, LIGHT.aJour)).toBeVisible();
    expect(await violations(page)).toEqual([]);

    // The screens it leads to, each checked once drawn, in the same theme.
    const ecrans: [string, () => Promise<void>][] = [
      [
        'detail',
        () =>
          top(page)
            .getByText(/^Client0 /)
            .click(),
      ],
      ['creation', () => top(page).getByRole('button', { name: 'Nouveau rendez-vous' }).click()],
      ['reglages', () => top(page).getByRole('button', { name: 'Réglages', exact: true }).click()],
      ['sms', () => top(page).getByRole('button', { name: 'Serveur SMS', exact: true }).click()],
    ];
    // Each screen opens from the day list, so the count goes from one layer to two and must return
    // to one before the next opener runs; otherwise top(page) would still be the screen being
    // left.
    for (const [nom, ouvrir] of ecrans) {
      await ouvrir();
      await expect(page.locator('[data-layer]')).toHaveCount(2);
      await page.waitForTimeout(400);
      expect(await violations(page), nom).toEqual([]);
      await top(page).getByRole('button', { name: 'Retour' }).click();
      await expect(page.locator('[data-layer]')).toHaveCount(1);
    }
  });
}

/** Opens a screen on top, checks it once drawn, and goes back. */
async function verifierEcran(page: Page, nom: string, ouvrir: () => Promise<unknown>): Promise<void> {
  // The depth is taken relative to the start because callers open screens from different levels. A
  // fixed count would tie this helper to one of them.
  const avant = await page.locator('[data-layer]').count();
  await ouvrir();
  await expect(page.locator('[data-layer]')).toHaveCount(avant + 1);
  // Its first load answered: nothing left spinning.
  await expect(top(page).getByRole('progressbar')).toHaveCount(0);
  // A soft failure is recorded and the run goes on, so one pass reports every failing screen; the
  // test still ends as failed.
  expect.soft(await violations(page), nom).toEqual([]);
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(page.locator('[data-layer]')).toHaveCount(avant);
}

for (const secteur of SECTEURS) {
  test(`the queue, the settings, the relay pairing, the TV and the portal meet WCAG AA in the ${secteur} theme`, async ({
    page,
    server,
  }) => {
    const fs = await seedPractitioner(server, { secteur, typeRdv: 'file', prenom: 'Amel', nom: 'Haddad' });
    await atNow(page, server);
    const asFs = await apiAs(server, fs);
    const heures = Object.fromEntries(['lun', 'mar', 'mer', 'jeu', 'ven'].map((j) => [j, ['08:00-17:00']]));
    // Working hours from Monday to Friday give the portal slots to draw for TOMORROW, a Friday.
    // The blocked day below lies in April, so it fills its settings screen without removing those
    // slots.
    expect((await asFs.put('/agenda/config', { dureeCreneau: 30, heuresTravail: heures })).status).toBe(200);
    expect(
      (await asFs.post('/agenda/jours-bloques', { dateBloquee: '2027-04-01', motif: 'Congés' })).status,
    ).toBe(201);
    await seedAssistant(server, fs.id);
    await seedAssistant(server, fs.id, { actif: false });
    for (const [i, statut] of ['confirme', 'confirme', 'confirme'].entries()) {
      const rdv = await seedRdv(server, fs.id, {
        dateHeure: algiers(TODAY, `${String(9 + i).padStart(2, '0')}:00`),
        statut,
        clientPrenom: `Client${i}`,
        clientNom: 'Haddad',
      });
      // Only Client0 and Client1 join the queue. The call to suivant then takes one of them out of
      // waiting, which gives the "En attente (1)" expected below; Client2 stays a plain
      // appointment.
      if (i < 2) await asFs.post(`/file/${rdv.id}/ajouter`);
    }
    await asFs.post('/file/suivant');
    await signInAsPractitioner(page, fs);
    await expect(light(page, LIGHT.aJour)).toBeVisible();

    // The queue, and its TV dialog, whose link the TV page is opened from below.
    await page.getByRole('button', { name: "File d'attente", exact: true }).click();
    const file = top(page);
    await expect(file.getByRole('heading', { name: "File d'attente" })).toBeVisible();
    await expect(file.getByRole('heading', { name: 'En attente (1)' })).toBeVisible();
    expect.soft(await violations(page), 'file').toEqual([]);
    await file.getByRole('button', { name: 'Affichage TV' }).click();
    const dialogue = page.getByRole('dialog', { name: 'Affichage TV' });
    // The link must be read while the dialog is open. Only its path is used later, resolved
    // against this test's server, so the host written in it doesn't matter.
    const lienTv = (await dialogue.getByTestId('lien-tv').innerText()).trim();
    expect.soft(await violations(page), 'affichage tv').toEqual([]);
    await page.keyboard.press('Escape');
    await expect(dialogue).toHaveCount(0);
    await file.getByRole('button', { name: 'Retour' }).click();

    const hub = await openSettings(page);
    // Pairs of tile label and screen title, since the two can differ: "Jours bloqués (congés)"
    // opens "Jours bloqués".
    const tuiles: [string, string][] = [
      ['Profil', 'Profil'],
      ['Rappels SMS', 'Rappels SMS'],
      ['Jours bloqués (congés)', 'Jours bloqués'],
      ['Assistant(e)s', 'Assistant(e)s'],
      ['Mode de prise sur le portail', 'Mode de prise sur le portail'],
      ['Portail client', 'Portail client'],
    ];
    for (const [tuile, titre] of tuiles) await verifierEcran(page, tuile, () => openTile(page, tuile, titre));
    await hub.getByRole('button', { name: 'Retour' }).click();

    await page.getByRole('button', { name: 'Serveur SMS', exact: true }).click();
    await verifierEcran(page, 'appairage', async () => {
      await top(page).getByRole('button', { name: 'Relier un téléphone' }).click();
      await expect(top(page).getByText('En attente du scan…')).toBeVisible();
    });

    // The server's own pages, in the practice's colours: one load each.
    await page.goto(new URL(new URL(lienTv).pathname, server.url).toString());
    // The array form requires exactly one matching element, whose text is 2.
    await expect(page.locator('.suivant')).toHaveText(['2']);
    expect.soft(await violations(page), 'page tv').toEqual([]);
    // Tomorrow chosen, so that its slots and the booking form are drawn too.
    await page.goto(new URL(`/rdv/?fs=${fs.id}&jour=${TOMORROW}`, server.url).toString());
    await expect(page.getByRole('heading', { name: 'Amel Haddad' })).toBeVisible();
    await expect(page.getByRole('heading', { name: /^Créneaux du vendredi 5 mars/ })).toBeVisible();
    expect.soft(await violations(page), 'portail').toEqual([]);
  });
}

for (const secteur of SECTEURS) {
  test(`the wizard meets WCAG AA in the ${secteur} theme`, async ({ page, server }) => {
    const fs = await seedPractitioner(server, { secteur, configComplete: false });
    await signInAsPractitioner(page, fs);
    await expect(page.getByRole('heading', { name: 'Étape 1 sur 5' })).toBeVisible();
    expect(await violations(page), 'étape 1').toEqual([]);
    await page.getByRole('button', { name: 'Autre' }).click();
    const themes: Record<string, string> = {
      sante: 'Santé',
      haut_de_gamme: 'Haut de gamme',
      artisanal: 'Artisanal',
      bien_etre: 'Bien-être',
    };
    await page.getByRole('radio', { name: themes[secteur] }).click();
    // The theme is chosen before this loop, so steps 2 to 5 are checked after the choice. Four
    // steps are checked with three presses of "Continuer": the last is left uncompleted, which
    // keeps the wizard on screen.
    for (let etape = 2; etape <= 5; etape++) {
      await expect(page.getByRole('heading', { name: `Étape ${etape} sur 5` })).toBeVisible();
      await page.waitForTimeout(300);
      expect(await violations(page), `étape ${etape}`).toEqual([]);
      if (etape < 5) await page.getByRole('button', { name: 'Continuer' }).click();
    }
  });
}

test('the role choice and the sign-in forms meet WCAG AA', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Qui êtes-vous ?' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: /^Je suis le praticien/ }).click();
  await expect(top(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
  expect(await violations(page), 'connexion').toEqual([]);
  await top(page).getByRole('button', { name: 'Pas encore de compte ? Créer un compte' }).click();
  await expect(top(page).getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
  expect(await violations(page), 'inscription').toEqual([]);
});
