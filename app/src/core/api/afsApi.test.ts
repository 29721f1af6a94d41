/*
 * Checks the bodies that AfsApi sends, the paths it calls and the answers it refuses. The two body
 * builders are tested directly through `JSON.stringify`, so member order counts; the API methods
 * run against a loopback server, and the last recorded request is inspected. One server and one
 * AfsApi serve the whole file, with the request record emptied before each test. `derniere` reads
 * the end of that record, so it belongs after the awaited call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Loopback, ouvrirLoopback } from '../../../test/loopback';
import { AfsApi, type CreationAfs, corpsCreation, corpsMiseAJour, type MiseAJourAfs } from './afsApi';
import { FormatError } from './errors';

let srv: Loopback;
let api: AfsApi;

beforeAll(async () => {
  srv = await ouvrirLoopback();
  api = new AfsApi(srv.port);
});
afterAll(() => srv.fermer());
beforeEach(() => {
  // Empties the array in place, as it belongs to `srv`. The test expecting no request at all
  // depends on this.
  srv.requetes.length = 0;
});

const derniere = () => srv.requetes[srv.requetes.length - 1]!;

/**
 * The smallest creation: `prenom` and `telephone` are empty and therefore not sent. The rows below
 * override single members of it.
 */
const CREATION: CreationAfs = {
  identifiant: 'fatima',
  motDePasse: 'Kp3xW9mRtz',
  nom: 'Larbi',
  prenom: '',
  telephone: '',
  droitSaisie: true,
  droitEnvoiSms: false,
};

describe('the creation body', () => {
  // Optional members take their place between `nom` and the rights rather than being appended.
  // Rights are sent even when false, whereas an empty text is left out.
  it.each<[string, Partial<CreationAfs>, string]>([
    [
      'without first name and phone: exactly five members',
      {},
      '{"identifiant":"fatima","motDePasse":"Kp3xW9mRtz","nom":"Larbi","droitSaisie":true,"droitEnvoiSms":false}',
    ],
    [
      'with both, in their places',
      { prenom: 'Sara', telephone: '0770123456', droitEnvoiSms: true },
      '{"identifiant":"fatima","motDePasse":"Kp3xW9mRtz","nom":"Larbi","prenom":"Sara",' +
        '"telephone":"0770123456","droitSaisie":true,"droitEnvoiSms":true}',
    ],
    [
      'a phone without a first name',
      { telephone: '0550000000', droitSaisie: false },
      '{"identifiant":"fatima","motDePasse":"Kp3xW9mRtz","nom":"Larbi","telephone":"0550000000",' +
        '"droitSaisie":false,"droitEnvoiSms":false}',
    ],
  ])('%s', (_cas, change, corps) => {
    expect(JSON.stringify(corpsCreation({ ...CREATION, ...change }))).toBe(corps);
  });

  it('is what creer posts to "/auth/afs", the answer unread', async () => {
    // The answer is valid JSON but a text, so `creer` would fail here if it expected an object.
    // The `/v1` in the URL below comes from the port, since AfsApi passes just `/auth/afs`.
    srv.repondre({ status: 201, texte: '"pas un objet"' });
    await api.creer(CREATION);
    expect(derniere()).toMatchObject({
      method: 'POST',
      url: '/v1/auth/afs',
      body: JSON.stringify(corpsCreation(CREATION)),
    });
  });
});

describe('the update body', () => {
  // Presence is decided by `undefined`, not by truthiness, so `actif: false` and `droitEnvoiSms:
  // false` reach the service. A truthiness test would silently lose the withdrawal of a right.
  it.each<[string, MiseAJourAfs, string]>([
    ['a password reset: the password alone', { motDePasse: 'abcdEFGH23' }, '{"motDePasse":"abcdEFGH23"}'],
    ['a reactivation: actif alone', { actif: true }, '{"actif":true}'],
    ['a false right is given, not left out', { droitEnvoiSms: false }, '{"droitEnvoiSms":false}'],
    [
      'every member, in the fixed order whatever the order given',
      {
        actif: false,
        droitEnvoiSms: true,
        droitSaisie: false,
        motDePasse: 'x2345678',
        telephone: '0661203040',
        prenom: 'Sara',
        nom: 'Larbi',
      },
      '{"nom":"Larbi","prenom":"Sara","telephone":"0661203040","motDePasse":"x2345678",' +
        '"droitSaisie":false,"droitEnvoiSms":true,"actif":false}',
    ],
  ])('%s', (_cas, m, corps) => {
    expect(JSON.stringify(corpsMiseAJour(m))).toBe(corps);
  });

  // The id must stay one path segment. Unescaped, the slash in `a/b?c` would add a level and the
  // question mark would start a query, so the call would address another resource.
  it.each<[string, string]>([
    ['a7Kq', '/v1/afs/a7Kq'],
    ['a/b?c', '/v1/afs/a%2Fb%3Fc'],
  ])('update and desactiver of %j call %s', async (id, chemin) => {
    await api.update(id, { actif: true });
    expect(derniere()).toMatchObject({ method: 'PATCH', url: chemin, body: '{"actif":true}' });
    await api.desactiver(id);
    expect(derniere()).toMatchObject({ method: 'DELETE', url: chemin, body: '' });
  });

  // Percent-encoding cannot help with these ids: `..` has no character to escape and would climb
  // out of `/afs`, and an empty id would leave `/afs/`. `segment` throws while the path is being
  // built, before the HTTP call, and the async method turns that into a rejection.
  it('an id that would change the path is refused before any call', async () => {
    await expect(api.update('..', { actif: true })).rejects.toBeInstanceOf(FormatError);
    await expect(api.desactiver('')).rejects.toBeInstanceOf(FormatError);
    expect(srv.requetes).toEqual([]);
  });
});

describe('list', () => {
  it('yields the records in the order received', async () => {
    // The ids are out of alphabetical order, so sorting would show, and the second record has no
    // `nom`: `list` checks that a record is an object, not what it holds.
    srv.repondreJson([{ id: 'b', nom: 'Z' }, { id: 'a' }]);
    expect(await api.list()).toEqual([{ id: 'b', nom: 'Z' }, { id: 'a' }]);
    expect(derniere()).toMatchObject({ method: 'GET', url: '/v1/afs' });
  });

  // One bad element fails the whole list instead of being skipped, and a list wrapped in an object
  // is not unwrapped.
  it.each<[string, unknown]>([
    ['an object', { afs: [] }],
    ['null', null],
    ['a list holding a text', [{ id: 'a' }, 'b']],
    ['a list holding a list', [[]]],
  ])('an answer that is %s fails the load', async (_cas, corps) => {
    srv.repondreJson(corps);
    await expect(api.list()).rejects.toBeInstanceOf(FormatError);
  });
});
