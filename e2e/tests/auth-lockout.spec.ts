import { seedPractitioner } from '../../server/src/testing';
import { expect, type TestServer, test } from '../fixtures/server';

// Behind one proxy, so that the strangers' requests below can name the addresses they come from; the
// browser's own come straight from loopback.
test.use({ serverSettings: { trustProxy: 1 } });

const JOUR = 'Rendez-vous';

async function login(server: TestServer, body: Record<string, string>, address: string): Promise<number> {
  const res = await fetch(new URL('v1/auth/login', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

test('a practitioner whose login strangers hammered still signs in on the phone that signed in before', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  const signIn = async () => {
    await page.goto('/');
    await page.getByRole('button', { name: /^Je suis le praticien/ }).click();
    const top = page.locator('[data-layer="top"]');
    await top.getByLabel('Téléphone', { exact: true }).fill(fs.telephone);
    await top.getByLabel('Mot de passe', { exact: true }).fill(fs.password);
    const sent = page.waitForRequest((r) => r.url().endsWith('/v1/auth/login'));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    return (await sent).postDataJSON() as unknown;
  };

  // The first sign-in on this phone: the service hands it a mark, which the sign-out leaves in place.
  expect(await signIn()).toEqual({ telephone: fs.telephone, motDePasse: fs.password });
  await expect(page.getByRole('heading', { name: JOUR, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Déconnexion' }).click();
  await page
    .getByRole('dialog', { name: 'Déconnexion' })
    .getByRole('button', { name: 'Déconnexion' })
    .click();
  await expect(page.getByRole('heading', { name: 'Qui êtes-vous ?' })).toBeVisible();

  // Five wrong passwords from each of ten addresses: every unknown device is now refused this login.
  for (let a = 1; a <= 10; a++) {
    for (let i = 0; i < 5; i++) {
      expect(
        await login(server, { telephone: fs.telephone, motDePasse: `mauvais-${i}` }, `203.0.113.${a}`),
      ).toBe(401);
    }
  }
  expect(await login(server, { telephone: fs.telephone, motDePasse: fs.password }, '198.51.100.9')).toBe(429);

  const body = await signIn();
  expect(body).toMatchObject({
    telephone: fs.telephone,
    motDePasse: fs.password,
    marqueAppareil: expect.any(String),
  });
  await expect(page.getByRole('heading', { name: JOUR, exact: true })).toBeVisible();
});
