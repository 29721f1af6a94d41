import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type AppDeps, buildApp, envFor } from './app';
import { hashPassword, type ScryptCost, useHashCost } from './auth/passwords';
import { ShiftableClock, systemClock } from './clock';
import { type Db, openDatabase } from './db/connect';
import type { Database, Secteur } from './db/types';
import { creerPraticien } from './domain/accounts';
import { creerCompteAssistant } from './domain/afs';
import type { Env } from './domain/env';
import { enregistrerRdv, estStatut, type OrigineRdv } from './domain/rdv';
import { type Settings, testSettings } from './settings';

// Everything this file imports is reached by relative paths without aliases: the end-to-end fixture loads
// it through Playwright's own TypeScript loader.

export interface TestClock {
  now(): Date;
  set(d: Date): void;
  advance(ms: number): void;
}

export interface TestServer {
  /** e.g. http://127.0.0.1:PORT/ — the built app at / and the API at /v1 */
  url: string;
  /** Direct data access for seeding and checks. */
  db: Kysely<Database>;
  /**
   * The service's business clock; starts at real time and runs on from wherever it is set. Setting or
   * advancing it also runs the reminder schedule at the new time, as the running service would within
   * its period; `tick` waits for such a run.
   */
  clock: TestClock;
  /** Runs the reminder schedule now (on the service's clock) and resolves once it is done. */
  tick(): Promise<void>;
  close(): Promise<void>;
}

/** What the service's own tests also reach. */
/**
 * The hashing cost of test servers: the suites create hundreds of accounts, and the shared machine would
 * spend minutes on strong hashes that test nothing more. Tests of the hashing itself ask for the real one.
 */
export const TEST_HASH_COST: ScryptCost = { n: 2 ** 10, r: 8, p: 1 };

export interface InternalTestServer extends TestServer {
  app: FastifyInstance;
  database: Db;
  settings: Settings;
  /** What the service's use cases run on, for tests that call one directly. */
  env: Env;
}

export async function startTestServer(opts?: {
  staticDir?: string;
  databaseUrl?: string;
  settings?: Partial<Settings>;
  deps?: Partial<AppDeps>;
  /** The cost of the hashes this process makes from now on; a cheap one unless a test asks otherwise. */
  hashCost?: ScryptCost;
}): Promise<InternalTestServer> {
  useHashCost(opts?.hashCost ?? TEST_HASH_COST);
  let tmp: string | null = null;
  let url = opts?.databaseUrl;
  if (!url) {
    tmp = mkdtempSync(join(tmpdir(), 'vorlane-test-'));
    url = join(tmp, 'vorlane.sqlite');
  }
  const database = await openDatabase(
    url,
    opts?.settings?.sqliteSynchronous ? { sqliteSynchronous: opts.settings.sqliteSynchronous } : {},
  );
  const shiftable = new ShiftableClock();
  const settings = testSettings({ databaseUrl: url, staticDir: opts?.staticDir ?? null, ...opts?.settings });
  const app = await buildApp(settings, database, { clock: shiftable, ...opts?.deps });
  const tick = async () => {
    await app.rappels.tick();
  };
  // Nobody awaits a run started by moving the clock: its failure goes to the log, not to the caller.
  const tickLater = () => {
    tick().catch((err: unknown) => app.log.error({ err }, 'reminder schedule failed'));
  };
  const clock: TestClock = {
    now: () => shiftable.now(),
    set(d) {
      shiftable.set(d);
      tickLater();
    },
    advance(ms) {
      shiftable.advance(ms);
      tickLater();
    },
  };
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo; // listening on TCP: always an AddressInfo
  let closed = false;
  return {
    url: `http://127.0.0.1:${port}/`,
    db: database.kysely,
    clock,
    tick,
    app,
    database,
    settings,
    env: envFor(settings, database, {
      clock: shiftable,
      securityClock: opts?.deps?.securityClock ?? systemClock,
    }),
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await database.close();
      if (tmp) rmSync(tmp, { recursive: true, force: true });
    },
  };
}

async function unusedPhone(db: Kysely<Database>): Promise<string> {
  for (;;) {
    const phone = `0${5 + randomInt(3)}${String(randomInt(100_000_000)).padStart(8, '0')}`;
    const taken = await db
      .selectFrom('practitioners')
      .select('id')
      .where('telephone', '=', phone)
      .executeTakeFirst();
    if (!taken) return phone;
  }
}

export async function seedPractitioner(
  s: TestServer,
  o: {
    telephone?: string;
    password?: string;
    nom?: string;
    prenom?: string;
    typeRdv?: 'cabinet' | 'file' | 'mobile';
    configComplete?: boolean;
    secteur?: Secteur;
    politiqueValidation?: 'auto' | 'manuel' | 'hybride';
    joursManuels?: number[];
    capaciteJour?: number;
  } = {},
): Promise<{ id: string; telephone: string; password: string }> {
  const telephone = o.telephone ?? (await unusedPhone(s.db));
  const password = o.password ?? 'motdepasse-test';
  const id = await creerPraticien(
    s.db,
    {
      telephone,
      nom: o.nom ?? 'Benali',
      prenom: o.prenom ?? 'Karim',
      typeRdv: o.typeRdv ?? 'cabinet',
      configComplete: o.configComplete ?? true,
      secteur: o.secteur ?? 'sante',
      politiqueValidation: o.politiqueValidation ?? 'auto',
      joursManuels: o.joursManuels ?? [],
    },
    await hashPassword(password),
    s.clock.now().getTime(),
  );
  if (o.capaciteJour !== undefined) {
    await s.db
      .insertInto('agenda_config')
      .values({
        fs_id: id,
        mode_creneau: o.typeRdv === 'mobile' ? 'intervention' : null,
        duree_creneau: null,
        capacite_jour: o.capaciteJour,
        heures_travail: null,
        pause_debut: null,
        pause_fin: null,
        surbooking_max: null,
        mode_prise: null,
      })
      .execute();
  }
  return { id, telephone, password };
}

let assistantCounter = 0;

export async function seedAssistant(
  s: TestServer,
  fsId: string,
  o: {
    identifiant?: string;
    password?: string;
    droitSaisie?: boolean;
    droitEnvoiSms?: boolean;
    actif?: boolean;
  } = {},
): Promise<{ id: string; identifiant: string; password: string }> {
  const identifiant = o.identifiant ?? `assistant${++assistantCounter}`;
  const password = o.password ?? 'motdepasse-afs';
  const id = await creerCompteAssistant(
    s.db,
    fsId,
    {
      identifiant,
      passwordHash: await hashPassword(password),
      prenom: 'Sara',
      nom: 'Larbi',
      ...(o.droitSaisie !== undefined ? { droitSaisie: o.droitSaisie } : {}),
      ...(o.droitEnvoiSms !== undefined ? { droitEnvoiSms: o.droitEnvoiSms } : {}),
      ...(o.actif !== undefined ? { actif: o.actif } : {}),
    },
    s.clock.now().getTime(),
  );
  return { id, identifiant, password };
}

export async function seedRdv(
  s: TestServer,
  fsId: string,
  o: {
    dateHeure?: Date | null;
    dureeMin?: number;
    statut?: string;
    clientNom?: string;
    clientPrenom?: string;
    clientTelephone?: string;
    notes?: string;
    creePar?: string;
    /** Who booked it; the practitioner by default, as the author name says. */
    origine?: OrigineRdv | null;
  } = {},
): Promise<{ id: string }> {
  const statut = o.statut ?? 'confirme';
  if (!estStatut(statut)) throw new Error(`unknown status ${statut}`);
  let dateHeure = o.dateHeure;
  if (dateHeure === undefined) {
    // Next full hour: a live appointment that does not lie in the past.
    const d = s.clock.now();
    d.setUTCMinutes(0, 0, 0);
    dateHeure = new Date(d.getTime() + 3_600_000);
  }
  const row = await enregistrerRdv(
    s.db,
    fsId,
    {
      dateHeure,
      dureeMin: o.dureeMin ?? 30,
      statut,
      creePar: o.creePar ?? 'Karim Benali',
      ...(o.origine === null ? {} : { origine: o.origine ?? 'praticien' }),
      valideParFs: statut === 'confirme',
      notes: o.notes ?? null,
      clientNom: o.clientNom ?? 'Bouzid',
      clientPrenom: o.clientPrenom ?? 'Amina',
      clientTelephone: o.clientTelephone ?? '0661203040',
      adresseIntervention: null,
    },
    s.clock.now().getTime(),
  );
  return { id: row.id };
}

export async function outbox(
  s: TestServer,
  fsId: string,
): Promise<{ kind: string; telephone: string; texte: string; createdAt: string; rdvId: string | null }[]> {
  const rows = await s.db
    .selectFrom('sms_outbox')
    .select(['kind', 'telephone', 'texte', 'created_at', 'rdv_id'])
    .where('fs_id', '=', fsId)
    // A withdrawn message stays for the practice's log, but it is no longer in the queue.
    .where('etat', '!=', 'retire')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    kind: r.kind,
    telephone: r.telephone,
    texte: r.texte,
    createdAt: new Date(r.created_at).toISOString(),
    rdvId: r.rdv_id,
  }));
}
