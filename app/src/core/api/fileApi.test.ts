/*
 * Checks the queue entries and the endpoint calls of the waiting queue in two parts. The first
 * reads plain JSON objects with no network. The second sends real calls through one shared
 * `FileApi` to a loopback server: a test sets the answer, makes the call, then looks at the value
 * read and at the last request recorded. The `/v1` in the expected addresses is not in the paths
 * `FileApi` passes on; the client behind the port adds it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Loopback, ouvrirLoopback } from '../../../test/loopback';
import { FormatError, httpFailure } from './errors';
import { FileApi, FileEntree } from './fileApi';

describe('FileEntree', () => {
  // The expected tuple is id, position, status, `nomComplet`, `nomAffiche`. The last two differ
  // only when both name parts are missing or empty, where the fallback label takes over.
  it.each<[string, unknown, [string, number | undefined, string, string, string]]>([
    [
      'a full entry',
      { id: 'r1', positionFile: 3, statut: 'confirme', client: { nom: 'Bouzid', prenom: 'Amina' } },
      ['r1', 3, 'confirme', 'Amina Bouzid', 'Amina Bouzid'],
    ],
    ['no client', { id: 'r1' }, ['r1', undefined, '', '', 'Client sans nom']],
    ['a null client', { id: 'r1', client: null }, ['r1', undefined, '', '', 'Client sans nom']],
    [
      'first name only: no trailing space',
      { id: 'r1', client: { prenom: 'Amina' } },
      ['r1', undefined, '', 'Amina', 'Amina'],
    ],
    [
      'name only',
      { id: 'r1', client: { nom: 'Bouzid', prenom: '' } },
      ['r1', undefined, '', 'Bouzid', 'Bouzid'],
    ],
    // Not trimmed: one space is a name and stays as it is.
    [
      'a first name of one space',
      { id: 'r1', client: { prenom: ' ', nom: 'Bouzid' } },
      ['r1', undefined, '', '  Bouzid', '  Bouzid'],
    ],
    ['a name of one space alone', { id: 'r1', client: { nom: ' ' } }, ['r1', undefined, '', ' ', ' ']],
    [
      'empty texts',
      { id: 'r1', client: { nom: '', prenom: '' } },
      ['r1', undefined, '', '', 'Client sans nom'],
    ],
    [
      'nulls',
      { id: 'r1', positionFile: null, statut: null, client: { nom: null } },
      ['r1', undefined, '', '', 'Client sans nom'],
    ],
    [
      'the client served',
      { id: 'r1', positionFile: 2, statut: 'confirme', enCours: true },
      ['r1', 2, 'confirme', '', 'Client sans nom'],
    ],
  ])('%s', (_cas, json, [id, position, statut, complet, affiche]) => {
    const e = FileEntree.fromJson(json as Record<string, unknown>); // each case is a JSON object
    expect([e.id, e.positionFile, e.statut, e.nomComplet, e.nomAffiche]).toEqual([
      id,
      position,
      statut,
      complet,
      affiche,
    ]);
  });

  // Unlike the other members, a wrong type here is no format error: "true" and 1 simply read as
  // false.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('"enCours" %j reads as %s: only exactly true is', (enCours, attendu) => {
    expect(FileEntree.fromJson({ id: 'r', enCours }).enCours).toBe(attendu);
  });

  // Each row is stopped by a different check: `reqString` for the id, whether missing or 7,
  // `Number.isInteger` for 1.5, the object test on `client`, and `optString` for the name 3.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { positionFile: 1 }],
    ['a numeric id', { id: 7 }],
    ['a fractional number', { id: 'r', positionFile: 1.5 }],
    ['a client that is a text', { id: 'r', client: 'Amina' }],
    ['a numeric name', { id: 'r', client: { nom: 3 } }],
  ])('%s is a format error', (_cas, json) => {
    expect(() => FileEntree.fromJson(json)).toThrow(FormatError);
  });
});

let srv: Loopback;
let api: FileApi;

// One instance serves all the tests, so its pending idempotency keys are shared too. The writes
// here end in a 2xx or a plain 409, both final answers, so no key is carried over to a later test.
beforeAll(async () => {
  srv = await ouvrirLoopback();
  api = new FileApi(srv.port);
});
afterAll(() => srv.fermer());
beforeEach(() => {
  // Emptied in place: the server keeps recording into the same array, and `derniere` cannot return
  // a request of an earlier test.
  srv.requetes.length = 0;
});

/**
 * The `!` only quiets the type checker. With no request recorded this is undefined, and
 * `toMatchObject` then fails the test.
 */
const derniere = () => srv.requetes[srv.requetes.length - 1]!;

describe('FileApi on the wire', () => {
  // The positions come as 2 then 1, so sorting the list by position would fail this test.
  it('reads today’s queue in the service’s order', async () => {
    srv.repondreJson([
      { id: 'b', positionFile: 2, statut: 'confirme' },
      { id: 'a', positionFile: 1, statut: 'termine' },
    ]);
    const liste = await api.listeJour();
    expect(liste.map((e) => [e.id, e.positionFile, e.statut])).toEqual([
      ['b', 2, 'confirme'],
      ['a', 1, 'termine'],
    ]);
    expect(derniere()).toMatchObject({ method: 'GET', url: '/v1/file/aujourdhui', body: '' });
  });

  // All four are valid JSON, so the refusal comes from the readers and not from decoding: the
  // first three are not arrays, the last is an array whose entry has no id.
  it.each(['{}', 'null', '"x"', '[{"positionFile":1}]'])('a queue of %s is a format error', async (texte) => {
    srv.repondre({ status: 200, texte });
    await expect(api.listeJour()).rejects.toThrow(FormatError);
  });

  it('adds by id, one path segment, without reading the answer', async () => {
    // A body that is not JSON stays its text. `ajouter` must still resolve, since it looks only at
    // whether the call succeeded.
    srv.repondre({ status: 200, texte: 'pas du JSON' });
    await api.ajouter('a/../b');
    expect(derniere()).toMatchObject({ method: 'POST', url: '/v1/file/a%2F..%2Fb/ajouter' });
  });

  // "fini" stands for an undefined result, nobody left to call, so that it cannot be confused with
  // a called client whose `positionFile` is undefined. The second row shows that no id is needed:
  // the number 7 is enough.
  it.each<[string, string, number | undefined | 'fini']>([
    ['an entry', '{"suivant":{"id":"r2","positionFile":2,"statut":"confirme"}}', 2],
    ['an entry with only its number', '{"suivant":{"positionFile":7}}', 7],
    ['null', '{"suivant":null}', 'fini'],
    ['no key', '{}', 'fini'],
  ])('"next" answered with %s', async (_cas, texte, attendu) => {
    srv.repondre({ status: 200, texte });
    const r = await api.suivant();
    expect(r === undefined ? 'fini' : r.positionFile).toBe(attendu);
    expect(derniere()).toMatchObject({ method: 'POST', url: '/v1/file/suivant' });
  });

  it('switches the display on with always the same body, and reads its address', async () => {
    srv.repondreJson({ mode: 'distant', actif: true, urlPublique: 'https://v.example/tv/abc' });
    expect(await api.configurer()).toEqual({ urlPublique: 'https://v.example/tv/abc' });
    expect(derniere()).toMatchObject({
      method: 'PUT',
      url: '/v1/file/config',
      body: '{"mode":"distant","actif":true}',
    });
    // The same call answered without `urlPublique`: the address reads as an empty text, neither
    // undefined nor a format error.
    srv.repondreJson({ mode: 'distant', actif: true });
    expect(await api.configurer()).toEqual({ urlPublique: '' });
  });

  // The ids with a slash check that it is escaped: "r/1" must travel as `r%2F1`, or it would name
  // another path. An empty expected body means that the call sends none.
  it.each<[string, (a: FileApi) => Promise<unknown>, string, string | undefined]>([
    ['absent', (a) => a.absent('r/1'), '/v1/file/r%2F1/absent', ''],
    ['rappeler', (a) => a.rappeler('r1'), '/v1/file/r1/rappeler', ''],
    ['retirer', (a) => a.retirer('r1'), '/v1/file/r1/retirer', ''],
    ['remettre', (a) => a.remettre('r1'), '/v1/file/r1/remettre', ''],
    ['deplacer', (a) => a.deplacer('r1', 'haut'), '/v1/file/r1/deplacer', '{"sens":"haut"}'],
    ['sansRdv', (a) => a.sansRdv({ prenom: 'Yacine' }), '/v1/file/sans-rdv', '{"prenom":"Yacine"}'],
    ['relier', (a) => a.relier('K7M3XP'), '/v1/file/ecrans', '{"code":"K7M3XP"}'],
  ])('%s names what it acts on', async (_cas, agir, url, body) => {
    // One answer suits every row: `sansRdv` and `relier` find the id they require, `absent` finds
    // no `suivant` and gives undefined, and the others ignore the body.
    srv.repondreJson({ id: 'r1', positionFile: 3, statut: 'confirme', lieLe: '2031-05-14T08:00:00.000Z' });
    await agir(api);
    expect(derniere()).toMatchObject({ method: 'POST', url, body });
  });

  // An unreadable link date costs only that date: "pas une date" makes an invalid `Date`, which
  // `lireEcran` turns into undefined while the screen stays listed.
  it('reads the linked screens and removes one by id', async () => {
    srv.repondreJson([
      { id: 'e1', lieLe: '2031-05-14T08:00:00.000Z' },
      { id: 'e2', lieLe: 'pas une date' },
    ]);
    expect(await api.ecrans()).toEqual([
      { id: 'e1', lieLe: new Date('2031-05-14T08:00:00.000Z') },
      { id: 'e2', lieLe: undefined },
    ]);
    srv.repondre({ status: 204, texte: '' });
    await api.retirerEcran('e1');
    expect(derniere()).toMatchObject({ method: 'DELETE', url: '/v1/file/ecrans/e1' });
  });

  it('fails with the client’s error when the service refuses', async () => {
    srv.repondreJson({ code: 'DEJA_EN_FILE', message: 'déjà' }, 409);
    // The rejection is turned into a value so that its status can be read. Had the call succeeded,
    // `e` would be undefined, `httpFailure` would give undefined, and the 409 check would fail.
    const e = await api.ajouter('r1').catch((err: unknown) => err);
    expect(httpFailure(e)?.status).toBe(409);
  });
});
