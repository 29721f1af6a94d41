import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { atNow, LIGHT, light, TODAY } from '../fixtures/daylist';
import { expect, test } from '../fixtures/server';
import { algiers, signInAsPractitioner, top } from '../fixtures/session';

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
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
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
