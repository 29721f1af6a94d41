import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import type { Insertable } from 'kysely';
import type { SmsOutboxTable } from '../src/db/types';
import { testSettings } from '../src/settings';
import { seedPractitioner, startTestServer } from '../src/testing';

// The SMPP way out at scale: 10,000 waiting messages drained through the local SMSC, which accepts no more
// than its limit per second (the service-wide account says the same throughput), and the poll every app
// makes, GET /rdv/version, timed while nothing is sent and during the drain. The SMSC runs in a process of
// its own (npm run smsc), the service in this one, as deployed with its links. Prints figures only.

const MESSAGES = Number(process.env.BENCH_SMPP_MESSAGES ?? 10_000);
const LIMITE = Number(process.env.BENCH_SMPP_DEBIT ?? 200);
const REPOS_MS = Number(process.env.BENCH_SMPP_REPOS_MS ?? 10_000);

async function portLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      const port = typeof a === 'object' && a !== null ? a.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function lancerSmsc(port: number): Promise<ChildProcess> {
  const p = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/smpp/simulateur.ts', '--port', String(port), '--debit', String(LIMITE)],
    { cwd: new URL('..', import.meta.url), stdio: ['pipe', 'ignore', 'pipe'] },
  );
  await new Promise<void>((resolve, reject) => {
    p.once('exit', (c) => reject(new Error(`the SMSC stopped (${c})`)));
    p.stderr?.on('data', (b: Buffer) => {
      if (b.toString().includes('écoute')) resolve();
    });
  });
  return p;
}

const pct = (xs: number[], p: number) => {
  const tri = [...xs].sort((a, b) => a - b);
  return tri[Math.min(tri.length - 1, Math.floor((p / 100) * tri.length))] ?? 0;
};

const portSmsc = await portLibre();
const smsc = await lancerSmsc(portSmsc);
const s = await startTestServer({
  ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}),
  settings: {
    smpp: {
      ...testSettings().smpp,
      // Started by hand below, once the quiet figure is taken.
      liens: false,
      service: {
        hote: '127.0.0.1',
        port: portSmsc,
        systemId: 'vorlane',
        motDePasse: 'vorlane',
        source: 'Vorlane',
        tls: false,
        debit: LIMITE,
      },
    },
  },
});
try {
  const fs = await seedPractitioner(s, { nom: 'Bench' });
  const now = s.clock.now().getTime();
  const rows = Array.from(
    { length: MESSAGES },
    (_, i): Insertable<SmsOutboxTable> => ({
      fs_id: fs.id,
      rdv_id: null,
      kind: i % 10 === 0 ? 'rappel_jour_j' : 'confirmation',
      telephone: `06${String(10_000_000 + i).slice(-8)}`,
      texte: `Bonjour, votre rendez-vous est confirmé (message ${i}).`,
      created_at: now,
      etat: 'en_attente',
      sent_at: null,
    }),
  );
  for (let i = 0; i < rows.length; i += 500) {
    await s.db
      .insertInto('sms_outbox')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  const login = await fetch(new URL('v1/auth/login', s.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ telephone: fs.telephone, motDePasse: fs.password }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string }; // the service's login answer
  const sonder = async (tant: () => boolean): Promise<number[]> => {
    const durees: number[] = [];
    while (tant()) {
      const t0 = performance.now();
      const r = await fetch(new URL('v1/rdv/version', s.url), {
        headers: { authorization: `Bearer ${accessToken}` },
      });
      await r.arrayBuffer();
      durees.push(performance.now() - t0);
    }
    return durees;
  };

  const finRepos = performance.now() + REPOS_MS;
  const auRepos = await sonder(() => performance.now() < finRepos);

  let restants = MESSAGES;
  const debut = performance.now();
  await s.app.smpp.start();
  const compter = async () => {
    const r = await s.db
      .selectFrom('sms_outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('fs_id', '=', fs.id)
      .where('etat', 'in', ['en_attente', 'pris'])
      .executeTakeFirstOrThrow();
    restants = Number(r.n);
  };
  const suivi = setInterval(() => void compter(), 200);
  let fin = 0;
  const pendant = sonder(() => restants > 0);
  while (restants > 0) await new Promise((r) => setTimeout(r, 50));
  fin = performance.now();
  clearInterval(suivi);
  const duranteVidange = await pendant;
  const echecs = await s.db
    .selectFrom('sms_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('fs_id', '=', fs.id)
    .where('etat', '=', 'echec')
    .executeTakeFirstOrThrow();

  // The rate counts from the first message accepted to the last (the bind and the last write are not the
  // drain), as the SMSC's answers stamped them.
  const bornes = await s.db
    .selectFrom('sms_outbox')
    .select((eb) => [eb.fn.min('sent_at').as('premier'), eb.fn.max('sent_at').as('dernier')])
    .where('fs_id', '=', fs.id)
    .executeTakeFirstOrThrow();
  const secondes = (Number(bornes.dernier) - Number(bornes.premier)) / 1000;
  const debit = (MESSAGES - 1) / secondes;
  const total = (fin - debut) / 1000;
  const p99Repos = pct(auRepos, 99);
  const p99Vidange = pct(duranteVidange, 99);
  console.log(
    `SMPP drain (${s.database.dialect}, load average ${loadavg()[0]?.toFixed(2)}): ${MESSAGES} messages through the local SMSC at ${LIMITE}/s`,
  );
  console.log(`  | figure | measured | goal |`);
  console.log(
    `  | messages per second ÷ the limit | ${(debit / LIMITE).toFixed(3)} (${debit.toFixed(1)}/s over ${secondes.toFixed(1)} s, ${total.toFixed(1)} s from the start with the bind, ${Number(echecs.n)} failed) | ≥ 0.95 |`,
  );
  console.log(
    `  | /rdv/version p99 during the drain ÷ without | ${(p99Vidange / p99Repos).toFixed(2)} (${p99Vidange.toFixed(2)} ms ÷ ${p99Repos.toFixed(2)} ms, ${duranteVidange.length} and ${auRepos.length} calls) | ≤ 1.5 |`,
  );
} finally {
  await s.close();
  smsc.kill('SIGTERM');
}
