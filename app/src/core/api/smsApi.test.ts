/*
 * Checks SmsApi over a loopback HTTP server, then `fraicheurDe` alone on plain objects. In the
 * first group a raw answer is set, one call is made, and both its result and the logged request
 * are compared; failures follow, split between answers of the wrong shape and an HTTP error passed
 * on with its status. Server and client are shared, so the request log is emptied before each
 * test. The last table fixes which member decides the freshness when several are present or
 * ill-typed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Loopback, ouvrirLoopback } from '../../../test/loopback';
import { FormatError, httpFailure } from './errors';
import { fraicheurDe, SmsApi } from './smsApi';

let srv: Loopback;
let api: SmsApi;

beforeAll(async () => {
  srv = await ouvrirLoopback();
  api = new SmsApi(srv.port);
});
afterAll(() => srv.fermer());
beforeEach(() => {
  srv.requetes.length = 0;
});

describe('SmsApi on the wire', () => {
  it.each<[string, (a: SmsApi) => Promise<unknown>, string, unknown, string, string, string]>([
    [
      'serviceStatus',
      (a) => a.serviceStatus(),
      '{"configure":true,"fraicheur":"veille","etat":"ok","enAttente":2}',
      {
        configure: true,
        connecte: false,
        operationnel: false,
        compteOperateur: false,
        fraicheur: 'veille',
        etat: 'ok',
        etatMessage: undefined,
        enAttente: 2,
      },
      'GET',
      '/v1/sms/service/status',
      '',
    ],
    [
      'pairingStart',
      (a) => a.pairingStart(),
      '{"code":"c0de","autre":1}',
      { code: 'c0de' },
      'POST',
      '/v1/sms/pairing/start',
      '',
    ],
    [
      'list',
      (a) => a.list(),
      '[{"id":"d1"},{"id":"d2","nom":"B","actif":true,"connecte":true,"etat":"ok"}]',
      [
        {
          id: 'd1',
          nom: undefined,
          actif: false,
          fraicheur: 'hors_ligne',
          etat: undefined,
          revoque: false,
          appairePar: undefined,
        },
        {
          id: 'd2',
          nom: 'B',
          actif: true,
          fraicheur: 'en_ligne',
          etat: 'ok',
          revoque: false,
          appairePar: undefined,
        },
      ],
      'GET',
      '/v1/sms/device',
      '',
    ],
    [
      'update',
      (a) => a.update('d1', 'Accueil'),
      '{"ignored":true}',
      undefined,
      'PATCH',
      '/v1/sms/device/d1',
      '{"nom":"Accueil"}',
    ],
    ['remove', (a) => a.remove('d1'), '', undefined, 'DELETE', '/v1/sms/device/d1', ''],
    ['setActif', (a) => a.setActif('d1'), '', undefined, 'PATCH', '/v1/sms/device/d1/actif', ''],
    [
      'an id stays one path segment',
      (a) => a.setActif('a/../b'),
      '',
      undefined,
      'PATCH',
      '/v1/sms/device/a%2F..%2Fb/actif',
      '',
    ],
  ])('%s', async (_, appel, reponse, resultat, method, url, body) => {
    // Raw text rather than an encoded value, so that an empty body can be given to calls that
    // yield nothing; `update` must yield undefined even when the service sends an object.
    srv.repondre({ status: 200, texte: reponse });
    // toEqual treats a key holding undefined like an absent one, so entries such as `etatMessage:
    // undefined` only demand that no value was read.
    expect(await appel(api)).toEqual(resultat);
    expect(srv.requetes).toHaveLength(1);
    expect(srv.requetes[0]).toMatchObject({ method, url, body });
  });

  // One bad device fails the whole list: `d1` is readable, but the text after it makes the call
  // reject instead of yielding a single device.
  it.each<[string, (a: SmsApi) => Promise<unknown>, string]>([
    ['a status that is an array', (a) => a.serviceStatus(), '[]'],
    ['a pairing answer without a code', (a) => a.pairingStart(), '{}'],
    ['a pairing code that is a number', (a) => a.pairingStart(), '{"code":42}'],
    ['a device list that is an object', (a) => a.list(), '{"id":"d1"}'],
    ['a device that is not an object', (a) => a.list(), '[{"id":"d1"},"d2"]'],
  ])('%s is a format error', async (_, appel, texte) => {
    srv.repondre({ status: 200, texte });
    await expect(appel(api)).rejects.toThrow(FormatError);
  });

  it('lets an HTTP failure through with its status', async () => {
    srv.repondre({ status: 404, texte: '{"code":"INTROUVABLE","message":"Téléphone introuvable."}' });
    // Catching turns the rejection into a value; had the call resolved, `httpFailure` would find
    // no status and the check would fail.
    const e: unknown = await api.remove('d9').catch((x: unknown) => x);
    expect(httpFailure(e)?.status).toBe(404);
  });
});

describe('fraicheurDe', () => {
  // A text `fraicheur` is taken as it stands, then comes `connecte` unless it is null or missing,
  // then `enLigne`, the last two counting only when exactly true. So `{ connecte: false, enLigne:
  // true }` stops at `connecte` and gives 'hors_ligne', while a null `connecte` passes on to
  // `enLigne` and gives 'en_ligne'.
  it.each([
    ['an empty status', {}, 'hors_ligne'],
    ['a text freshness wins over connecte', { fraicheur: 'veille', connecte: true }, 'veille'],
    ['an unknown freshness text is kept', { fraicheur: 'bientot' }, 'bientot'],
    ['a freshness that is not a text is ignored', { fraicheur: 3, connecte: true }, 'en_ligne'],
    ['connecte exactly true', { connecte: true }, 'en_ligne'],
    ['connecte "true" is not true', { connecte: 'true' }, 'hors_ligne'],
    ['connecte null reads enLigne', { connecte: null, enLigne: true }, 'en_ligne'],
    ['connecte missing reads enLigne', { enLigne: true }, 'en_ligne'],
    ['connecte false is final', { connecte: false, enLigne: true }, 'hors_ligne'],
    ['enLigne 1 is not true', { enLigne: 1 }, 'hors_ligne'],
  ])('%s', (_, o, attendu) => {
    expect(fraicheurDe(o)).toBe(attendu);
  });
});
