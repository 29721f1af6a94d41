import type { Kysely, Selectable } from 'kysely';
import type { ClientTable, Database, RdvTable, SmsOutboxTable } from './types';

// The export's reads: each table of the practice walked in lots by a key that only grows, each lot
// carrying the key (`cle`) the next one starts after.

interface Tables {
  rdv: Selectable<RdvTable>;
  clients: Selectable<ClientTable>;
  sms: Selectable<SmsOutboxTable>;
}

export type ExportLot<T extends keyof Tables> = Tables[T] & { cle: string };

/** Appointments in the order they were entered. The key is "created_at|id". */
export async function lotRdv(
  db: Kysely<Database>,
  fsId: string,
  apres: string | null,
  n: number,
): Promise<ExportLot<'rdv'>[]> {
  let q = db.selectFrom('rdv').selectAll().where('fs_id', '=', fsId);
  if (apres !== null) {
    const [creeA, id] = [Number(apres.slice(0, apres.indexOf('|'))), apres.slice(apres.indexOf('|') + 1)];
    q = q.where((eb) =>
      eb.or([eb('created_at', '>', creeA), eb.and([eb('created_at', '=', creeA), eb('id', '>', id)])]),
    );
  }
  const rows = await q.orderBy('created_at').orderBy('id').limit(n).execute();
  return rows.map((r) => ({ ...r, cle: `${r.created_at}|${r.id}` }));
}

export async function lotClients(
  db: Kysely<Database>,
  fsId: string,
  apres: string | null,
  n: number,
): Promise<ExportLot<'clients'>[]> {
  let q = db.selectFrom('clients').selectAll().where('fs_id', '=', fsId);
  if (apres !== null) q = q.where('telephone', '>', apres);
  const rows = await q.orderBy('telephone').limit(n).execute();
  return rows.map((r) => ({ ...r, cle: r.telephone }));
}

/** The practice's SMS in the order they were queued. */
export async function lotSms(
  db: Kysely<Database>,
  fsId: string,
  apres: string | null,
  n: number,
): Promise<ExportLot<'sms'>[]> {
  let q = db.selectFrom('sms_outbox').selectAll().where('fs_id', '=', fsId);
  if (apres !== null) q = q.where('id', '>', Number(apres));
  const rows = await q.orderBy('id').limit(n).execute();
  return rows.map((r) => ({ ...r, cle: String(r.id) }));
}
