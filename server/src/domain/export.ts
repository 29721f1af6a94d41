import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import { ZipFile } from 'yazl';
import { rdvDesTelephones } from '../db/clients';
import { type ExportLot, lotClients, lotRdv, lotSms } from '../db/export';
import { chiffres } from './clients';
import { exigerPraticien } from './droits';
import type { Env } from './env';
import type { Principal } from './principal';
import { localDay, localParts } from './time';

// The practice's data as a ZIP of three CSV files, built as it is sent: each file is read from the store a
// lot at a time (a keyset walk, so no lot waits on the size of the table) and each entry of the archive
// takes its rows only when the archive reaches it, so a practice of any size exports in the memory of a
// few lots. The files open right in a French spreadsheet: UTF-8 with a byte-order mark, ";" between
// fields, instants in the practice's zone as ISO 8601 with their offset.

const LOT = 1000;

const deux = (n: number) => String(n).padStart(2, '0');

/** "2026-03-14T09:30:00+01:00": the instant as the practice's clock read it. */
export function isoLocal(ms: number | null, timeZone: string): string {
  if (ms === null) return '';
  const d = new Date(ms);
  const l = localParts(d, timeZone);
  const localMs = Date.UTC(l.year, l.month - 1, l.day, l.hour, l.minute, l.second);
  const decalage = Math.round((localMs - Math.floor(ms / 1000) * 1000) / 60_000);
  const signe = decalage < 0 ? '-' : '+';
  const a = Math.abs(decalage);
  return `${l.year}-${deux(l.month)}-${deux(l.day)}T${deux(l.hour)}:${deux(l.minute)}:${deux(l.second)}${signe}${deux(Math.floor(a / 60))}:${deux(a % 60)}`;
}

/**
 * A text typed by someone else (a client on the portal, an SMS) that a spreadsheet would take for a
 * formula is written with a leading apostrophe, which the spreadsheet shows as text.
 */
export function texteSur(v: string | null): string {
  if (v === null) return '';
  return /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
}

/** A keyset walk over a table, a lot at a time, each lot mapped to rows. */
async function* parLots<T extends { cle: string }, R>(
  lire: (apres: string | null, n: number) => Promise<T[]>,
  lignes: (lot: T[]) => Promise<R[]> | R[],
): AsyncGenerator<R> {
  let apres: string | null = null;
  for (;;) {
    const lot = await lire(apres, LOT);
    if (lot.length === 0) return;
    for (const r of await lignes(lot)) yield r;
    if (lot.length < LOT) return;
    apres = lot[lot.length - 1]?.cle ?? null;
  }
}

function csv(entetes: string[], rows: AsyncIterable<unknown[]>): Readable {
  return Readable.from(rows).pipe(stringify({ bom: true, delimiter: ';', header: true, columns: entetes }));
}

export interface Export {
  nom: string;
  flux: NodeJS.ReadableStream;
}

/** The export of the caller's practice; the practitioner's alone. */
export function exporter(env: Env, p: Principal): Export {
  exigerPraticien(p, 'Seul le praticien peut exporter les données du cabinet.');
  const db = env.db.kysely;
  const tz = env.settings.timeZone;
  const fsId = p.fsId;
  const nowMs = env.clock.now().getTime();

  const rdv = parLots(
    (apres, n) => lotRdv(db, fsId, apres, n),
    (lot: ExportLot<'rdv'>[]) =>
      lot.map((r) => [
        r.id,
        isoLocal(r.date_heure, tz),
        r.duree_min ?? '',
        r.statut,
        texteSur(r.client_nom),
        texteSur(r.client_prenom),
        r.client_telephone ?? '',
        texteSur(r.notes),
        texteSur(r.adresse_intervention),
        texteSur(r.cree_par),
        isoLocal(r.created_at, tz),
      ]),
  );
  const clients = parLots(
    (apres, n) => lotClients(db, fsId, apres, n),
    async (lot: ExportLot<'clients'>[]) => {
      const rdvs = await rdvDesTelephones(
        db,
        fsId,
        lot.map((c) => c.telephone),
      );
      return lot.map((c) => {
        const f = chiffres(
          rdvs.filter((r) => r.client_telephone === c.telephone),
          nowMs,
        );
        return [
          c.telephone,
          texteSur(c.nom),
          texteSur(c.prenom),
          f.rendezVous,
          f.absences,
          f.annulations,
          isoLocal(f.premiereVisite, tz),
          isoLocal(f.derniereVisite, tz),
          texteSur(c.note),
        ];
      });
    },
  );
  const sms = parLots(
    (apres, n) => lotSms(db, fsId, apres, n),
    (lot: ExportLot<'sms'>[]) =>
      lot.map((m) => [
        m.id,
        m.rdv_id ?? '',
        m.kind,
        m.telephone,
        m.etat,
        texteSur(m.texte),
        isoLocal(m.created_at, tz),
        isoLocal(m.sent_at, tz),
      ]),
  );

  const zip = new ZipFile();
  const date = new Date(nowMs);
  zip.addReadStream(
    csv(
      [
        'id',
        'date',
        'duree_min',
        'statut',
        'nom',
        'prenom',
        'telephone',
        'notes',
        'adresse',
        'saisi_par',
        'cree_le',
      ],
      rdv,
    ),
    'rendez-vous.csv',
    { mtime: date },
  );
  zip.addReadStream(
    csv(
      [
        'telephone',
        'nom',
        'prenom',
        'rendez_vous',
        'absences',
        'annulations',
        'premiere_visite',
        'derniere_visite',
        'note',
      ],
      clients,
    ),
    'clients.csv',
    { mtime: date },
  );
  zip.addReadStream(
    csv(['id', 'rdv_id', 'type', 'telephone', 'etat', 'texte', 'cree_le', 'envoye_le'], sms),
    'sms.csv',
    { mtime: date },
  );
  zip.end();
  return { nom: `vorlane-export-${localDay(date, tz)}.zip`, flux: zip.outputStream };
}
