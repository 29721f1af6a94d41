/*
 * Pins how a reminder rule travels from the service's JSON to the value the screens edit, and back
 * to the JSON sent. Raw objects go through the API readers first, where a wrong or null member
 * becomes undefined or false; `lireRegle` then fills the gaps with defaults or with the values
 * shown before. The view and facet tests cover the fallback to the global rule and which parts an
 * override owns. The body tests run the other way, from an edited value to the exact keys and
 * nulls.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import { lirePersonnalisation, lireRegleRappels, lireVueRappels } from '../api/rappelApi';
import {
  corpsGlobale,
  corpsPersonnalisation,
  lireRegle,
  type ModeJourJ,
  modeJourJ,
  REGLAGE_INITIAL,
  type ReglageRappels,
} from './rappels';

/** A rule as the service sends it, read as the family reads it. */
const regle = (o: JsonObject) => lireRegleRappels(o);

describe('reading a rule', () => {
  // The third column lists only what differs from `REGLAGE_INITIAL`. In the non-boolean row both
  // switches read as false, but "rappelJourJ" is false by default, so only "smsPriseRdv" appears
  // as a change.
  it.each<[string, JsonObject | undefined, Partial<ReglageRappels>]>([
    ['no rule: the defaults', undefined, {}],
    ['an empty rule: the defaults', {}, {}],
    [
      'nulls: the defaults',
      { smsPriseRdv: null, rappelVeille: null, rappelJourJ: null, heureJourJ: null, dureeAvantMin: null },
      {},
    ],
    [
      'switches read as given',
      { smsPriseRdv: false, rappelVeille: false, rappelJourJ: true },
      { smsPriseRdv: false, rappelVeille: false, rappelJourJ: true },
    ],
    [
      'a switch that is not a boolean counts as off',
      { smsPriseRdv: 'oui', rappelJourJ: 1 },
      { smsPriseRdv: false },
    ],
    ['a fixed time', { heureJourJ: '07:30' }, { heureJourJ: '07:30' }],
    ['minutes before: mode "avant"', { dureeAvantMin: 30 }, { modeJourJ: 'avant', dureeAvantMin: 30 }],
    [
      'both: mode "avant", the time ignored',
      { heureJourJ: '07:30', dureeAvantMin: 90 },
      { modeJourJ: 'avant', dureeAvantMin: 90 },
    ],
    [
      'minutes that are not a number are ignored',
      { heureJourJ: '09:15', dureeAvantMin: '30' },
      { heureJourJ: '09:15' },
    ],
  ])('%s', (_, corps, changes) => {
    // A missing rule reaches `lireRegle` as undefined, while `{}` is truthy and goes through the
    // reader, so the first two rows take different paths to the same defaults.
    expect(lireRegle(corps && regle(corps))).toEqual({ ...REGLAGE_INITIAL, ...changes });
  });

  it("keeps the other mode's value from what was shown, so switching mode shows it again", () => {
    const affiche: ReglageRappels = { ...REGLAGE_INITIAL, heureJourJ: '10:45', dureeAvantMin: 120 };
    // The shown values differ from the defaults in both day-of fields (10:45 against 08:00, 120
    // against 60), so falling back to the wrong source fails here.
    expect(lireRegle(regle({ dureeAvantMin: 30 }), affiche)).toMatchObject({
      modeJourJ: 'avant',
      heureJourJ: '10:45',
      dureeAvantMin: 30,
    });
    expect(lireRegle(regle({ heureJourJ: '07:00' }), affiche)).toMatchObject({
      modeJourJ: 'heure',
      heureJourJ: '07:00',
      dureeAvantMin: 120,
    });
    // In mode "heure" a missing time is "08:00", not the one shown before.
    expect(lireRegle(regle({}), affiche)).toMatchObject({
      modeJourJ: 'heure',
      heureJourJ: '08:00',
      dureeAvantMin: 120,
    });
  });

  // The mode depends on the minutes being undefined, not falsy: `{ dureeAvantMin: 0 }` is still
  // "avant", while null is read as undefined and gives "heure".
  it.each<[JsonObject, ModeJourJ]>([
    [{}, 'heure'],
    [{ dureeAvantMin: null, heureJourJ: '09:00' }, 'heure'],
    [{ dureeAvantMin: 0 }, 'avant'],
    [{ dureeAvantMin: 45, heureJourJ: '09:00' }, 'avant'],
  ])('mode of %j is %s', (corps, mode) => {
    expect(modeJourJ(regle(corps))).toBe(mode);
  });
});

describe('the per-appointment view', () => {
  // After the name and the raw view come the rules expected as `globale` and `effectif`, then the
  // override behind `perso`; undefined there means no facet is personalised.
  it.each<[string, JsonObject, JsonObject, JsonObject, JsonObject | undefined]>([
    [
      'complete',
      { globale: { rappelVeille: false }, effectif: { rappelJourJ: true }, override: { rappelJourJ: true } },
      { rappelVeille: false },
      { rappelJourJ: true },
      { rappelJourJ: true },
    ],
    [
      'without "effectif": the global rule applies',
      { globale: { rappelVeille: false } },
      { rappelVeille: false },
      { rappelVeille: false },
      undefined,
    ],
    ['without either: every default', { override: null }, {}, {}, undefined],
    [
      'members of the wrong type count as missing',
      { globale: 'x', effectif: [], override: 3 },
      {},
      {},
      undefined,
    ],
  ])('%s', (_, vue, globale, effectif, override) => {
    // The expected side goes through the same readers, so this checks which member is used and
    // when a fallback applies, not how a single value is read.
    expect(lireVueRappels(vue)).toEqual({
      globale: regle(globale),
      effectif: regle(effectif),
      perso: lirePersonnalisation(override),
    });
  });

  it('shows the defaults for a view with no rule at all', () => {
    // The defaults are written out instead of taken from `REGLAGE_INITIAL`, so changing one fails
    // here. `lireRegle` holds its own switch defaults and "08:00" but takes the minutes from its
    // base, so the two places must agree.
    expect(lireRegle(lireVueRappels({}).effectif)).toEqual({
      smsPriseRdv: true,
      rappelVeille: true,
      rappelJourJ: false,
      modeJourJ: 'heure',
      heureJourJ: '08:00',
      dureeAvantMin: 60,
    });
  });
});

describe('personalised facets', () => {
  // One non-null key is enough to personalise a facet, whatever its value: false counts, and 30
  // minutes claim the day-of facet even when its switch is null.
  it.each<[string, unknown, [boolean, boolean, boolean]]>([
    ['no override', undefined, [false, false, false]],
    ['an override that is not an object', 'smsPriseRdv', [false, false, false]],
    ['an empty override', {}, [false, false, false]],
    [
      'every key null',
      { smsPriseRdv: null, rappelVeille: null, rappelJourJ: null, heureJourJ: null, dureeAvantMin: null },
      [false, false, false],
    ],
    ['a false value personalises', { smsPriseRdv: false }, [true, false, false]],
    ['the 24 h reminder', { rappelVeille: true }, [false, true, false]],
    ['the day-of time alone personalises the day-of facet', { heureJourJ: '09:00' }, [false, false, true]],
    ['the day-of minutes alone', { rappelJourJ: null, dureeAvantMin: 30 }, [false, false, true]],
    ['keys of other facets do not count', { autre: true }, [false, false, false]],
  ])('%s', (_, override, [prise, veille, jourJ]) => {
    expect(lirePersonnalisation(override)).toEqual({ prise, veille, jourJ });
    expect(lireVueRappels({ override }).perso).toEqual({ prise, veille, jourJ });
  });
});

// Values that differ from every default, so that a value sent in place of a null (or the reverse) shows.
const edite = (modeJourJ: ModeJourJ): ReglageRappels => ({
  smsPriseRdv: false,
  rappelVeille: false,
  rappelJourJ: true,
  modeJourJ,
  heureJourJ: '07:45',
  dureeAvantMin: 30,
});

describe('the global body', () => {
  it.each<[string, ReglageRappels, string]>([
    [
      'mode "heure"',
      edite('heure'),
      '{"smsPriseRdv":false,"rappelVeille":false,"rappelJourJ":true,"heureJourJ":"07:45","dureeAvantMin":null}',
    ],
    [
      'mode "avant"',
      edite('avant'),
      '{"smsPriseRdv":false,"rappelVeille":false,"rappelJourJ":true,"heureJourJ":null,"dureeAvantMin":30}',
    ],
    [
      'the day-of reminder off still sends the value of its mode',
      { ...REGLAGE_INITIAL, modeJourJ: 'avant', dureeAvantMin: 15 },
      '{"smsPriseRdv":true,"rappelVeille":true,"rappelJourJ":false,"heureJourJ":null,"dureeAvantMin":15}',
    ],
  ])('%s', (_, regle, corps) => {
    // Compared as text so that key order and explicit nulls are checked: an undefined member would
    // vanish from the JSON instead of being sent as null. `regle` is the row's edited value here,
    // not the reader declared at the top.
    expect(JSON.stringify(corpsGlobale(regle))).toBe(corps);
  });
});

describe('the personalisation body, for each combination of facets and modes', () => {
  const N = null;
  // Eight facet combinations times two modes give sixteen rows; the last column holds the five
  // expected values in wire order. Without the day-of facet the mode changes nothing; with it,
  // exactly one of the time and the minutes is set.
  it.each<
    [
      boolean,
      boolean,
      boolean,
      ModeJourJ,
      [boolean | null, boolean | null, boolean | null, string | null, number | null],
    ]
  >([
    [false, false, false, 'heure', [N, N, N, N, N]],
    [false, false, false, 'avant', [N, N, N, N, N]],
    [true, false, false, 'heure', [false, N, N, N, N]],
    [true, false, false, 'avant', [false, N, N, N, N]],
    [false, true, false, 'heure', [N, false, N, N, N]],
    [false, true, false, 'avant', [N, false, N, N, N]],
    [false, false, true, 'heure', [N, N, true, '07:45', N]],
    [false, false, true, 'avant', [N, N, true, N, 30]],
    [true, true, false, 'heure', [false, false, N, N, N]],
    [true, true, false, 'avant', [false, false, N, N, N]],
    [true, false, true, 'heure', [false, N, true, '07:45', N]],
    [true, false, true, 'avant', [false, N, true, N, 30]],
    [false, true, true, 'heure', [N, false, true, '07:45', N]],
    [false, true, true, 'avant', [N, false, true, N, 30]],
    [true, true, true, 'heure', [false, false, true, '07:45', N]],
    [true, true, true, 'avant', [false, false, true, N, 30]],
  ])('prise %s, veille %s, jourJ %s, mode %s', (prise, veille, jourJ, mode, [s, v, j, h, d]) => {
    const corps = corpsPersonnalisation(edite(mode), { prise, veille, jourJ });
    expect(JSON.stringify(corps)).toBe(
      JSON.stringify({ smsPriseRdv: s, rappelVeille: v, rappelJourJ: j, heureJourJ: h, dureeAvantMin: d }),
    );
  });

  it('turning the day-of reminder off personalised sends false with the value of the mode', () => {
    // False and null differ in this body: false switches the reminder off for this appointment,
    // null follows the global rule. The 08:00 goes along because the facet is personalised and the
    // mode is "heure".
    const corps = corpsPersonnalisation(
      { ...REGLAGE_INITIAL, rappelJourJ: false },
      { prise: false, veille: false, jourJ: true },
    );
    expect(corps).toEqual({
      smsPriseRdv: null,
      rappelVeille: null,
      rappelJourJ: false,
      heureJourJ: '08:00',
      dureeAvantMin: null,
    });
  });
});
