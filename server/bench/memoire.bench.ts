/*
 * Measures whether the service's memory keeps growing under load. `remplir` writes the practices
 * and hands back their ids and tokens once the database is closed; only then is the service
 * started on that same file. Two phases follow, each with eight loops sharing one agent, one
 * cursor and the `compter` tallies: the first reads every practice once, the second runs until a
 * deadline. `relever` adds a row to `releves` between and during the phases, and the reading taken
 * just before the load is the base of the growth printed at the end.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Insertable } from 'kysely';
import { hashPassword } from '../src/auth/passwords';
import { openSession } from '../src/auth/tokens';
import { openDatabase } from '../src/db/connect';
import type { RdvTable } from '../src/db/types';
import { creerPraticien } from '../src/domain/accounts';
import { demarrerService, type Service } from './service';

// The service's resident memory as it serves many practices: 5,000 practices and 100,000 appointments
// written straight into its SQLite file (through the API this would take an hour), the service started as
// deployed (`src/main.ts`, its own process), then one pass over every practice as its app and its portal
// read it (profile, stamp, full list, inbox, SMS status, portal page), then minutes of load over practices
// drawn at random, with bookings among the reads. Resident memory is read from /proc, the heap from the
// service's own /metrics. The goal: no growth beyond 10 % over the load. BENCH_MEMOIRE_MINUTES sets the
// load's length (10 by default; 1 for a quick run), BENCH_MEMOIRE_PRATIQUES the practices. Prints figures
// only; nothing is asserted.

const PRATIQUES = Number(process.env.BENCH_MEMOIRE_PRATIQUES ?? 5000);
const PAR_PRATIQUE = 20;
const MINUTES = Number(process.env.BENCH_MEMOIRE_MINUTES ?? 10);
const CONNEXIONS = 8;
/**
 * Half a minute between readings, or a quarter of the load if that is shorter: 10 minutes gives
 * 30,000 ms, 1 minute gives 15,000 ms, so a quick run still shows intermediate rows.
 */
const RELEVE_MS = Math.min(30_000, (MINUTES * 60_000) / 4);
const GOAL = 0.1;

const work = mkdtempSync(join(tmpdir(), 'vorlane-bench-memoire-'));
const dbFile = join(work, 'bench.sqlite');
/**
 * Made afresh for each run; the service receives it as METRICS_TOKEN and `relever` presents it, so
 * both must use this one value.
 */
const jetonMetriques = randomBytes(24).toString('base64url');

interface Pratique {
  id: string;
  token: string;
}

/** Every practice with its appointments over the next 30 days and a signed-in session of its own. */
async function remplir(): Promise<Pratique[]> {
  const db = await openDatabase(dbFile, { sqliteSynchronous: 'normal' });
  const now = Date.now();
  // Hashed once and shared by all the practices, so that filling costs one password hash and not
  // one per practice.
  const hash = await hashPassword('bench-motdepasse');
  const heures = JSON.stringify(
    Object.fromEntries(['lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim'].map((j) => [j, ['08:00-18:00']])),
  );
  // Sessions are opened during the fill and never refreshed, so the access token's six hours must
  // cover the rest of the fill, the pass and the whole load.
  const ttl = { accessTokenTtlMs: 6 * 3_600_000, refreshTokenTtlMs: 86_400_000, sessionMaxMs: 86_400_000 };
  // Tomorrow at 08:00 UTC. `Date.UTC` carries an overflowing day into the next month: 31 January
  // plus one becomes 1 February.
  const jour0 = Date.UTC(
    new Date(now).getUTCFullYear(),
    new Date(now).getUTCMonth(),
    new Date(now).getUTCDate() + 1,
    8,
  );
  // The `await` in the return matters: without it the `finally` would close the database while the
  // transaction was still running.
  try {
    return await db.kysely.transaction().execute(async (trx) => {
      const out: Pratique[] = [];
      for (let p = 0; p < PRATIQUES; p++) {
        // The index is padded into the number, which keeps each practice's telephone distinct:
        // practice 42 gets 0500000042.
        const id = await creerPraticien(
          trx,
          {
            telephone: `05${String(p).padStart(8, '0')}`,
            nom: `Praticien ${p}`,
            prenom: 'Karim',
            typeRdv: 'cabinet',
            configComplete: true,
          },
          hash,
          now,
        );
        await trx
          .insertInto('agenda_config')
          .values({
            fs_id: id,
            mode_creneau: 'plage',
            duree_creneau: 30,
            capacite_jour: null,
            heures_travail: heures,
            pause_debut: null,
            pause_fin: null,
            surbooking_max: null,
            mode_prise: null,
          })
          .execute();
        const rdv = Array.from({ length: PAR_PRATIQUE }, (_, i): Insertable<RdvTable> => {
          // Four appointments a day, two hours apart: i = 0 falls at 08:00 on the first day, i = 7
          // at 14:00 on the second, i = 19 at 14:00 on the fifth.
          const debut = jour0 + Math.floor(i / 4) * 86_400_000 + (i % 4) * 2 * 3_600_000;
          return {
            id: `${id}-${i}`,
            fs_id: id,
            date_heure: debut,
            duree_min: 30,
            statut: i % 5 === 0 ? 'en_attente_confirm' : 'confirme',
            cree_par: 'Bench',
            valide_par_fs: 1,
            notes: i % 3 === 0 ? 'Contrôle annuel, apporter les analyses' : null,
            client_nom: `Client ${p}-${i}`,
            client_prenom: 'Amina',
            client_telephone: `06${String((p * PAR_PRATIQUE + i) % 100_000_000).padStart(8, '0')}`,
            position_file: null,
            adresse_intervention: null,
            created_at: now,
            updated_at: now,
            rappels_depuis: now,
            rappel_du: null,
            moment: null,
          };
        });
        await trx.insertInto('rdv').values(rdv).execute();
        // The appointments were inserted directly as rows, so the practice's count and version are
        // set here to agree with them.
        await trx
          .updateTable('practitioners')
          .set({ rdv_count: PAR_PRATIQUE, rdv_version: 1 })
          .where('id', '=', id)
          .execute();
        const s = await openSession(trx, { role: 'FS', fsId: id, afsId: null }, now, ttl);
        out.push({ id, token: s.accessToken });
      }
      return out;
    });
  } finally {
    await db.close();
  }
}

interface Requete {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** What a practice's app and portal ask, by turns. */
function requetes(p: Pratique, n: number): Requete[] {
  // The order of the list is relied on: the booking must stay last, since the single pass keeps
  // the first six requests and drops it. `n` changes nothing but the booking.
  const auth = { authorization: `Bearer ${p.token}` };
  const liste = { ...auth, 'accept-encoding': 'gzip, deflate, br' };
  // Bookings start at least 40 days ahead, well past the seeded appointments. With n = 610 the
  // start is 50 days and 2 hours from now.
  const debut = Date.now() + (40 + (n % 300)) * 86_400_000 + (n % 8) * 3_600_000;
  return [
    { method: 'GET', path: '/v1/fs/profile', headers: auth },
    { method: 'GET', path: '/v1/rdv/version', headers: auth },
    { method: 'GET', path: '/v1/rdv', headers: liste },
    { method: 'GET', path: '/v1/a-traiter', headers: auth },
    { method: 'GET', path: '/v1/sms/service/status', headers: auth },
    { method: 'GET', path: `/rdv/?fs=${p.id}`, headers: { 'accept-encoding': 'gzip, deflate, br' } },
    {
      method: 'POST',
      path: '/v1/rdv',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        clientNom: `Nouveau ${n}`,
        clientTelephone: '0661203040',
        dateHeure: new Date(debut).toISOString(),
        dureeMin: 20,
      }),
    },
  ];
}

function envoyer(base: URL, agent: http.Agent, r: Requete): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: base.hostname, port: base.port, path: r.path, method: r.method, agent, headers: r.headers },
      (res) => {
        // The body is discarded but must be consumed: otherwise `end` would not fire and the
        // socket would not return to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    // Any HTTP status resolves and is judged by the caller; a connection failure rejects, which
    // ends the whole run through `Promise.all`.
    req.on('error', reject);
    req.end(r.body);
  });
}

/**
 * A conflict is an acceptable answer here, because the load keeps booking for the same practices.
 */
const bon = (status: number) => (status >= 200 && status < 400) || status === 409;

/**
 * One row of the printed table, sizes in bytes; null means the figure could not be read and prints
 * as a dash.
 */
interface Releve {
  quand: string;
  rss: number | null;
  tas: number | null;
  externe: number | null;
}

async function relever(s: Service, quand: string): Promise<Releve> {
  const res = await fetch(new URL('metrics', s.url), {
    headers: { authorization: `Bearer ${jetonMetriques}` },
  });
  const texte = await res.text();
  // Anchored at a line's start and followed by a space, so `# HELP` and `# TYPE` lines and series
  // with labels do not match. A metric that is absent gives null.
  const valeur = (nom: string) => {
    const m = new RegExp(`^${nom} (\\S+)`, 'm').exec(texte);
    return m?.[1] ? Number(m[1]) : null;
  };
  return {
    quand,
    rss: s.rss(),
    tas: valeur('vorlane_nodejs_heap_size_used_bytes'),
    externe: valeur('vorlane_nodejs_external_memory_bytes'),
  };
}

/**
 * Declared outside the `try` so that the `finally` can stop it; it is still null if the fill
 * fails.
 */
let service: Service | null = null;
try {
  const t0 = performance.now();
  const pratiques = await remplir();
  const remplissage = (performance.now() - t0) / 1000;
  service = await demarrerService(work, { DATABASE_URL: dbFile, METRICS_TOKEN: jetonMetriques });
  // A constant keeps its non-null type inside the closures below, which the `let` would lose.
  const s = service;
  await new Promise((r) => setTimeout(r, 3000));
  const releves: Releve[] = [await relever(s, 'after start')];
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNEXIONS });
  let erreurs = 0;
  let servies = 0;
  const compter = (status: number) => {
    servies++;
    if (!bon(status)) erreurs++;
  };

  // One pass: every practice read once as its app and its portal read it (no booking).
  let suivante = 0;
  await Promise.all(
    Array.from({ length: CONNEXIONS }, async () => {
      // The check and the increment run with no `await` between them, so two loops can't take the
      // same practice.
      while (suivante < pratiques.length) {
        const p = pratiques[suivante++];
        if (!p) break;
        for (const r of requetes(p, suivante).slice(0, 6)) compter(await envoyer(s.url, agent, r));
      }
    }),
  );
  releves.push(await relever(s, `after one pass over ${PRATIQUES} practices`));

  // The load: practices drawn at random, each request one of theirs, a booking one time in seven.
  const fin = performance.now() + MINUTES * 60_000;
  let n = 0;
  let prochainReleve = performance.now() + RELEVE_MS;
  // Index of the reading taken after the pass. Growth is counted from there, so memory gained by
  // first reading every practice is left out of it.
  const debutCharge = releves.length - 1;
  await Promise.all(
    Array.from({ length: CONNEXIONS }, async () => {
      while (performance.now() < fin) {
        const k = n++;
        // A fixed, scattered order: with 5,000 practices k = 0, 1, 2 gives 0, 2919, 838. As 7919
        // is prime, each practice comes up once in every 5,000 requests, unless the number of
        // practices is a multiple of 7919.
        const p = pratiques[(k * 7919) % pratiques.length];
        const choix = requetes(p ?? { id: '', token: '' }, k);
        // The request kind follows k too: k = 6 is a booking, k = 7 the profile again.
        const r = choix[k % choix.length];
        if (r) compter(await envoyer(s.url, agent, r));
        if (performance.now() >= prochainReleve) {
          // Moved forward before the `await`, so that the other loops, which go on sending
          // meanwhile, don't take the same reading again.
          prochainReleve += RELEVE_MS;
          // Minutes elapsed, from the time left: 9.5 of 10 minutes remaining gives 0.5.
          const minutes = (MINUTES * 60_000 - (fin - performance.now())) / 60_000;
          releves.push(await relever(s, `load, ${minutes.toFixed(1)} min`));
        }
      }
    }),
  );
  // Taken once every loop has ended, so it is the last row, the one the growth is computed from.
  releves.push(await relever(s, `after ${MINUTES} min of load`));
  agent.destroy();

  const mo = (b: number | null) => (b === null ? '—' : `${(b / 1048576).toFixed(0)} MB`);
  const out = process.stdout;
  out.write(
    `service memory — main.ts as deployed (SQLite), ${PRATIQUES} practices and ${PRATIQUES * PAR_PRATIQUE} appointments written in ${remplissage.toFixed(0)} s, ${CONNEXIONS} connections on loopback; load average ${loadavg()[0]?.toFixed(1)} at the end\n`,
  );
  // These column widths must match the padding of the rows below.
  out.write(`${'when'.padEnd(44)}${'resident'.padEnd(12)}${'JS heap used'.padEnd(14)}external\n`);
  for (const r of releves)
    out.write(`${r.quand.padEnd(44)}${mo(r.rss).padEnd(12)}${mo(r.tas).padEnd(14)}${mo(r.externe)}\n`);
  const avant = releves[debutCharge]?.rss;
  const apres = releves.at(-1)?.rss;
  // Without both readings the growth line is left out. From 200 MB to 215 MB it would print 7.5 %.
  if (avant && apres) {
    out.write(
      `resident growth over the ${MINUTES} min of load: ${(((apres - avant) / avant) * 100).toFixed(1)} % (goal ≤ ${GOAL * 100} %)\n`,
    );
  }
  out.write(`${servies} requests, ${erreurs} without the expected status\n`);
} finally {
  // The service is stopped before its directory is deleted, as its database lives there; both
  // happen on failure too.
  await service?.stop();
  rmSync(work, { recursive: true, force: true });
}
