import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { type Ctx, principalOf } from '../app';
import { fullName, type Principal } from '../auth/tokens';
import type { Database } from '../db/types';
import { parseJoursManuels, TELEPHONE_RE } from '../domain/accounts';
import {
  intervalOf,
  MAX_DUREE_MIN,
  slotIsTaken,
  statutPourAssistant,
  withPracticeLock,
} from '../domain/booking';
import { lireRegleGlobale, regleDuRdv, retirerRappelsEnAttente } from '../domain/rappels';
import {
  bumpStamp,
  insertRdv,
  isStatut,
  LIVE_STATUTS,
  type RdvRow,
  rdvToJson,
  readStamp,
  STATUTS,
  type Statut,
} from '../domain/rdv';
import { queueSms, texteConfirmation, texteExcuse } from '../domain/sms';
import { dayBounds, localDay, localParts, parseInstant } from '../domain/time';
import { badRequest, conflict, forbidden, notFound, slotTaken } from '../errors';

const nullable = (type: string) => ({ type: [type, 'null'] });
export const rdvJsonSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    dateHeure: nullable('string'),
    dureeMin: nullable('integer'),
    statut: { type: 'string' },
    creePar: nullable('string'),
    valideParFs: { type: 'boolean' },
    notes: nullable('string'),
    client: {
      type: 'object',
      properties: { nom: nullable('string'), prenom: nullable('string'), telephone: nullable('string') },
    },
    positionFile: nullable('integer'),
    adresseIntervention: nullable('string'),
  },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const MIN_DUREE_MIN = 5;

export function requireSaisie(p: Principal): void {
  if (p.role === 'AFS' && !p.droitSaisie) throw forbidden();
}

const invalidTransition = () =>
  conflict('TRANSITION_INVALIDE', 'Ce rendez-vous ne peut pas passer à ce statut dans son état actuel.');

/**
 * Status changes accepted through PATCH …/statut, by target: the statuses it may come from. Moving and
 * first validation have their own routes; "demande", "propose" and "en_attente_confirm" are only ever
 * reached through them.
 */
const TRANSITIONS: Partial<Record<Statut, readonly Statut[]>> = {
  confirme: ['en_attente_confirm', 'demande', 'propose'],
  annule: ['demande', 'propose', 'en_attente_confirm', 'confirme', 'refuse'],
  termine: ['confirme', 'en_attente_confirm'],
  no_show: ['confirme', 'en_attente_confirm'],
  refuse: ['demande', 'propose', 'en_attente_confirm'],
};

/** Decisions on a request (accepting or refusing it) belong to the practitioner. */
function isPractitionerDecision(from: Statut | string, to: Statut): boolean {
  return (to === 'confirme' && (from === 'demande' || from === 'propose')) || to === 'refuse';
}

interface Practice {
  praticien: string;
  politique: string;
  joursManuels: number[];
  modeCreneau: string | null;
  dureeCreneau: number | null;
  capaciteJour: number | null;
  surbookingMax: number | null;
}

async function practiceOf(db: Kysely<Database>, fsId: string): Promise<Practice> {
  const fs = await db
    .selectFrom('practitioners')
    .leftJoin('agenda_config', 'agenda_config.fs_id', 'practitioners.id')
    .select([
      'practitioners.nom',
      'practitioners.prenom',
      'practitioners.politique_validation',
      'practitioners.jours_manuels',
      'agenda_config.mode_creneau',
      'agenda_config.duree_creneau',
      'agenda_config.capacite_jour',
      'agenda_config.surbooking_max',
    ])
    .where('practitioners.id', '=', fsId)
    .executeTakeFirst();
  if (!fs) throw notFound();
  return {
    praticien: fullName(fs.prenom, fs.nom) || 'votre praticien',
    politique: fs.politique_validation,
    joursManuels: parseJoursManuels(fs.jours_manuels),
    modeCreneau: fs.mode_creneau,
    dureeCreneau: fs.duree_creneau,
    capaciteJour: fs.capacite_jour,
    surbookingMax: fs.surbooking_max,
  };
}

export async function findRdv(db: Kysely<Database>, fsId: string, id: string): Promise<RdvRow> {
  const row = await db
    .selectFrom('rdv')
    .selectAll()
    .where('id', '=', id)
    .where('fs_id', '=', fsId)
    .executeTakeFirst();
  // Another practice's appointment is answered exactly like one that does not exist.
  if (!row) throw notFound('Rendez-vous introuvable.');
  return row;
}

/** Live appointments of the practice on a local day, the one being moved left out. */
export async function liveCountOnDay(
  db: Kysely<Database>,
  fsId: string,
  day: string,
  timeZone: string,
  exceptId: string | null = null,
): Promise<number> {
  const { start, end } = dayBounds(day, timeZone);
  let q = db
    .selectFrom('rdv')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('fs_id', '=', fsId)
    .where('statut', 'in', [...LIVE_STATUTS])
    .where('date_heure', '>=', start.getTime())
    .where('date_heure', '<', end.getTime());
  if (exceptId !== null) q = q.where('id', '!=', exceptId);
  const r = await q.executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Whether a start may be booked: the day is not blocked, no live appointment overlaps, and, where the
 * agenda counts appointments per day, the day's capacity plus its overbooking allowance is not reached.
 */
async function assertBookable(
  trx: Kysely<Database>,
  fsId: string,
  practice: Practice,
  start: Date,
  dureeMin: number | null,
  timeZone: string,
  exceptId: string | null,
): Promise<void> {
  const day = localDay(start, timeZone);
  const blocked = await trx
    .selectFrom('jours_bloques')
    .select('id')
    .where('fs_id', '=', fsId)
    .where('date_bloquee', '=', day)
    .executeTakeFirst();
  if (blocked) throw conflict('JOUR_BLOQUE', 'Ce jour est fermé : aucun rendez-vous ne peut y être pris.');
  if (await slotIsTaken(trx, fsId, intervalOf(start.getTime(), dureeMin), exceptId)) throw slotTaken();
  const countsPerDay = practice.modeCreneau === 'quota' || practice.modeCreneau === 'intervention';
  if (countsPerDay && practice.capaciteJour !== null && practice.capaciteJour > 0) {
    const limit = practice.capaciteJour + (practice.surbookingMax ?? 0);
    if ((await liveCountOnDay(trx, fsId, day, timeZone, exceptId)) >= limit) {
      throw conflict('CAPACITE_ATTEINTE', 'La capacité de ce jour est atteinte : choisissez un autre jour.');
    }
  }
}

interface CreateBody {
  clientNom?: string;
  clientPrenom?: string;
  clientTelephone?: string;
  dateHeure?: string;
  dureeMin?: number;
  notes?: string;
  adresseIntervention?: string;
}

const optionalText = (v: string | undefined): string | null => {
  const t = v?.trim() ?? '';
  return t === '' ? null : t;
};

export function rdvRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, deps, settings } = ctx;
  const tz = settings.timeZone;
  const nowMs = () => deps.clock.now().getTime();

  app.get<{ Querystring: { statut?: string } }>(
    '/rdv',
    {
      schema: {
        querystring: { type: 'object', properties: { statut: { type: 'string', enum: [...STATUTS] } } },
        response: { 200: { type: 'array', items: rdvJsonSchema } },
      },
    },
    async (req) => {
      const p = principalOf(req);
      let q = db.kysely.selectFrom('rdv').selectAll().where('fs_id', '=', p.fsId);
      if (req.query.statut) q = q.where('statut', '=', req.query.statut);
      // Undated appointments last on both engines (they sort NULLs differently).
      const rows = await q
        .orderBy(sql`case when date_heure is null then 1 else 0 end`)
        .orderBy('date_heure')
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return rows.map(rdvToJson);
    },
  );

  app.get('/rdv/version', async (req) => readStamp(db.kysely, principalOf(req).fsId));

  app.get<{ Params: { id: string } }>(
    '/rdv/:id',
    { schema: { params: idParams, response: { 200: rdvJsonSchema } } },
    async (req) => rdvToJson(await findRdv(db.kysely, principalOf(req).fsId, req.params.id)),
  );

  app.post<{ Body: CreateBody }>(
    '/rdv',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            clientNom: { type: 'string', maxLength: 100 },
            clientPrenom: { type: 'string', maxLength: 100 },
            clientTelephone: { type: 'string', maxLength: 40 },
            dateHeure: { type: 'string', maxLength: 40 },
            dureeMin: { type: 'integer' },
            notes: { type: 'string', maxLength: 2000 },
            adresseIntervention: { type: 'string', maxLength: 300 },
          },
        },
        response: { 201: rdvJsonSchema },
      },
    },
    async (req, reply) => {
      const p = principalOf(req);
      requireSaisie(p);
      const b = req.body ?? {};
      const clientNom = optionalText(b.clientNom);
      if (clientNom === null) throw badRequest('Le nom du client est requis.');
      const telephone = (b.clientTelephone ?? '').replace(/\s+/g, '');
      if (telephone === '') throw badRequest('Le téléphone du client est requis.');
      if (!TELEPHONE_RE.test(telephone)) throw badRequest('Numéro algérien invalide (0X XX XX XX XX).');
      let dateHeure: Date | null = null;
      if (b.dateHeure !== undefined) {
        dateHeure = parseInstant(b.dateHeure);
        if (!dateHeure) throw badRequest('La date et l’heure du rendez-vous sont invalides.');
      }
      if (b.dureeMin !== undefined && (b.dureeMin < MIN_DUREE_MIN || b.dureeMin > MAX_DUREE_MIN)) {
        throw badRequest(`La durée doit être comprise entre ${MIN_DUREE_MIN} et ${MAX_DUREE_MIN} minutes.`);
      }

      const created = await withPracticeLock(db, p.fsId, async (trx) => {
        const practice = await practiceOf(trx, p.fsId);
        const dureeMin = b.dureeMin ?? practice.dureeCreneau ?? null;
        if (dateHeure) await assertBookable(trx, p.fsId, practice, dateHeure, dureeMin, tz, null);
        const now = nowMs();
        const weekday = localParts(dateHeure ?? new Date(now), tz).isoWeekday;
        const statut: Statut =
          p.role === 'FS'
            ? 'confirme'
            : statutPourAssistant(practice.politique, practice.joursManuels, weekday);
        const row = await insertRdv(
          trx,
          p.fsId,
          {
            dateHeure,
            dureeMin,
            statut,
            creePar: p.auteur,
            valideParFs: p.role === 'FS',
            notes: optionalText(b.notes),
            clientNom,
            clientPrenom: optionalText(b.clientPrenom),
            clientTelephone: telephone,
            adresseIntervention: optionalText(b.adresseIntervention),
          },
          now,
        );
        // An appointment that still awaits the practitioner's validation sends nothing yet; a new one has
        // no facets of its own, so the practice's rule decides.
        if (statut === 'confirme' && (await lireRegleGlobale(trx, p.fsId)).smsPriseRdv) {
          await queueSms(trx, {
            fsId: p.fsId,
            rdvId: row.id,
            kind: 'confirmation',
            telephone,
            texte: texteConfirmation({
              praticien: practice.praticien,
              clientPrenom: row.client_prenom,
              dateHeure,
              timeZone: tz,
            }),
            nowMs: now,
          });
        }
        return row;
      });
      return reply.code(201).send(rdvToJson(created));
    },
  );

  app.patch<{ Params: { id: string }; Body: { statut: string } }>(
    '/rdv/:id/statut',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['statut'],
          properties: { statut: { type: 'string', maxLength: 40 } },
        },
        response: { 200: rdvJsonSchema },
      },
    },
    async (req) => {
      const p = principalOf(req);
      requireSaisie(p);
      const target = req.body.statut;
      if (!isStatut(target)) throw badRequest('Statut inconnu.');
      const allowedFrom = TRANSITIONS[target];
      if (!allowedFrom) throw badRequest('Ce statut ne se choisit pas directement.');
      const updated = await withPracticeLock(db, p.fsId, async (trx) => {
        const row = await findRdv(trx, p.fsId, req.params.id);
        if (row.statut === target) return row;
        if (isPractitionerDecision(row.statut, target) && p.role !== 'FS') {
          throw forbidden('Seul le praticien peut accepter ou refuser une demande.');
        }
        if (!(allowedFrom as readonly string[]).includes(row.statut)) throw invalidTransition();
        const now = nowMs();
        const validation = target === 'confirme' && (row.statut === 'demande' || row.statut === 'propose');
        const next: RdvRow = {
          ...row,
          statut: target,
          valide_par_fs: validation ? 1 : row.valide_par_fs,
          updated_at: now,
          rappels_depuis: validation ? now : row.rappels_depuis,
        };
        await trx
          .updateTable('rdv')
          .set({
            statut: next.statut,
            valide_par_fs: next.valide_par_fs,
            updated_at: now,
            rappels_depuis: next.rappels_depuis,
          })
          .where('id', '=', row.id)
          .execute();
        await bumpStamp(trx, p.fsId);
        if (validation) await queueConfirmation(trx, next, now);
        if (!(LIVE_STATUTS as readonly string[]).includes(target)) await retirerRappelsEnAttente(trx, row.id);
        return next;
      });
      return rdvToJson(updated);
    },
  );

  /** The confirmation of a validated appointment, unless its rule (its own or the practice's) says none. */
  async function queueConfirmation(trx: Kysely<Database>, row: RdvRow, now: number): Promise<void> {
    if (!row.client_telephone) return;
    if (!(await regleDuRdv(trx, row.fs_id, row.id)).smsPriseRdv) return;
    const practice = await practiceOf(trx, row.fs_id);
    await queueSms(trx, {
      fsId: row.fs_id,
      rdvId: row.id,
      kind: 'confirmation',
      telephone: row.client_telephone,
      texte: texteConfirmation({
        praticien: practice.praticien,
        clientPrenom: row.client_prenom,
        dateHeure: row.date_heure === null ? null : new Date(row.date_heure),
        timeZone: tz,
      }),
      nowMs: now,
    });
  }

  app.post<{ Params: { id: string }; Body: { dateHeure: string } }>(
    '/rdv/:id/replanifier',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['dateHeure'],
          properties: { dateHeure: { type: 'string', maxLength: 40 } },
        },
        response: { 200: rdvJsonSchema },
      },
    },
    async (req) => {
      const p = principalOf(req);
      requireSaisie(p);
      const start = parseInstant(req.body.dateHeure);
      if (!start) throw badRequest('La nouvelle date et heure sont invalides.');
      const moved = await withPracticeLock(db, p.fsId, async (trx) => {
        const row = await findRdv(trx, p.fsId, req.params.id);
        if (!(LIVE_STATUTS as readonly string[]).includes(row.statut)) {
          throw conflict('TRANSITION_INVALIDE', 'Ce rendez-vous est clos : il ne peut plus être replanifié.');
        }
        const practice = await practiceOf(trx, p.fsId);
        await assertBookable(trx, p.fsId, practice, start, row.duree_min, tz, row.id);
        const now = nowMs();
        // The client learns the new time from the apology: reminders are counted from now, and any still
        // waiting for a relay (they name the old time) are withdrawn.
        const next: RdvRow = {
          ...row,
          date_heure: start.getTime(),
          statut: 'en_attente_confirm',
          updated_at: now,
          rappels_depuis: now,
        };
        await trx
          .updateTable('rdv')
          .set({ date_heure: next.date_heure, statut: next.statut, updated_at: now, rappels_depuis: now })
          .where('id', '=', row.id)
          .execute();
        await bumpStamp(trx, p.fsId);
        await retirerRappelsEnAttente(trx, row.id);
        if (row.client_telephone) {
          await queueSms(trx, {
            fsId: p.fsId,
            rdvId: row.id,
            kind: 'excuse',
            telephone: row.client_telephone,
            texte: texteExcuse({
              praticien: practice.praticien,
              clientPrenom: row.client_prenom,
              dateHeure: start,
              timeZone: tz,
            }),
            nowMs: now,
          });
        }
        return next;
      });
      return rdvToJson(moved);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/rdv/:id/valider',
    { schema: { params: idParams, response: { 200: rdvJsonSchema } } },
    async (req) => {
      const p = principalOf(req);
      if (p.role !== 'FS') throw forbidden('Seul le praticien peut valider un rendez-vous.');
      const validated = await withPracticeLock(db, p.fsId, async (trx) => {
        const row = await findRdv(trx, p.fsId, req.params.id);
        if (row.statut !== 'demande' && row.statut !== 'propose') {
          throw conflict('TRANSITION_INVALIDE', 'Seule une demande ou une proposition peut être validée.');
        }
        const now = nowMs();
        // Reminders start from the validation: the client hears of the appointment only now.
        const next: RdvRow = {
          ...row,
          statut: 'confirme',
          valide_par_fs: 1,
          updated_at: now,
          rappels_depuis: now,
        };
        await trx
          .updateTable('rdv')
          .set({ statut: 'confirme', valide_par_fs: 1, updated_at: now, rappels_depuis: now })
          .where('id', '=', row.id)
          .execute();
        await bumpStamp(trx, p.fsId);
        await queueConfirmation(trx, next, now);
        return next;
      });
      return rdvToJson(validated);
    },
  );
}
