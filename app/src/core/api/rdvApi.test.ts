/*
 * Exercises RdvApi against a loopback HTTP server: the requests it sends, the records it reads
 * back, and the Idempotency-Key its writes carry. A test usually sets the answers, makes the call,
 * then inspects the request log, which is emptied before each test. The client is built once, so
 * what it remembers about unsettled writes outlives a test. The time zone is pinned because some
 * cases turn local dates into UTC text. In the retry group, the order of the answers decides when
 * a key changes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Loopback, ouvrirLoopback } from '../../../test/loopback';
import { RYTHME_TEST, RythmeRetenu } from '../../../test/rythme';
import { RdvStatut } from '../models/rdv';
import { Tranches } from '../utils/tranches';
import { FormatError, httpFailure } from './errors';
import { RdvApi } from './rdvApi';

let srv: Loopback;
let api: RdvApi;

beforeAll(async () => {
  srv = await ouvrirLoopback();
  api = new RdvApi(srv.port);
});
afterAll(() => srv.fermer());
beforeEach(() => {
  srv.requetes.length = 0;
  // Outgoing instants must be UTC whatever the device's zone: Algiers is UTC+1.
  vi.stubEnv('TZ', 'Africa/Algiers');
});
afterEach(() => {
  vi.unstubAllEnvs();
});

const derniere = () => srv.requetes[srv.requetes.length - 1]!;

/** The same answer read without slices. */
async function lireEnUnePiece(corps: unknown) {
  // Goes through `list()` without slices, giving the reference for the sliced reading; it sets the
  // answer again because it sends a second request.
  srv.repondreJson(corps);
  return api.list();
}

describe('RdvApi requests', () => {
  it.each<[string, (a: RdvApi) => Promise<unknown>, unknown, string, string, string]>([
    ['list()', (a) => a.list(), [], 'GET', '/v1/rdv', ''],
    ['list(confirme)', (a) => a.list(RdvStatut.confirme), [], 'GET', '/v1/rdv?statut=confirme', ''],
    [
      'list(enAttenteConfirm)',
      (a) => a.list(RdvStatut.enAttenteConfirm),
      [],
      'GET',
      '/v1/rdv?statut=en_attente_confirm',
      '',
    ],
    ['version()', (a) => a.version(), { version: 'v', count: 1 }, 'GET', '/v1/rdv/version', ''],
    ['detail', (a) => a.detail('r42'), { id: 'r42' }, 'GET', '/v1/rdv/r42', ''],
    [
      'changerStatut',
      (a) => a.changerStatut('r42', RdvStatut.termine),
      undefined,
      'PATCH',
      '/v1/rdv/r42/statut',
      '{"statut":"termine"}',
    ],
    [
      'changerStatut(noShow)',
      (a) => a.changerStatut('r42', RdvStatut.noShow),
      undefined,
      'PATCH',
      '/v1/rdv/r42/statut',
      '{"statut":"no_show"}',
    ],
    [
      'replanifier from a local Date',
      (a) => a.replanifier('r42', new Date(2025, 2, 14, 9, 30)),
      undefined,
      'POST',
      '/v1/rdv/r42/replanifier',
      '{"dateHeure":"2025-03-14T08:30:00.000Z"}',
    ],
    ['valider', (a) => a.valider('r42'), undefined, 'POST', '/v1/rdv/r42/valider', ''],
  ])('%s', async (_, appel, reponse, method, url, body) => {
    // Calls that yield nothing have no answer set here, as their methods ignore the body; it is
    // enough that the loopback replies with a success.
    if (reponse !== undefined) srv.repondreJson(reponse);
    await appel(api);
    expect(srv.requetes).toHaveLength(1);
    expect(derniere()).toMatchObject({ method, url, body });
  });

  // encodeURIComponent leaves dots alone, so `../fs/profile` becomes `..%2Ffs%2Fprofile`: with its
  // slashes escaped it is a single segment and climbs nowhere.
  it.each([
    ['a/b', '/v1/rdv/a%2Fb/statut'],
    ['../fs/profile', '/v1/rdv/..%2Ffs%2Fprofile/statut'],
    ['x?y=1#z', '/v1/rdv/x%3Fy%3D1%23z/statut'],
    ['50%', '/v1/rdv/50%25/statut'],
    ['été 1', '/v1/rdv/%C3%A9t%C3%A9%201/statut'],
  ])('an id like %j stays one path segment', async (id, url) => {
    await api.changerStatut(id, RdvStatut.annule);
    expect(derniere().url).toBe(url);
  });

  it.each(['', '.', '..'])('an id %j, which would change the path, is refused before sending', async (id) => {
    // The id is checked while the path is built, before the port is called, so the promise rejects
    // and the log stays empty.
    await expect(api.detail(id)).rejects.toThrow(FormatError);
    await expect(api.valider(id)).rejects.toThrow(FormatError);
    expect(srv.requetes).toHaveLength(0);
  });
});

describe('RdvApi.creer', () => {
  const cree = { id: 'n1', statut: 'confirme', dureeMin: 30 };

  it('sends every key, in order, when all are given', async () => {
    srv.repondreJson(cree, 201);
    // Members are given in reverse of the order expected on the wire, so the body text below
    // proves the fixed order. 14:00 in Algiers goes out as 13:00 UTC.
    const rdv = await api.creer({
      adresseIntervention: '3 rue Larbi Ben M’hidi',
      notes: 'Première visite',
      dureeMin: 30,
      dateHeure: new Date(2025, 2, 14, 14, 0),
      clientTelephone: '0555123456',
      clientPrenom: 'Amina',
      clientNom: 'Benali',
    });
    expect(derniere()).toMatchObject({ method: 'POST', url: '/v1/rdv' });
    expect(derniere().body).toBe(
      '{"clientNom":"Benali","clientPrenom":"Amina","clientTelephone":"0555123456",' +
        '"dateHeure":"2025-03-14T13:00:00.000Z","dureeMin":30,"notes":"Première visite",' +
        '"adresseIntervention":"3 rue Larbi Ben M’hidi"}',
    );
    expect(rdv.id).toBe('n1');
    expect(rdv.statut).toBe(RdvStatut.confirme);
  });

  it('leaves out what is not given: no "dateHeure" at all without a date', async () => {
    srv.repondreJson(cree, 201);
    await api.creer({
      clientNom: 'Benali',
      clientTelephone: '0555123456',
      dureeMin: 20,
      dateHeure: undefined,
    });
    expect(derniere().body).toBe('{"clientNom":"Benali","clientTelephone":"0555123456","dureeMin":20}');
  });
});

describe('RdvApi answers', () => {
  it('reads the list in the service order', async () => {
    srv.repondreJson([
      { id: 'b', dateHeure: '2025-03-14T10:00:00Z', statut: 'termine' },
      { id: 'a', statut: 'CONFIRME', client: 'x' },
    ]);
    const liste = await api.list();
    // Status texts match by exact case, so 'CONFIRME' reads as `inconnu` instead of failing the
    // list; a `client` that is a text gives no name, and a missing date stays undefined.
    expect(liste.map((r) => [r.id, r.statut, r.dateHeure?.toISOString(), r.nomAffiche])).toEqual([
      ['b', RdvStatut.termine, '2025-03-14T10:00:00.000Z', 'Client sans nom'],
      ['a', RdvStatut.inconnu, undefined, 'Client sans nom'],
    ]);
  });

  it('read in slices, gives the same list, and a bad record far into it is still a format error', async () => {
    const corps = Array.from({ length: 300 }, (_, i) => ({
      id: `r${i}`,
      dateHeure: `2025-03-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00Z`,
      statut: i % 2 === 0 ? 'confirme' : 'propose',
    }));
    srv.repondreJson(corps);
    const rythme = new RythmeRetenu();
    // Not awaited here: the reading pauses at its yields, and `jusquauBout` has to carry the
    // pending promise to its end.
    const lecture = api.list(undefined, new Tranches(rythme));
    await rythme.jusquauBout(lecture);
    expect((await lecture).map((r) => r.toJson())).toEqual(
      (await lireEnUnePiece(corps)).map((r) => r.toJson()),
    );
    // 300 / 32 is 9.375, so at least ten yields are needed; a reading done in one go would give
    // the same list and fail here.
    expect(rythme.cessions).toBeGreaterThanOrEqual(300 / 32);

    // Only record 280 lacks its id. The records before it are valid, yet the whole call rejects:
    // no partial list is yielded.
    srv.repondreJson(corps.map((r, i) => (i === 280 ? { statut: 'confirme' } : r)));
    const mauvaise = api.list(undefined, new Tranches(RYTHME_TEST));
    await expect(mauvaise).rejects.toBeInstanceOf(FormatError);
  });

  it('truncates the stamp count', async () => {
    srv.repondreJson({ version: 'abc', count: 12.9 });
    expect((await api.version()).toJson()).toEqual({ version: 'abc', count: 12 });
  });

  it.each<[string, (a: RdvApi) => Promise<unknown>, string]>([
    ['a list that is an object', (a) => a.list(), '{"rdvs":[]}'],
    ['a list element that is a number', (a) => a.list(), '[{"id":"a"},3]'],
    ['a list element without id', (a) => a.list(), '[{"id":"a"},{"statut":"confirme"}]'],
    ['a list element with a fractional duration', (a) => a.list(), '[{"id":"a","dureeMin":20.5}]'],
    ['a stamp that is an array', (a) => a.version(), '[]'],
    ['a stamp with a numeric version', (a) => a.version(), '{"version":3,"count":1}'],
    ['a detail that is null', (a) => a.detail('a'), 'null'],
    ['a detail that is not JSON', (a) => a.detail('a'), 'pas du JSON'],
    [
      'a created record with a numeric id',
      (a) => a.creer({ clientNom: 'B', clientTelephone: '0555123456', dureeMin: 20 }),
      '{"id":7}',
    ],
  ])('%s is a format error, not an HTTP failure', async (_, appel, texte) => {
    srv.repondre({ status: 200, texte });
    const erreur = await appel(api).catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(FormatError);
    // The answer's status was 200, so callers that branch on `httpFailure` must get undefined and
    // not mistake it for a refusal.
    expect(httpFailure(erreur)).toBeUndefined();
  });

  it('passes a refusal on with its status and decoded body', async () => {
    srv.repondreJson({ code: 'CRENEAU_INDISPONIBLE', message: 'Créneau pris' }, 409);
    const erreur = await api.replanifier('r1', new Date()).catch((e: unknown) => e);
    expect(httpFailure(erreur)).toEqual({
      status: 409,
      body: { code: 'CRENEAU_INDISPONIBLE', message: 'Créneau pris' },
    });
  });
});

describe('RdvApi writes under an Idempotency-Key', () => {
  // Header names are in lower case, as Node's HTTP server hands them over; undefined means that
  // the request was not made or had no key.
  const cle = (i: number) => srv.requetes[i]?.headers['idempotency-key'];
  const creation = { clientNom: 'Bouzid', clientTelephone: '0661203040', dureeMin: 30 };
  // Status and code are both given because 409 alone is ambiguous: REQUETE_EN_COURS leaves the key
  // in use, CRENEAU_INDISPONIBLE settles the action.
  const erreur = (status: number, code: string) => ({
    status,
    texte: JSON.stringify({ code, message: 'x' }),
  });

  it.each<[string, (a: RdvApi) => Promise<unknown>, unknown]>([
    ['creer', (a) => a.creer(creation), { id: 'r1' }],
    ['changerStatut', (a) => a.changerStatut('r1', RdvStatut.annule), undefined],
    ['replanifier', (a) => a.replanifier('r1', new Date('2030-01-08T10:00:00Z')), undefined],
    ['valider', (a) => a.valider('r1'), undefined],
    [
      'modifier',
      (a) =>
        a.modifier('r1', {
          clientNom: 'Bouzid',
          clientPrenom: 'Amina',
          clientTelephone: '0661203040',
          dureeMin: 30,
          notes: '',
        }),
      { id: 'r1' },
    ],
  ])(
    '%s: a retry after no answer for good keeps the key; once answered, the same action again gets a new one',
    async (_nom, ecrire, corps) => {
      // `creer` and `modifier` parse the returned record and need one with an id; the other writes
      // accept an empty 204.
      const ok = () =>
        corps === undefined ? { status: 204 } : { status: 201, texte: JSON.stringify(corps) };
      // One answer per call, in this order: 503 and REQUETE_EN_COURS settle nothing, so calls two
      // and three reuse the first key; the third call's success releases it, and the fourth starts
      // afresh.
      srv.repondre(erreur(503, 'SERVICE_INDISPONIBLE'), erreur(409, 'REQUETE_EN_COURS'), ok(), ok());
      await expect(ecrire(api)).rejects.toThrow();
      await expect(ecrire(api)).rejects.toThrow();
      await ecrire(api);
      await ecrire(api);
      expect(cle(0)).toMatch(/^[0-9a-f]{32}$/);
      expect([cle(1), cle(2)]).toEqual([cle(0), cle(0)]);
      expect(cle(3)).not.toBe(cle(0));
    },
  );

  it('a refusal is an answer for good: the same request again is a new action; another request has its own key', async () => {
    // The 409 settles the first creation, so repeating it counts as new. The 503 leaves the second
    // creation unsettled, but its key belongs to that body and is not lent to the third call,
    // which sends the first body again.
    srv.repondre(erreur(409, 'CRENEAU_INDISPONIBLE'), { status: 503 }, { status: 201, texte: '{"id":"r2"}' });
    await expect(api.creer(creation)).rejects.toThrow();
    await expect(api.creer({ ...creation, clientNom: 'Haddad' })).rejects.toThrow();
    await api.creer(creation);
    expect(new Set([cle(0), cle(1), cle(2)]).size).toBe(3);
  });
});
