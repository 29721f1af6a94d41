import type { FastifyInstance } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import { type Ctx, principalOf } from '../app';
import type { Principal } from '../auth/tokens';
import { isUniqueViolation } from '../db/errors';
import type { AgendaConfigTable, Database } from '../db/types';
import { newId } from '../domain/ids';
import { isValidDay, localDay } from '../domain/time';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { liveCountOnDay } from './rdv';

const MODES_CRENEAU = ['plage', 'quota', 'fixe', 'intervention'];
const MODES_PRISE = ['agenda_ouvert', 'demande_simple'];
const JOURS = ['lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim'];
const HHMM = '^([01]\\d|2[0-3]):[0-5]\\d$';
const RANGE = '^([01]\\d|2[0-3]):[0-5]\\d-([01]\\d|2[0-3]):[0-5]\\d$';

function practitionerOnly(p: Principal): void {
  if (p.role !== 'FS') throw forbidden('Seul le praticien peut modifier l’agenda.');
}

type ConfigRow = Selectable<AgendaConfigTable>;

function configJson(c: ConfigRow | undefined) {
  let heures: unknown = null;
  if (c?.heures_travail) {
    try {
      heures = JSON.parse(c.heures_travail);
    } catch {
      heures = null;
    }
  }
  return {
    modeCreneau: c?.mode_creneau ?? null,
    dureeCreneau: c?.duree_creneau ?? null,
    capaciteJour: c?.capacite_jour ?? null,
    heuresTravail: heures,
    pauseDebut: c?.pause_debut ?? null,
    pauseFin: c?.pause_fin ?? null,
    surbookingMax: c?.surbooking_max ?? null,
    modePrise: c?.mode_prise ?? null,
  };
}

async function readConfig(db: Kysely<Database>, fsId: string): Promise<ConfigRow | undefined> {
  return db.selectFrom('agenda_config').selectAll().where('fs_id', '=', fsId).executeTakeFirst();
}

interface ConfigBody {
  modeCreneau?: string;
  dureeCreneau?: number;
  capaciteJour?: number;
  heuresTravail?: Record<string, string[]>;
  pauseDebut?: string | null;
  pauseFin?: string | null;
  surbookingMax?: number;
  modePrise?: string;
}

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

export function agendaRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db.kysely;
  const tz = ctx.settings.timeZone;

  app.get('/agenda/config', async (req) => configJson(await readConfig(db, principalOf(req).fsId)));

  app.put<{ Body: ConfigBody }>(
    '/agenda/config',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            modeCreneau: { type: 'string', enum: MODES_CRENEAU },
            dureeCreneau: { type: 'integer', minimum: 5, maximum: 720 },
            capaciteJour: { type: 'integer', minimum: 0, maximum: 1000 },
            heuresTravail: {
              type: 'object',
              propertyNames: { enum: JOURS },
              additionalProperties: { type: 'array', maxItems: 6, items: { type: 'string', pattern: RANGE } },
            },
            pauseDebut: { type: ['string', 'null'], pattern: HHMM },
            pauseFin: { type: ['string', 'null'], pattern: HHMM },
            surbookingMax: { type: 'integer', minimum: 0, maximum: 100 },
            modePrise: { type: 'string', enum: MODES_PRISE },
          },
        },
      },
    },
    async (req) => {
      const p = principalOf(req);
      practitionerOnly(p);
      const b = req.body ?? {};
      for (const ranges of Object.values(b.heuresTravail ?? {})) {
        for (const r of ranges) {
          const [open, close] = r.split('-') as [string, string];
          if (minutes(open) >= minutes(close)) {
            throw badRequest('Horaires invalides : l’ouverture doit précéder la fermeture.');
          }
        }
      }
      const current = await readConfig(db, p.fsId);
      const next: ConfigRow = {
        fs_id: p.fsId,
        mode_creneau: b.modeCreneau ?? current?.mode_creneau ?? null,
        duree_creneau: b.dureeCreneau ?? current?.duree_creneau ?? null,
        capacite_jour: b.capaciteJour ?? current?.capacite_jour ?? null,
        heures_travail:
          b.heuresTravail !== undefined ? JSON.stringify(b.heuresTravail) : (current?.heures_travail ?? null),
        // A member sent as null clears it; a member left out keeps its value.
        pause_debut: b.pauseDebut !== undefined ? b.pauseDebut : (current?.pause_debut ?? null),
        pause_fin: b.pauseFin !== undefined ? b.pauseFin : (current?.pause_fin ?? null),
        surbooking_max: b.surbookingMax ?? current?.surbooking_max ?? null,
        mode_prise: b.modePrise ?? current?.mode_prise ?? null,
      };
      if (next.pause_debut && next.pause_fin && minutes(next.pause_debut) >= minutes(next.pause_fin)) {
        throw badRequest('Pause invalide : son début doit précéder sa fin.');
      }
      const { fs_id: _, ...values } = next;
      await db
        .insertInto('agenda_config')
        .values(next)
        .onConflict((oc) => oc.column('fs_id').doUpdateSet(values))
        .execute();
      return configJson(next);
    },
  );

  app.get('/agenda/jours-bloques', async (req) => {
    const rows = await db
      .selectFrom('jours_bloques')
      .selectAll()
      .where('fs_id', '=', principalOf(req).fsId)
      .orderBy('date_bloquee')
      .execute();
    return rows.map(jourJson);
  });

  app.post<{ Body: { dateBloquee: string; motif?: string } }>(
    '/agenda/jours-bloques',
    {
      schema: {
        body: {
          type: 'object',
          required: ['dateBloquee'],
          additionalProperties: false,
          properties: {
            dateBloquee: { type: 'string', maxLength: 40 },
            motif: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req, reply) => {
      const p = principalOf(req);
      practitionerOnly(p);
      // "yyyy-MM-dd", or a longer text whose first ten characters are one.
      const day = req.body.dateBloquee.slice(0, 10);
      if (!isValidDay(day)) throw badRequest('Date invalide (attendu : AAAA-MM-JJ).');
      const motif = req.body.motif?.trim() || null;
      const row = {
        id: newId(),
        fs_id: p.fsId,
        date_bloquee: day,
        motif,
        created_at: ctx.deps.clock.now().getTime(),
      };
      try {
        await db.insertInto('jours_bloques').values(row).execute();
      } catch (e) {
        if (isUniqueViolation(e)) throw conflict('JOUR_DEJA_BLOQUE', 'Ce jour est déjà bloqué.');
        throw e;
      }
      return reply.code(201).send(jourJson(row));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/agenda/jours-bloques/:id',
    { schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } } } },
    async (req, reply) => {
      const p = principalOf(req);
      practitionerOnly(p);
      const r = await db
        .deleteFrom('jours_bloques')
        .where('id', '=', req.params.id)
        .where('fs_id', '=', p.fsId)
        .executeTakeFirst();
      if (Number(r.numDeletedRows) === 0) throw notFound('Jour bloqué introuvable.');
      return reply.code(204).send();
    },
  );

  app.get<{ Querystring: { fsId?: string; date?: string } }>(
    '/agenda/mobile-dispo',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { fsId: { type: 'string', maxLength: 64 }, date: { type: 'string', maxLength: 10 } },
        },
      },
    },
    async (req) => {
      const p = principalOf(req);
      // Only the caller's own practice: any other code reads as unknown.
      if (req.query.fsId !== undefined && req.query.fsId.trim().toUpperCase() !== p.fsId) {
        throw notFound('Cabinet introuvable.');
      }
      const day = req.query.date ?? localDay(ctx.deps.clock.now(), tz);
      if (!isValidDay(day)) throw badRequest('Date invalide (attendu : AAAA-MM-JJ).');
      const config = await readConfig(db, p.fsId);
      const capacite = config?.capacite_jour ?? 0;
      const utilises = await liveCountOnDay(db, p.fsId, day, tz);
      const bloque = await db
        .selectFrom('jours_bloques')
        .select('id')
        .where('fs_id', '=', p.fsId)
        .where('date_bloquee', '=', day)
        .executeTakeFirst();
      // A closed day takes no booking, whatever its capacity says.
      const restant = bloque ? 0 : Math.max(0, capacite - utilises);
      return { date: day, capacite, utilises, restant, bloque: bloque !== undefined };
    },
  );
}

function jourJson(r: { id: string; date_bloquee: string; motif: string | null }) {
  return r.motif === null
    ? { id: r.id, dateBloquee: r.date_bloquee }
    : { id: r.id, dateBloquee: r.date_bloquee, motif: r.motif };
}
