import type { Kysely, Selectable, Updateable } from 'kysely';
import type { Db } from './connect';
import { withPracticeLock } from './lock';
import { revoquerAppareilsDeLAssistant } from './relay';
import type { AssistantTable, Database } from './types';

/** An assistant account as stored; its password hash never leaves this module except for sign-in. */
export type AssistantRow = Omit<Selectable<AssistantTable>, 'password_hash'>;

const COLONNES = [
  'id',
  'fs_id',
  'identifiant',
  'identifiant_cle',
  'nom',
  'prenom',
  'telephone',
  'droit_saisie',
  'droit_envoi_sms',
  'actif',
  'created_at',
] as const;

export type NouvelleLigneAssistant = Selectable<AssistantTable>;

/** Inserts an account; a login already used in the practice fails with the engine's unique violation. */
export async function insererAssistant(db: Kysely<Database>, row: NouvelleLigneAssistant): Promise<void> {
  await db.insertInto('assistants').values(row).execute();
}

/** The practice's accounts, oldest first, so that the list keeps its order from one load to the next. */
export function listerAssistants(db: Kysely<Database>, fsId: string): Promise<AssistantRow[]> {
  return db
    .selectFrom('assistants')
    .select(COLONNES)
    .where('fs_id', '=', fsId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** One account of the practice; another practice's account is not found. */
export function trouverAssistant(
  db: Kysely<Database>,
  fsId: string,
  id: string,
): Promise<AssistantRow | undefined> {
  return db
    .selectFrom('assistants')
    .select(COLONNES)
    .where('fs_id', '=', fsId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** What a sign-in needs: the account behind a practice's login, as compared. */
export function findAssistantForLogin(
  db: Kysely<Database>,
  fsId: string,
  identifiantCle: string,
): Promise<{ id: string; password_hash: string; actif: number } | undefined> {
  return db
    .selectFrom('assistants')
    .select(['id', 'password_hash', 'actif'])
    .where('fs_id', '=', fsId)
    .where('identifiant_cle', '=', identifiantCle)
    .executeTakeFirst();
}

export type ChangementsAssistant = Pick<
  Updateable<AssistantTable>,
  'nom' | 'prenom' | 'telephone' | 'password_hash' | 'droit_saisie' | 'droit_envoi_sms' | 'actif'
>;

/**
 * Applies the changes to one account of the practice and, when `revoquer`, ends every session it has
 * open, and when `revoquerRelais` revokes the relay phones it paired, all in one transaction: nobody sees
 * the new password accepted while an old session still works, nor the account off while its phone still
 * sends. The practice's lock serialises the revocation with pairings and activations, so no phone of the
 * account gets paired or made active past it. Answers the account as it now stands, or undefined when the
 * practice has no such account.
 */
export async function modifierAssistant(
  db: Db,
  fsId: string,
  id: string,
  changes: ChangementsAssistant,
  revocations: { revoquer: boolean; revoquerRelais: boolean },
  nowMs: number,
): Promise<AssistantRow | undefined> {
  const { revoquer, revoquerRelais } = revocations;
  return withPracticeLock(db, fsId, async (trx) => {
    if (Object.keys(changes).length > 0) {
      await trx
        .updateTable('assistants')
        .set(changes)
        .where('fs_id', '=', fsId)
        .where('id', '=', id)
        .execute();
    }
    // Written before anything is read: on SQLite a transaction that reads first and writes after
    // another connection's commit (the reminder thread's) fails instead of waiting for the lock.
    if (revoquer) {
      await trx
        .updateTable('token_families')
        .set({ revoked_at: nowMs })
        .where('afs_id', '=', id)
        .where('revoked_at', 'is', null)
        .where(({ exists, selectFrom }) =>
          exists(selectFrom('assistants').select('id').where('fs_id', '=', fsId).where('id', '=', id)),
        )
        .execute();
    }
    if (revoquerRelais) await revoquerAppareilsDeLAssistant(trx, fsId, id, nowMs);
    return trouverAssistant(trx, fsId, id);
  });
}
