import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { type Compilable, type Insertable, sql } from 'kysely';
import { requeteCandidats, requeteCourrier } from '../src/db/outboxDrain';
import { planDe } from '../src/db/plan';
import type { SmsOutboxTable } from '../src/db/types';
import { testSettings } from '../src/settings';
import { seedPractitioner, startTestServer } from '../src/testing';

// How long one relay take of 10 lasts as the backlog grows: practices with 1,000, 10,000 and 40,000
// messages waiting, each with its paired relay, taken from in turn in the same run (so a busy machine
// weighs on every figure alike), on SQLite, or PostgreSQL when DATABASE_URL names one. Each take is
// reported sent message by message, as a relay does, and the practice's outbox is topped up again
// (outside the timings) so that its backlog stays the same from take to take. Prints figures only.
// BENCH_DETAILS=1 also prints the plan of the take's query at 40,000.

const BACKLOGS = [1_000, 10_000, 40_000];
const TAKES = Number(process.env.BENCH_TAKES ?? 60);
const GOAL = 1.5;

const s = await startTestServer({
  ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}),
  // The figure is the take's own cost: a cap would stop the relays long before the rounds end.
  settings: { relay: { ...testSettings().relay, plafondJour: 1_000_000 } },
});
try {
  const now = s.clock.now().getTime();
  let n = 0;
  const message = (fsId: string): Insertable<SmsOutboxTable> => {
    const i = n++;
    return {
      fs_id: fsId,
      rdv_id: null,
      kind:
        i % 10 === 0
          ? 'rappel_jour_j'
          : i % 7 === 0
            ? 'file_bientot'
            : i % 3 === 0
              ? 'rappel_veille'
              : 'confirmation',
      telephone: '0661203040',
      texte: `Bonjour, votre rendez-vous est confirmé (message ${i}).`,
      created_at: now,
      etat: 'en_attente',
      sent_at: null,
    };
  };
  const fill = async (fsId: string, count: number) => {
    for (let i = 0; i < count; i += 500) {
      const rows = Array.from({ length: Math.min(500, count - i) }, () => message(fsId));
      await s.db.insertInto('sms_outbox').values(rows).execute();
    }
  };

  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(new URL(`v1${path}`, s.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    return text === '' ? null : (JSON.parse(text) as Record<string, unknown>); // the service's JSON answer
  };
  const relays: { backlog: number; fsId: string; token: string; takes: number[]; reports: number[] }[] = [];
  for (const backlog of BACKLOGS) {
    const fs = await seedPractitioner(s, { nom: `Bench ${backlog}` });
    await fill(fs.id, backlog);
    const login = await post('/auth/login', { telephone: fs.telephone, motDePasse: fs.password });
    const code = (await post('/sms/pairing/start', {}, String(login?.accessToken)))?.code;
    const token = String((await post('/relay/appairage', { code }))?.token);
    relays.push({ backlog, fsId: fs.id, token, takes: [], reports: [] });
  }
  if (s.database.dialect === 'postgres') await sql`analyze sms_outbox`.execute(s.db);

  for (let i = 0; i < TAKES; i++) {
    for (const r of relays) {
      const t0 = performance.now();
      const got = await post('/relay/messages/prendre', { max: 10 }, r.token);
      r.takes.push(performance.now() - t0);
      const messages = Array.isArray(got?.messages) ? got.messages : [];
      for (const m of messages) {
        const t1 = performance.now();
        await post(
          `/relay/messages/${String(Reflect.get(Object(m), 'id'))}/rapport`,
          { etat: 'envoye' },
          r.token,
        );
        r.reports.push(performance.now() - t1);
      }
      await fill(r.fsId, messages.length);
    }
  }

  const pct = (xs: number[], p: number) => {
    const sorted = [...xs].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
  };
  const engine = s.database.dialect;
  const out = process.stdout;
  out.write(
    `relay take of 10 by backlog (${engine}, ${TAKES} takes per backlog over HTTP on loopback, in turn; load average ${loadavg()[0]?.toFixed(1)})\n`,
  );
  for (const r of relays) {
    out.write(
      `  ${String(r.backlog).padStart(6)} waiting: take median ${pct(r.takes, 50).toFixed(2)} ms, p95 ${pct(r.takes, 95).toFixed(2)} ms; report median ${pct(r.reports, 50).toFixed(2)} ms\n`,
    );
  }
  const first = relays[0];
  const last = relays[relays.length - 1];
  if (first && last) {
    const ratio = pct(last.takes, 50) / pct(first.takes, 50);
    out.write(
      `  take median at ${last.backlog} ÷ at ${first.backlog}: ${ratio.toFixed(2)} × (goal ≤ ${GOAL} ×)\n`,
    );
  }
  if (process.env.BENCH_DETAILS && last) {
    const t = s.clock.now().getTime();
    const plans: [string, Compilable][] = [
      ["the take's query", requeteCandidats(s.db, last.fsId, t, 10, [['file_bientot', 'file_appel']])],
      ["the long poll's probe", requeteCourrier(s.db, last.fsId, t)],
    ];
    for (const [nom, q] of plans) {
      const plan = await planDe(s.database, q);
      out.write(`  plan of ${nom} at ${last.backlog}:\n${plan.map((l) => `    ${l}`).join('\n')}\n`);
    }
  }
} finally {
  await s.close();
}
