import type { FastifyInstance } from 'fastify';
import type { Kysely, Updateable } from 'kysely';
import { type Ctx, principalOf } from '../app';
import { isUniqueViolation } from '../db/errors';
import type { Database, PractitionerTable } from '../db/types';
import {
  EMAIL_RE,
  POLITIQUES,
  parseJoursManuels,
  phoneTaken,
  SECTEURS,
  TELEPHONE_RE,
} from '../domain/accounts';
import { countPhoneChange } from '../domain/auth';
import { badRequest, forbidden, notFound } from '../errors';

export async function profileOf(db: Kysely<Database>, fsId: string) {
  const fs = await db.selectFrom('practitioners').selectAll().where('id', '=', fsId).executeTakeFirst();
  if (!fs) throw notFound();
  return {
    id: fs.id,
    nom: fs.nom,
    prenom: fs.prenom ?? '',
    metier: fs.metier ?? '',
    email: fs.email ?? '',
    telephone: fs.telephone,
    typeRdv: fs.type_rdv,
    configComplete: fs.config_complete === 1,
    secteur: fs.secteur,
    politiqueValidation: fs.politique_validation,
    validationDetail: { joursManuels: parseJoursManuels(fs.jours_manuels) },
  };
}

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

interface SettingsBody {
  nom?: string;
  prenom?: string;
  metier?: string;
  email?: string;
  telephone?: string;
  secteur?: string;
  configComplete?: boolean;
  politiqueValidation?: string;
  validationDetail?: { joursManuels?: number[] };
}

export function fsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db.kysely;
  const phoneChangeDeps = {
    db,
    dialect: ctx.db.dialect,
    securityNowMs: () => ctx.deps.securityClock.now().getTime(),
  };

  // An assistant reads its practitioner's profile: the app takes the practice's mode and sector from it.
  app.get('/fs/profile', async (req) => profileOf(db, principalOf(req).fsId));

  app.patch<{ Body: SettingsBody }>(
    '/fs/settings',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            nom: text(200),
            prenom: text(200),
            metier: text(200),
            email: text(200),
            telephone: text(40),
            secteur: text(40),
            configComplete: { type: 'boolean' },
            politiqueValidation: text(20),
            validationDetail: {
              type: 'object',
              properties: {
                joursManuels: {
                  type: 'array',
                  maxItems: 7,
                  items: { type: 'integer', minimum: 1, maximum: 7 },
                },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const p = principalOf(req);
      if (p.role !== 'FS') throw forbidden('Seul le praticien peut modifier ces réglages.');
      const b = req.body ?? {};
      const set: Updateable<PractitionerTable> = {};
      if (b.nom !== undefined) {
        const nom = b.nom.trim();
        if (nom === '' || nom.length > 100) throw badRequest('Le nom est requis (100 caractères au plus).');
        set.nom = nom;
      }
      // Optional texts: an empty one clears the value.
      if (b.prenom !== undefined) set.prenom = b.prenom.trim() || null;
      if (b.metier !== undefined) set.metier = b.metier.trim() || null;
      if (b.email !== undefined) {
        const email = b.email.trim();
        if (email !== '' && !EMAIL_RE.test(email)) throw badRequest('Adresse e-mail invalide.');
        set.email = email || null;
      }
      if (b.telephone !== undefined) {
        const telephone = b.telephone.trim();
        if (!TELEPHONE_RE.test(telephone)) throw badRequest('Numéro algérien invalide (0[5-7]XXXXXXXX).');
        await countPhoneChange(phoneChangeDeps, p.fsId, telephone, req.ip);
        set.telephone = telephone;
      }
      if (b.secteur !== undefined) {
        if (!(SECTEURS as readonly string[]).includes(b.secteur))
          throw badRequest('Secteur d’activité inconnu.');
        set.secteur = b.secteur;
      }
      if (b.configComplete !== undefined) set.config_complete = b.configComplete ? 1 : 0;
      if (b.politiqueValidation !== undefined) {
        if (!(POLITIQUES as readonly string[]).includes(b.politiqueValidation)) {
          throw badRequest('Politique de validation inconnue.');
        }
        set.politique_validation = b.politiqueValidation;
      }
      if (b.validationDetail?.joursManuels !== undefined) {
        set.jours_manuels = JSON.stringify(
          [...new Set(b.validationDetail.joursManuels)].sort((x, y) => x - y),
        );
      }
      if (Object.keys(set).length > 0) {
        if (set.telephone !== undefined) {
          const other = await db
            .selectFrom('practitioners')
            .select('id')
            .where('telephone', '=', set.telephone)
            .where('id', '!=', p.fsId)
            .executeTakeFirst();
          if (other) throw phoneTaken();
        }
        try {
          await db.updateTable('practitioners').set(set).where('id', '=', p.fsId).execute();
        } catch (e) {
          if (isUniqueViolation(e)) throw phoneTaken();
          throw e;
        }
      }
      return profileOf(db, p.fsId);
    },
  );
}
