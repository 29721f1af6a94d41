/*
 * Checks how a practitioner's settings are changed over HTTP: a PATCH to `/fs/settings`, then a
 * look at the answer, at `/fs/profile` or at the public `rdv/` page to see what was kept. One
 * server serves the whole file, started before the first test and closed after the last, so rows
 * stay in its database from one test to the next. Each test therefore creates its own
 * practitioners and sends their tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InternalTestServer } from '../src/testing';
import { call, engine, field, practitioner, startServer } from './helpers';

let s: InternalTestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

describe(`practitioner settings (${engine})`, () => {
  it('changes only the members sent, and stores the manual weekdays with the policy', async () => {
    const fs = await practitioner(s, { configComplete: false, prenom: 'Karim' });
    const a = await call(s, 'PATCH', '/fs/settings', {
      token: fs.token,
      body: { secteur: 'artisanal', configComplete: true },
    });
    expect(a.status).toBe(200);
    // This second PATCH leaves out `secteur` and `configComplete`; the profile read below must
    // still hold them from the first one, and `prenom` from the seeding. The weekdays go in as [3,
    // 1, 3] and come back as [1, 3], sorted and without the duplicate.
    await call(s, 'PATCH', '/fs/settings', {
      token: fs.token,
      body: { politiqueValidation: 'hybride', validationDetail: { joursManuels: [3, 1, 3] } },
    });
    const p = await call(s, 'GET', '/fs/profile', { token: fs.token });
    expect(p.body).toMatchObject({
      prenom: 'Karim',
      secteur: 'artisanal',
      configComplete: true,
      politiqueValidation: 'hybride',
      validationDetail: { joursManuels: [1, 3] },
    });
  });

  it("the practice's address and phone for its clients: optional, checked, cleared when sent empty, shown on its page", async () => {
    const fs = await practitioner(s);
    const reglages = (body: Record<string, string>) =>
      call(s, 'PATCH', '/fs/settings', { token: fs.token, body });
    expect((await call(s, 'GET', '/fs/profile', { token: fs.token })).body).toMatchObject({
      adresseCabinet: '',
      telephoneCabinet: '',
    });
    expect(
      (
        await reglages({
          adresseCabinet: ' 12 rue Didouche  Mourad, Alger ',
          telephoneCabinet: '021.23.45.67',
        })
      ).body,
    ).toMatchObject({
      adresseCabinet: '12 rue Didouche Mourad, Alger',
      telephoneCabinet: '021 23 45 67',
    });
    // Fetched without a token, as a client would. The link must carry the digits alone
    // (021234567), while its text keeps the spaced form.
    const page = await (await fetch(new URL(`rdv/?fs=${fs.id}`, s.url))).text();
    expect(page).toContain('12 rue Didouche Mourad, Alger');
    expect(page).toContain('<a href="tel:021234567" data-telephone>021 23 45 67</a>');
    for (const telephone of ['12345', 'appelez-moi', '+213 21 23 45 67 89 01 23'])
      expect((await reglages({ telephoneCabinet: telephone })).body).toMatchObject({
        code: 'DONNEES_INVALIDES',
      });
    // A lone space counts as empty here, whereas the same value for `nom` is refused with 400 in
    // the last test.
    expect((await reglages({ adresseCabinet: '', telephoneCabinet: ' ' })).body).toMatchObject({
      adresseCabinet: '',
      telephoneCabinet: '',
    });
    expect(await (await fetch(new URL(`rdv/?fs=${fs.id}`, s.url))).text()).not.toContain('Tél.');
  });

  it('refuses a phone of another account with 409, and accepts the account’s own', async () => {
    const a = await practitioner(s);
    const b = await practitioner(s);
    const taken = await call(s, 'PATCH', '/fs/settings', {
      token: a.token,
      body: { telephone: b.telephone },
    });
    expect(taken.status).toBe(409);
    expect(field(taken.body, 'code')).toBe('TELEPHONE_DEJA_UTILISE');
    // Sending back one's own number must not count as a duplicate; the new `nom` in the same body
    // shows that the update went through.
    const own = await call(s, 'PATCH', '/fs/settings', {
      token: a.token,
      body: { telephone: a.telephone, nom: 'Nouveau' },
    });
    expect(own.status).toBe(200);
    expect(field(own.body, 'nom')).toBe('Nouveau');
  });

  // Each row holds one bad member, so the 400 can come from nothing else. The flag sent as 'true'
  // must not be converted to a boolean.
  it.each([
    ['an empty name', { nom: ' ' }],
    ['an unknown sector', { secteur: 'autre' }],
    ['an unknown policy', { politiqueValidation: 'parfois' }],
    ['weekday 8', { validationDetail: { joursManuels: [8] } }],
    ['a phone that is not Algerian', { telephone: '0123456789' }],
    ['a configuration flag sent as text', { configComplete: 'true' }],
  ])('refuses %s with 400', async (_n, body) => {
    const fs = await practitioner(s);
    const a = await call(s, 'PATCH', '/fs/settings', { token: fs.token, body });
    expect(a.status).toBe(400);
  });
});
