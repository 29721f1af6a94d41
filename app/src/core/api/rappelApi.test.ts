/*
 * Drives RappelApi against a loopback HTTP server and checks both sides of each exchange: the
 * method, URL and exact body that went out, and the value read from the answer. One server and one
 * client serve all the tests; the request log is emptied before each, so counts and the last entry
 * concern the current test alone. The constants pair raw answers with their expected readings, and
 * a last table covers answers that are not a JSON object.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Loopback, ouvrirLoopback } from '../../../test/loopback';
import { corpsGlobale, corpsPersonnalisation, REGLAGE_INITIAL } from '../models/rappels';
import { FormatError } from './errors';
import { RappelApi } from './rappelApi';

let srv: Loopback;
let api: RappelApi;

beforeAll(async () => {
  srv = await ouvrirLoopback();
  api = new RappelApi(srv.port);
});
afterAll(() => srv.fermer());
beforeEach(() => {
  // Emptied in place: the loopback appends to this same array, and the counts of one request below
  // hold only from zero.
  srv.requetes.length = 0;
});

const derniere = () => srv.requetes[srv.requetes.length - 1]!;
/**
 * The override's false still counts as personalised, because only null or a missing key leaves a
 * facet to the global rule; hence `veille: true` in `vueLue`.
 */
const vue = {
  globale: { rappelVeille: true },
  effectif: { rappelVeille: false },
  override: { rappelVeille: false },
};
/**
 * toStrictEqual tells a key holding undefined from an absent one, so the keys a reading leaves
 * unset are spelled out.
 */
const RIEN = {
  smsPriseRdv: undefined,
  rappelVeille: undefined,
  rappelJourJ: undefined,
  heureJourJ: undefined,
  dureeAvantMin: undefined,
};
const vueLue = {
  globale: { ...RIEN, rappelVeille: true },
  effectif: { ...RIEN, rappelVeille: false },
  perso: { prise: false, veille: true, jourJ: false },
};
/**
 * 'oui' is no boolean, so that switch reads as off, and 45.5 minutes are cut to 45; the missing
 * `rappelVeille` stays undefined rather than false.
 */
const regle = { smsPriseRdv: false, rappelJourJ: 'oui', heureJourJ: '07:30', dureeAvantMin: 45.5 };
const regleLue = { ...RIEN, smsPriseRdv: false, rappelJourJ: false, heureJourJ: '07:30', dureeAvantMin: 45 };

describe('RappelApi', () => {
  it.each<[string, (a: RappelApi) => Promise<unknown>, string, string, string]>([
    ['globale', (a) => a.globale(), 'GET', '/v1/rappels/globale', ''],
    [
      'updateGlobale',
      (a) => a.updateGlobale(corpsGlobale({ ...REGLAGE_INITIAL, modeJourJ: 'avant', dureeAvantMin: 45 })),
      'PUT',
      '/v1/rappels/globale',
      '{"smsPriseRdv":true,"rappelVeille":true,"rappelJourJ":false,"heureJourJ":null,"dureeAvantMin":45}',
    ],
    ['pourRdv', (a) => a.pourRdv('r7'), 'GET', '/v1/rdv/r7/rappels', ''],
    [
      'updatePourRdv with nothing personalised: five nulls',
      (a) =>
        a.updatePourRdv(
          'r7',
          corpsPersonnalisation(REGLAGE_INITIAL, { prise: false, veille: false, jourJ: false }),
        ),
      'PUT',
      '/v1/rdv/r7/rappels',
      '{"smsPriseRdv":null,"rappelVeille":null,"rappelJourJ":null,"heureJourJ":null,"dureeAvantMin":null}',
    ],
    [
      'updatePourRdv with the 24 h reminder off',
      (a) =>
        a.updatePourRdv(
          'r7',
          corpsPersonnalisation(
            { ...REGLAGE_INITIAL, rappelVeille: false },
            { prise: false, veille: true, jourJ: false },
          ),
        ),
      'PUT',
      '/v1/rdv/r7/rappels',
      '{"smsPriseRdv":null,"rappelVeille":false,"rappelJourJ":null,"heureJourJ":null,"dureeAvantMin":null}',
    ],
    ['resetPourRdv', (a) => a.resetPourRdv('r7'), 'PUT', '/v1/rdv/r7/rappels', '{"reset":true}'],
    ['an id stays one path segment', (a) => a.pourRdv('a/../b'), 'GET', '/v1/rdv/a%2F..%2Fb/rappels', ''],
  ])('%s', async (_, appel, method, url, body) => {
    // Both global calls are answered with a bare rule and the per-appointment ones with a view, so
    // the expected URL picks the answer and its reading.
    const duGlobal = url === '/v1/rappels/globale';
    srv.repondreJson(duGlobal ? regle : vue);
    expect(await appel(api)).toStrictEqual(duGlobal ? regleLue : vueLue);
    expect(srv.requetes).toHaveLength(1);
    expect(derniere()).toMatchObject({ method, url, body });
  });

  it('sends the five keys in their order whatever order the body was built in', async () => {
    srv.repondreJson(vue);
    await api.updatePourRdv('r7', {
      dureeAvantMin: 30,
      heureJourJ: null,
      rappelJourJ: true,
      rappelVeille: null,
      smsPriseRdv: false,
    });
    // Compared as text, since an object comparison would ignore the key order.
    expect(derniere().body).toBe(
      '{"smsPriseRdv":false,"rappelVeille":null,"rappelJourJ":true,"heureJourJ":null,"dureeAvantMin":30}',
    );
  });

  it.each<[string, (a: RappelApi) => Promise<unknown>, string]>([
    ['a global rule that is an array', (a) => a.globale(), '[]'],
    ['a saved global rule that is null', (a) => a.updateGlobale(corpsGlobale(REGLAGE_INITIAL)), 'null'],
    ['a view that is a text', (a) => a.pourRdv('r7'), '"globale"'],
    ['a reset answered with no body', (a) => a.resetPourRdv('r7'), ''],
  ])('%s is a format error', async (_, appel, texte) => {
    // Status 200 leaves the body's shape as the sole cause of the rejection.
    srv.repondre({ status: 200, texte });
    await expect(appel(api)).rejects.toThrow(FormatError);
  });
});
