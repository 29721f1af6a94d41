/*
 * Tests AgendaApi against a loopback server with a clock and a time zone under the test's control.
 * The configuration body builder is checked directly as JSON text; the other calls are checked by
 * the answer they read and the last request recorded. The server and the API object live for the
 * whole file, while the request record, the clock and the zone are set again before each test. A
 * test moves the clock by assigning `maintenant` before its call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Loopback, ouvrirLoopback } from '../../../test/loopback';
import { AgendaApi, corpsMiseAJour, type MiseAJourConfig } from './agendaApi';
import { FormatError } from './errors';

let srv: Loopback;
let maintenant: Date;
let api: AgendaApi;

beforeAll(async () => {
  srv = await ouvrirLoopback();
  // The arrow function reads `maintenant` when a call needs the date. Passing the value itself
  // would hand over undefined, because `beforeEach` has not yet assigned it at this point.
  api = new AgendaApi(srv.port, () => maintenant);
});
afterAll(() => srv.fermer());
beforeEach(() => {
  srv.requetes.length = 0;
  maintenant = new Date('2025-03-14T10:00:00Z');
  // `mobileDispo` sends a local date, so without a fixed zone the expected day would depend on the
  // machine running the tests. Algiers is one hour ahead of UTC.
  vi.stubEnv('TZ', 'Africa/Algiers');
});
afterEach(() => {
  // Gives the process its own zone back, so the stub does not outlast the test.
  vi.unstubAllEnvs();
});

const derniere = () => srv.requetes[srv.requetes.length - 1]!;

describe('the update body', () => {
  // An absent member means "keep what the service has", while null means "clear it". That is why
  // `effacerPause: true` sends both times as null even when times are given, and why false behaves
  // as if it were not there. The nulls keep the break's usual place, before `surbookingMax`. Zero
  // is a real value: `surbookingMax: 0` must be sent.
  it.each<[string, MiseAJourConfig, string]>([
    ['nothing given', {}, '{}'],
    ['the daily capacity alone', { capaciteJour: 12 }, '{"capaciteJour":12}'],
    ['the booking mode alone', { modePrise: 'demande_simple' }, '{"modePrise":"demande_simple"}'],
    ['a zero is given, not absent', { surbookingMax: 0 }, '{"surbookingMax":0}'],
    [
      'every member, in the fixed order whatever the order given',
      {
        surbookingMax: 2,
        pauseFin: '13:30',
        pauseDebut: '12:00',
        heuresTravail: { lun: ['08:00-16:00'] },
        modePrise: 'agenda_ouvert',
        modeCreneau: 'plage',
        dureeCreneau: 15,
        capaciteJour: 30,
      },
      '{"capaciteJour":30,"dureeCreneau":15,"modeCreneau":"plage","modePrise":"agenda_ouvert",' +
        '"heuresTravail":{"lun":["08:00-16:00"]},"pauseDebut":"12:00","pauseFin":"13:30","surbookingMax":2}',
    ],
    ['one break time alone', { pauseFin: '14:00' }, '{"pauseFin":"14:00"}'],
    [
      'clearing the break overrides the given times',
      { pauseDebut: '12:00', pauseFin: '13:00', effacerPause: true },
      '{"pauseDebut":null,"pauseFin":null}',
    ],
    [
      'clearing the break with no times',
      { effacerPause: true, surbookingMax: 1 },
      '{"pauseDebut":null,"pauseFin":null,"surbookingMax":1}',
    ],
    [
      'effacerPause false changes nothing',
      { effacerPause: false, pauseDebut: '12:15' },
      '{"pauseDebut":"12:15"}',
    ],
  ])('%s', async (_, args, corps) => {
    expect(JSON.stringify(corpsMiseAJour(args))).toBe(corps);
  });

  it('is what upsertConfig puts, exactly', async () => {
    await api.upsertConfig({ capaciteJour: 12 });
    expect(derniere()).toMatchObject({
      method: 'PUT',
      url: '/v1/agenda/config',
      body: '{"capaciteJour":12}',
    });
    // Repeats the clearing case through HTTP, to show that the nulls survive the port and are not
    // stripped as empty members.
    await api.upsertConfig({ pauseDebut: '12:00', pauseFin: '13:00', effacerPause: true });
    expect(derniere().body).toBe('{"pauseDebut":null,"pauseFin":null}');
  });
});

describe('getConfig', () => {
  // Three different answers stand for "no configuration": JSON null, an empty body with 200, and a
  // 204 without a body. They all become undefined, so callers have one case to handle.
  it.each<[string, number, string | undefined, unknown]>([
    [
      'an object',
      200,
      '{"modeCreneau":"quota","capaciteJour":12}',
      { modeCreneau: 'quota', capaciteJour: 12 },
    ],
    ['JSON null', 200, 'null', undefined],
    ['an empty body', 200, '', undefined],
    ['no body at all', 204, undefined, undefined],
  ])('%s', async (_, status, texte, attendu) => {
    srv.repondre({ status, texte });
    expect(await api.getConfig()).toEqual(attendu);
    expect(derniere()).toMatchObject({ method: 'GET', url: '/v1/agenda/config' });
  });

  // These are valid JSON but not objects. The empty list in particular must not pass for a missing
  // configuration.
  it.each(['[]', '"plage"', '12'])('%s is a format error', async (texte) => {
    srv.repondre({ status: 200, texte });
    await expect(api.getConfig()).rejects.toThrow(FormatError);
  });
});

describe('blocked days', () => {
  it('lists the records in the service order, an empty array as an empty list', async () => {
    // The first record has both the higher id and the later date, so sorting by either would
    // change the expected order.
    srv.repondreJson([
      { id: 'j2', dateBloquee: '2025-08-01' },
      { id: 'j1', dateBloquee: '2025-07-05T00:00:00Z', motif: 'Congés' },
    ]);
    expect((await api.joursBloques()).map((j) => j.id)).toEqual(['j2', 'j1']);
    srv.repondreJson([]);
    expect(await api.joursBloques()).toEqual([]);
    expect(derniere()).toMatchObject({ method: 'GET', url: '/v1/agenda/jours-bloques' });
  });

  // Unlike `getConfig`, null does not mean "none" here: no blocked days is an empty list. A single
  // text among the records fails the whole answer.
  it.each(['{}', 'null', '[{"id":"j1"},"j2"]'])('%s is a format error', async (texte) => {
    srv.repondre({ status: 200, texte });
    await expect(api.joursBloques()).rejects.toThrow(FormatError);
  });

  // An empty reason is left out of the body rather than sent as an empty text.
  it.each([
    ['Congés', '{"dateBloquee":"2025-07-05","motif":"Congés"}'],
    ['', '{"dateBloquee":"2025-07-05"}'],
  ])('bloquerJour with reason %j', async (motif, corps) => {
    await api.bloquerJour('2025-07-05', motif);
    expect(derniere()).toMatchObject({ method: 'POST', url: '/v1/agenda/jours-bloques', body: corps });
  });

  it('debloquerJour deletes by id, kept to one path segment', async () => {
    await api.debloquerJour('j1');
    expect(derniere()).toMatchObject({ method: 'DELETE', url: '/v1/agenda/jours-bloques/j1', body: '' });
    // Sent as it is, `../config` would resolve to `/agenda/config` and the delete would hit the
    // configuration. With the slash escaped, the dots are just part of an id.
    await api.debloquerJour('../config');
    expect(derniere().url).toBe('/v1/agenda/jours-bloques/..%2Fconfig');
  });
});

describe('mobileDispo', () => {
  // The instants lie on both sides of local midnight. 22:59:59 UTC is 23:59:59 in Algiers, still
  // the 14th; six minutes later the local date has moved on while the UTC date has not, so a date
  // taken from UTC would fail the second row.
  it.each([
    ['during the day', '2025-03-14T10:00:00Z', '2025-03-14'],
    // 23:05 UTC is already 00:05 of the next day in Algiers.
    ['just after local midnight', '2025-03-14T23:05:00Z', '2025-03-15'],
    ['just before local midnight', '2025-03-14T22:59:59Z', '2025-03-14'],
  ])('asks for the local date of the call, %s', async (_, instant, jour) => {
    maintenant = new Date(instant);
    srv.repondreJson({ capacite: 6, utilises: 2, restant: 4 });
    expect(await api.mobileDispo('fs 1/2')).toEqual({ capacite: 6, utilises: 2, restant: 4 });
    // The id holds a space and a slash to pin the query encoding: the space becomes `+` and the
    // slash `%2F`.
    expect(derniere()).toMatchObject({
      method: 'GET',
      url: `/v1/agenda/mobile-dispo?fsId=fs+1%2F2&date=${jour}`,
    });
  });

  // Counts are not converted: `"restant":"2"` gives 0, not 2. A capacity of 0 therefore covers a
  // missing, null or malformed value alike.
  it.each<[string, string, object]>([
    [
      'every count given',
      '{"capacite":8,"restant":3,"utilises":5}',
      { capacite: 8, restant: 3, utilises: 5 },
    ],
    [
      'a missing capacity is 0 (not defined)',
      '{"restant":0,"utilises":2}',
      { capacite: 0, restant: 0, utilises: 2 },
    ],
    [
      'null or text counts are 0',
      '{"capacite":null,"restant":"2","utilises":1}',
      { capacite: 0, restant: 0, utilises: 1 },
    ],
  ])('reads the counts: %s', async (_case, texte, expected) => {
    srv.repondre({ status: 200, texte });
    expect(await api.mobileDispo('fs1')).toEqual(expected);
  });

  // Bad counts are tolerated, but an answer that is not an object is refused; otherwise it would
  // read as three zeros.
  it.each(['[]', 'null', '3'])('%s is a format error', async (texte) => {
    srv.repondre({ status: 200, texte });
    await expect(api.mobileDispo('fs1')).rejects.toThrow(FormatError);
  });
});
