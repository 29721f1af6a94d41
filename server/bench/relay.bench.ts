import { performance } from 'node:perf_hooks';
import type { Insertable } from 'kysely';
import type { SmsOutboxTable } from '../src/db/types';
import { seedPractitioner, startTestServer } from '../src/testing';

// How long one relay take lasts with 10,000 messages waiting in the practice's outbox (and 10,000 more in
// another practice), on SQLite, or PostgreSQL when DATABASE_URL names one. Each take leases 10 messages
// and reports them sent, as a relay does; the outbox drains from 10,000 down. Prints figures only.

const WAITING = 10_000;
const TAKES = Number(process.env.BENCH_TAKES ?? 300);

const s = await startTestServer(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {});
try {
  const now = s.clock.now().getTime();
  const fill = async (fsId: string) => {
    const rows = Array.from(
      { length: WAITING },
      (_, i): Insertable<SmsOutboxTable> => ({
        fs_id: fsId,
        rdv_id: null,
        kind: i % 10 === 0 ? 'rappel_jour_j' : i % 3 === 0 ? 'rappel_veille' : 'confirmation',
        telephone: '0661203040',
        texte: `Bonjour, rappel : vous avez rendez-vous (message ${i}).`,
        created_at: now,
        etat: 'en_attente',
        sent_at: null,
      }),
    );
    for (let i = 0; i < rows.length; i += 500)
      await s.db
        .insertInto('sms_outbox')
        .values(rows.slice(i, i + 500))
        .execute();
  };
  const fs = await seedPractitioner(s, { nom: 'Bench' });
  const other = await seedPractitioner(s, { nom: 'Autre' });
  await fill(fs.id);
  await fill(other.id);

  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(new URL(`v1${path}`, s.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    return text === '' ? null : (JSON.parse(text) as Record<string, unknown>); // the service's JSON answer
  };
  const login = await post('/auth/login', { telephone: fs.telephone, motDePasse: fs.password });
  const code = (await post('/sms/pairing/start', {}, String(login?.accessToken)))?.code;
  const token = String((await post('/relay/appairage', { code }))?.token);

  const takes: number[] = [];
  const reports: number[] = [];
  for (let i = 0; i < TAKES; i++) {
    const t0 = performance.now();
    const got = await post('/relay/messages/prendre', { max: 10 }, token);
    takes.push(performance.now() - t0);
    const messages = Array.isArray(got?.messages) ? got.messages : [];
    for (const m of messages) {
      const t1 = performance.now();
      await post(
        `/relay/messages/${String(Reflect.get(Object(m), 'id'))}/rapport`,
        { etat: 'envoye' },
        token,
      );
      reports.push(performance.now() - t1);
    }
  }
  const pct = (xs: number[], p: number) => {
    const sorted = [...xs].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
  };
  const engine = s.database.dialect;
  console.log(`relay take of 10 with ${WAITING} waiting (${engine}, ${TAKES} takes over HTTP on loopback)`);
  console.log(`  take:   median ${pct(takes, 50).toFixed(2)} ms, p95 ${pct(takes, 95).toFixed(2)} ms`);
  console.log(`  report: median ${pct(reports, 50).toFixed(2)} ms, p95 ${pct(reports, 95).toFixed(2)} ms`);
} finally {
  await s.close();
}
