/*
 * Exercises the public booking page at /rdv/ and the settings screen that shares its link. A
 * practice is set up through the API, then the browser plays the practitioner, an assistant or a
 * client. Results are read on the page and, where something should or should not have been stored,
 * in the message outbox or the `rdv` table. Tests that book or look for a given slot call `atNow`
 * before opening a page, because the day texts and `TOMORROW` depend on that fixed time.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { decode } from 'fast-png';
import jsQR from 'jsqr';
import { outbox, seedAssistant, seedPractitioner } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { atNow, card, expect, TOMORROW } from '../fixtures/daylist';
import { openSettings, openTile } from '../fixtures/reglages';
import { test } from '../fixtures/server';
import { algiers, openDayList, signInAsAssistant } from '../fixtures/session';

/**
 * With 30-minute slots, 08:00-10:00 gives four starts: 08:00, 08:30, 09:00 and 09:30. The radio
 * count of 4 and the times picked below rest on this, so changing the range or the slot length
 * breaks them.
 */
const SEMAINE = Object.fromEntries(['lun', 'mar', 'mer', 'jeu', 'ven'].map((j) => [j, ['08:00-10:00']]));

/** A practice open 08:00–10:00 on weekdays in 30-minute slots. */
async function cabinet(server: Parameters<typeof seedPractitioner>[0]) {
  const fs = await seedPractitioner(server, { prenom: 'Amel', nom: 'Haddad' });
  const praticien = await apiAs(server, fs);
  const r = await praticien.put('/agenda/config', {
    modeCreneau: 'plage',
    dureeCreneau: 30,
    heuresTravail: SEMAINE,
  });
  // Checked here so that a refused configuration fails in the setup, not later as a page without
  // slots.
  expect(r.status).toBe(200);
  // The API session is handed back too, for tests that change the agenda while a client page is
  // open.
  return { fs, praticien };
}

/** The image on white, as paper shows it, read back by a QR reader. */
function lireQrPng(bytes: Uint8Array): {
  largeur: number;
  hauteur: number;
  coinAlpha: number;
  texte?: string;
} {
  const png = decode(bytes);
  // Transparent pixels are blended onto white before reading. Each channel becomes c × a + 255 ×
  // (1 − a): a fully transparent pixel stored as 0 turns 255, an opaque black one stays 0. Without
  // this, dark modules on a transparent ground stored as 0 would have no contrast. The step of 4
  // expects RGBA data.
  const blanc = new Uint8ClampedArray(png.width * png.height * 4);
  for (let i = 0; i < blanc.length; i += 4) {
    const a = (png.data[i + 3] ?? 0) / 255;
    for (let k = 0; k < 3; k++) blanc[i + k] = Math.round((png.data[i + k] ?? 0) * a + 255 * (1 - a));
    blanc[i + 3] = 255;
  }
  const lu = jsQR(blanc, png.width, png.height);
  // `coinAlpha` is the alpha of the top-left pixel, with -1 standing for no data since no alpha
  // can be negative. `texte` is left out when no code is found, so a comparison that expects the
  // link fails.
  return {
    largeur: png.width,
    hauteur: png.height,
    coinAlpha: png.data[3] ?? -1,
    ...(lu ? { texte: lu.data } : {}),
  };
}

async function ouvrirPortail(page: Page) {
  await openSettings(page);
  const ecran = await openTile(page, 'Portail client', 'Portail client');
  const lien = ecran.locator('[data-lien-portail]');
  await expect(lien).toBeVisible();
  // The link is read after the visibility check; a null text becomes '' and then fails the
  // callers' comparison.
  return { ecran, lien: (await lien.textContent()) ?? '' };
}

test('the practitioner shares the portal: link copied, QR exported as a PNG that reads back as the link; a client books from it and the booking shows in the day list', async ({
  page,
  server,
  browser,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await atNow(page, server);
  const { fs } = await cabinet(server);
  await openDayList(page, fs);
  const { ecran, lien } = await ouvrirPortail(page);
  expect(lien).toBe(`${new URL(server.url).origin}/rdv/?fs=${fs.id}`);

  await ecran.getByRole('button', { name: 'Copier le lien' }).click();
  await expect(page.getByText('Lien copié.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(lien);

  // The wait starts before the click, since a download that began earlier would be missed.
  const telechargement = page.waitForEvent('download');
  await ecran.getByRole('button', { name: 'Enregistrer le QR code (PNG)' }).click();
  const fichier = await telechargement;
  expect(fichier.suggestedFilename()).toBe('qr-portail-vorlane.png');
  const qr = lireQrPng(new Uint8Array(await readFile(await fichier.path())));
  // One comparison holds the whole contract of the exported image: its size, a transparent corner,
  // and a code that reads back as the very link on screen.
  expect(qr).toEqual({ largeur: 1024, hauteur: 1024, coinAlpha: 0, texte: lien });
  await expect(ecran.getByRole('button', { name: 'Enregistrer le QR code (PNG)' })).toBeEnabled();
  await expect(page.getByText('Aucune application de partage disponible sur cet appareil.')).toHaveCount(0);

  // A client, in a browser of their own, on the link.
  const client = await (await browser.newContext()).newPage();
  // A new context shares no cookies or storage with the practitioner's session, so the page has to
  // work for someone who is not signed in.
  await client.goto(lien);
  await expect(client.getByRole('heading', { name: 'Amel Haddad' })).toBeVisible();
  await client.locator(`[data-jour="${TOMORROW}"]`).click();
  await expect(client.getByRole('heading', { name: /^Créneaux du vendredi 5 mars/ })).toBeVisible();
  await expect(client.getByRole('radio')).toHaveCount(4);
  await client.getByRole('radio', { name: '09:00' }).check();
  await client.getByLabel('Votre nom').fill('Sami Bouzid');
  await client.getByLabel('Votre mobile').fill('05 55 12 34 56');
  await client.getByRole('button', { name: 'Demander ce rendez-vous' }).click();
  await expect(client.getByRole('status')).toContainText(
    'Votre demande de rendez-vous le vendredi 5 mars à 09:00 est enregistrée.',
  );
  // The number was typed with spaces and is queued as digits alone. The exact list also proves
  // that one booking queues one message.
  expect((await outbox(server, fs.id)).map((m) => [m.kind, m.telephone])).toEqual([
    ['portail_confirmer', '0555123456'],
  ]);

  // Two steps back, one for the portal screen and one for the settings. The reload then makes the
  // day list load afresh, and the next day is opened because the booking is for `TOMORROW`.
  await page.getByRole('button', { name: 'Retour' }).first().click();
  await page.getByRole('button', { name: 'Retour' }).first().click();
  await page.reload();
  await page.getByRole('button', { name: 'Jour suivant', exact: true }).click();
  const [id] = await server.db
    .selectFrom('rdv')
    .select('id')
    .where('fs_id', '=', fs.id)
    .execute()
    .then((r) => r.map((x) => x.id));
  await expect(card(page, id ?? '')).toContainText('Sami Bouzid');
  await expect(card(page, id ?? '')).toContainText('En attente');
  await expect(card(page, id ?? '')).toContainText('09:00');
});

test('a slot taken after the client opened the page is refused with fresh slots; a blocked day and the simple-request mode change what the page offers', async ({
  page,
  server,
}) => {
  await atNow(page, server);
  const { fs, praticien } = await cabinet(server);
  const lien = `/rdv/?fs=${fs.id}&jour=${TOMORROW}`;
  await page.goto(lien);
  await page.getByRole('radio', { name: '08:30' }).check();
  await page.getByLabel('Votre nom').fill('Sami');
  await page.getByLabel('Votre mobile').fill('0555123456');

  // The slot is taken through the API while the page still shows 08:30 checked. Moved before the
  // page load, this would remove the choice instead of provoking the refusal.
  const pris = await praticien.post('/rdv', {
    clientNom: 'Autre',
    clientTelephone: '0661234567',
    dateHeure: algiers(TOMORROW, '08:30').toISOString(),
  });
  expect(pris.status).toBe(201);
  await page.getByRole('button', { name: 'Demander ce rendez-vous' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Ce créneau vient d’être pris. Choisissez-en un autre ci-dessous.',
  );
  await expect(page.getByRole('radio', { name: '08:30' })).toHaveCount(0);
  await expect(page.getByRole('radio', { name: '09:00' })).toBeVisible();
  await expect(page.getByLabel('Votre nom')).toHaveValue('Sami');
  // The one queued message belongs to the practitioner's own booking; the refused request left
  // none.
  expect((await outbox(server, fs.id)).map((m) => m.telephone)).toEqual(['0661234567']);

  expect((await praticien.post('/agenda/jours-bloques', { dateBloquee: TOMORROW })).status).toBe(201);
  await page.goto(`/rdv/?fs=${fs.id}`);
  // Waiting for a first day keeps the next check honest: a count of 0 would also pass on a page
  // that has not rendered its days.
  await expect(page.locator('[data-jour]').first()).toBeVisible();
  await expect(page.locator(`[data-jour="${TOMORROW}"]`)).toHaveCount(0);

  expect((await praticien.put('/agenda/config', { modePrise: 'demande_simple' })).status).toBe(200);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Proposez un jour' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Matin' })).toBeVisible();
  await expect(page.getByLabel('Jour')).toBeVisible();
});

test('an assistant sees the practice’s own link; an unknown code answers the French 404 page', async ({
  page,
  server,
}) => {
  const { fs } = await cabinet(server);
  const afs = await seedAssistant(server, fs.id);
  await signInAsAssistant(page, { fsId: fs.id, identifiant: afs.identifiant, password: afs.password });
  const { lien } = await ouvrirPortail(page);
  // The assistant signed in with their own identifier, yet the link carries the practitioner's id.
  expect(lien).toBe(`${new URL(server.url).origin}/rdv/?fs=${fs.id}`);
  const r = await page.goto('/rdv/?fs=INCONNU99');
  expect(r?.status()).toBe(404);
  await expect(page.getByRole('heading', { name: 'Page introuvable' })).toBeVisible();
});

test('a form over the page’s limit, posted by the browser, answers the portal’s French page, which leads back to the form', async ({
  page,
  server,
}) => {
  await atNow(page, server);
  const { fs } = await cabinet(server);
  await page.goto(`/rdv/?fs=${fs.id}&jour=${TOMORROW}`);
  await page.getByRole('radio', { name: '08:30' }).check();
  // What a tampered page or an odd keyboard could send: the field's own limit taken off.
  const nom = page.getByLabel('Votre nom');
  await nom.evaluate((el) => el.removeAttribute('maxlength'));
  await nom.fill('S'.repeat(5000));
  await page.getByLabel('Votre mobile').fill('0555123456');
  const answer = page.waitForResponse((r) => r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Demander ce rendez-vous' }).click();
  expect((await answer).status()).toBe(413);
  await expect(page.getByRole('heading', { name: 'Demande non envoyée' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(
    'Votre demande est trop longue pour être envoyée. Revenez au formulaire et raccourcissez votre saisie.',
  );
  await page.getByRole('link', { name: 'Revenir au formulaire' }).click();
  await expect(page.getByRole('heading', { name: 'Amel Haddad' })).toBeVisible();
  await expect(page.getByRole('radio', { name: '08:30' })).toBeVisible();
  // The refused form wrote no appointment, which agrees with 08:30 still being offered above.
  expect(await server.db.selectFrom('rdv').select('id').where('fs_id', '=', fs.id).execute()).toEqual([]);
});
