import { FormatError } from '../api/errors';
import { isObject } from '../api/json';
import { type CacheRdv, ClientInfo, Rdv, RdvStatut, RdvVersion } from '../models/rdv';
import type { Tranches } from '../utils/tranches';

/*
 * The stored entry, read on every start with up to tens of thousands of appointments: one JSON array, every
 * record a positional array, every instant in epoch milliseconds, the status as a one-digit code and the
 * author as a place in a table of the entry's authors (a practice has a handful of them). Against objects
 * with named members and ISO texts it is well under half the size (so half the store's reading and
 * decryption) and it decodes without parsing a date per record.
 *
 *   [savedAt, stamp, authors, records]
 *   savedAt  epoch milliseconds of the write (kept for inspection, not read)
 *   stamp    [version, count] | null
 *   authors  the distinct creePar texts, in order of first use
 *   record   [id, start, dureeMin, statut, creePar, valideParFs, notes, client, positionFile,
 *             adresseIntervention]  (+ [wall, micros] when start is not plain UTC milliseconds,
 *             + [wall, micros, moment] for a half-day request without a time yet)
 *   start    epoch milliseconds | null;  statut  its place in STATUTS;  creePar  its place in authors | null
 *   valideParFs  1 | 0;  client  [nom, prenom, telephone] | null
 *   wall     1 when the service sent a wall time with no zone (written back the same way), else 0
 *   micros   microseconds beyond the milliseconds, 0–999
 *   moment   1 for a morning request, 2 for an afternoon one (entries written before it read as none)
 *
 * Absent values are null. Anything else in any place makes the whole entry unreadable.
 */

/** Status codes of the layout: fixed here, whatever order the app lists its statuses in elsewhere. */
const STATUTS: readonly RdvStatut[] = [
  RdvStatut.demande,
  RdvStatut.propose,
  RdvStatut.enAttenteConfirm,
  RdvStatut.confirme,
  RdvStatut.refuse,
  RdvStatut.annule,
  RdvStatut.termine,
  RdvStatut.noShow,
  RdvStatut.inconnu,
];
const CODE_STATUT: ReadonlyMap<RdvStatut, number> = new Map(STATUTS.map((s, i) => [s, i]));

type ClientCompact = [string | null, string | null, string | null] | null;
/** The ten members every record carries; later layouts append to it, so older entries still read. */
type RdvCompactBase = [
  string,
  number | null,
  number | null,
  number,
  number | null,
  0 | 1,
  string | null,
  ClientCompact,
  number | null,
  string | null,
];
type RdvCompact =
  RdvCompactBase | [...RdvCompactBase, 0 | 1, number] | [...RdvCompactBase, 0 | 1, number, 1 | 2];

const LONGUEUR = 10;
const LONGUEUR_HORAIRE = 12;
const LONGUEUR_MOMENT = 13;
/** The largest distance from the epoch a Date can hold, in milliseconds. */
const INSTANT_MAX = 8.64e15;

function compacterRdv(r: Rdv, auteur: (texte: string) => number): RdvCompact {
  const c = r.client;
  const champs: RdvCompact = [
    r.id,
    r.dateHeure === undefined ? null : r.dateHeure.getTime(),
    r.dureeMin ?? null,
    CODE_STATUT.get(r.statut) ?? STATUTS.length - 1,
    r.creePar === undefined ? null : auteur(r.creePar),
    r.valideParFs ? 1 : 0,
    r.notes ?? null,
    c === undefined ? null : [c.nom ?? null, c.prenom ?? null, c.telephone ?? null],
    r.positionFile ?? null,
    r.adresseIntervention ?? null,
  ];
  if (r.moment !== undefined)
    return [...champs, r.dateHeureUtc ? 0 : 1, r.dateHeureMicros, r.moment === 'matin' ? 1 : 2];
  if (r.dateHeure === undefined || (r.dateHeureUtc && r.dateHeureMicros === 0)) return champs;
  return [...champs, r.dateHeureUtc ? 0 : 1, r.dateHeureMicros];
}

/** The table of authors an entry is written with, filled in order of first use. */
class TableAuteurs {
  readonly auteurs: string[] = [];
  private readonly places = new Map<string, number>();

  readonly place = (texte: string): number => {
    let place = this.places.get(texte);
    if (place === undefined) {
      place = this.auteurs.push(texte) - 1;
      this.places.set(texte, place);
    }
    return place;
  };
}

/** The records of a run, as the inside of the records' JSON array (no brackets). */
function texteLot(lot: readonly RdvCompact[]): string {
  return JSON.stringify(lot).slice(1, -1);
}

/** The whole entry around the records' texts, each the inside of a run of the records' array. */
function texteEntree(
  ecritLe: Date,
  version: RdvVersion | undefined,
  table: TableAuteurs,
  lots: readonly string[],
): string {
  const stamp = JSON.stringify(version === undefined ? null : [version.version, version.count]);
  const records = lots.filter((l) => l !== '').join(',');
  return `[${JSON.stringify(ecritLe.getTime())},${stamp},${JSON.stringify(table.auteurs)},[${records}]]`;
}

/** The entry's text for a list and its stamp, written at `ecritLe`. */
export function encoderEntree(rdvs: readonly Rdv[], version: RdvVersion | undefined, ecritLe: Date): string {
  const table = new TableAuteurs();
  return texteEntree(ecritLe, version, table, [texteLot(rdvs.map((r) => compacterRdv(r, table.place)))]);
}

/**
 * The same text as `encoderEntree`, written in slices (each slice's records turned into text at its end),
 * so that a list of tens of thousands does not hold the thread in one piece.
 */
export async function encoderEntreeParTranches(
  rdvs: readonly Rdv[],
  version: RdvVersion | undefined,
  ecritLe: Date,
  tranches: Tranches,
): Promise<string> {
  const table = new TableAuteurs();
  const lots: string[] = [];
  let lot: RdvCompact[] = [];
  for (const r of rdvs) {
    const pause = tranches.entre();
    if (pause !== undefined) {
      lots.push(texteLot(lot));
      lot = [];
      await pause;
    }
    lot.push(compacterRdv(r, table.place));
  }
  lots.push(texteLot(lot));
  return texteEntree(ecritLe, version, table, lots);
}

/** Array.isArray, without letting `any` elements through. */
function estTableau(v: unknown): v is readonly unknown[] {
  return Array.isArray(v);
}

function estTextes(v: unknown): v is readonly string[] {
  return estTableau(v) && v.every((x) => typeof x === 'string');
}

function estEntier(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function illisible(): never {
  throw new FormatError('cache entry unreadable');
}

function texte(v: unknown): string | undefined {
  if (v === null) return undefined;
  if (typeof v !== 'string') illisible();
  return v;
}

function entier(v: unknown): number | undefined {
  if (v === null) return undefined;
  if (!estEntier(v)) illisible();
  return v;
}

function lireClient(v: unknown): ClientInfo | undefined {
  if (v === null) return undefined;
  if (!estTableau(v) || v.length !== 3) illisible();
  return new ClientInfo(texte(v[0]), texte(v[1]), texte(v[2]));
}

function lireRdv(e: unknown, auteurs: readonly string[]): Rdv {
  if (
    !estTableau(e) ||
    (e.length !== LONGUEUR && e.length !== LONGUEUR_HORAIRE && e.length !== LONGUEUR_MOMENT)
  )
    illisible();
  const id = e[0];
  const statut = STATUTS[entier(e[3]) ?? -1];
  const valide = e[5];
  if (typeof id !== 'string' || statut === undefined || (valide !== 0 && valide !== 1)) illisible();
  const placeAuteur = entier(e[4]);
  const creePar = placeAuteur === undefined ? undefined : auteurs[placeAuteur];
  if (placeAuteur !== undefined && creePar === undefined) illisible();
  const debut = entier(e[1]);
  if (debut !== undefined && Math.abs(debut) > INSTANT_MAX) illisible();
  let utc = true;
  let micros = 0;
  if (e.length >= LONGUEUR_HORAIRE) {
    const mur = e[10];
    const us = e[11];
    if ((mur !== 0 && mur !== 1) || !estEntier(us) || us < 0 || us > 999) illisible();
    utc = mur === 0;
    micros = us;
  }
  let moment: 'matin' | 'apres_midi' | undefined;
  if (e.length === LONGUEUR_MOMENT) {
    if (e[12] !== 1 && e[12] !== 2) illisible();
    moment = e[12] === 1 ? 'matin' : 'apres_midi';
  }
  return new Rdv({
    id,
    dateHeure: debut === undefined ? undefined : new Date(debut),
    dateHeureUtc: utc,
    dateHeureMicros: micros,
    dureeMin: entier(e[2]),
    statut,
    creePar,
    valideParFs: valide === 1,
    notes: texte(e[6]),
    client: lireClient(e[7]),
    positionFile: entier(e[8]),
    adresseIntervention: texte(e[9]),
    ...(moment === undefined ? {} : { moment }),
  });
}

/** An entry's stamp and authors, and its records still to read. */
function entete(texteEntree: string): {
  version: RdvVersion | undefined;
  auteurs: readonly string[];
  elements: readonly unknown[];
} {
  const o: unknown = JSON.parse(texteEntree);
  if (!estTableau(o) || o.length !== 4 || typeof o[0] !== 'number') illisible();
  const [, v, auteurs, elements] = o;
  let version: RdvVersion | undefined;
  if (v !== null) {
    const [stamp, count] = estTableau(v) && v.length === 2 ? v : [];
    if (typeof stamp !== 'string' || !estEntier(count)) illisible();
    version = new RdvVersion(stamp, count);
  }
  if (!estTextes(auteurs) || !estTableau(elements)) illisible();
  return { version, auteurs, elements };
}

/** Reads an entry written by `encoderEntree`. Throws FormatError on anything else. */
export function decoderEntree(texteEntree: string): CacheRdv {
  const { version, auteurs, elements } = entete(texteEntree);
  return { rdvs: elements.map((e) => lireRdv(e, auteurs)), version };
}

/**
 * Reads only the records of an entry written by `encoderEntree` whose start (epoch milliseconds, null when
 * undated) and status `garder` keeps, each as `decoderEntree` reads it, in the entry's order; the others
 * are not read at all. For a reader that needs a few days of a long list at once (the page's own drawing
 * of today's list, before the app runs); `vide` says whether the entry holds no record at all. Throws
 * FormatError on a header or a kept record it cannot read.
 */
export function decoderEntreeRetenue(
  texteEntree: string,
  garder: (debut: number | null, statut: RdvStatut | undefined) => boolean,
): CacheRdv & { vide: boolean } {
  const { version, auteurs, elements } = entete(texteEntree);
  const rdvs: Rdv[] = [];
  for (const e of elements) {
    const debut = estTableau(e) && typeof e[1] === 'number' ? e[1] : null;
    const statut = estTableau(e) && typeof e[3] === 'number' ? STATUTS[e[3]] : undefined;
    if (garder(debut, statut)) rdvs.push(lireRdv(e, auteurs));
  }
  return { rdvs, version, vide: elements.length === 0 };
}

/**
 * Beyond this many characters (some two thousand records), turning the store's bytes into text and parsing
 * it take a few milliseconds each on a laptop, several times that on a phone: each gets a task of its own.
 * Below it, giving the thread back around them would cost more than they do.
 */
export const TEXTE_LONG = 256 * 1024;

/**
 * `decoderEntree` in slices: the text's parse in one piece (for a long text, the thread is given back right
 * after it), then the records a slice at a time. Throws FormatError like it, or `Abandon` when `tranches`
 * gives up.
 */
export async function decoderEntreeParTranches(texteEntree: string, tranches: Tranches): Promise<CacheRdv> {
  const { version, auteurs, elements } = entete(texteEntree);
  if (texteEntree.length > TEXTE_LONG) await tranches.cederMaintenant();
  return { rdvs: await tranches.map(elements, (e) => lireRdv(e, auteurs)), version };
}

/**
 * Reads the first layout (an object of "enregistreLe", "version" and "rdvs" holding each record as the
 * service sends it), met once after the update that replaced it. Elements of "rdvs" that are not objects
 * are skipped; a bad record or a wrongly typed member throws.
 */
export function decoderAncienneEntree(texteEntree: string): CacheRdv | undefined {
  const o: unknown = JSON.parse(texteEntree);
  if (!isObject(o)) return undefined;
  const enregistreLe = o.enregistreLe;
  if (enregistreLe !== undefined && enregistreLe !== null && typeof enregistreLe !== 'string')
    return undefined;
  const elements = o.rdvs;
  if (!estTableau(elements)) return undefined;
  const rdvs: Rdv[] = [];
  for (const e of elements) {
    if (isObject(e)) rdvs.push(Rdv.fromJson(e));
  }
  const v = o.version;
  return { rdvs, version: isObject(v) ? RdvVersion.fromJson(v) : undefined };
}
