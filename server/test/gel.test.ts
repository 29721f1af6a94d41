import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_PG } from '../src/db/connect';
import type { InternalTestServer } from '../src/testing';
import { type Answer, call, postgresUrl, practitioner, startServer } from './helpers';

// Two instances on one PostgreSQL; one freezes (SIGSTOP: a long pause, a network that drops without
// closing) while it holds a practice's lock.

const servers: InternalTestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

describe.runIf(postgresUrl)('a frozen instance holding a practice (postgres)', { timeout: 60_000 }, () => {
  it('holds nobody: the other instance answers 503 with Retry-After, then serves that practice again, and other practices never notice', async () => {
    const s = await startServer();
    servers.push(s);
    const gelee = await practitioner(s);
    const autre = await practitioner(s);

    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'gel.fixture.ts'), s.settings.databaseUrl, gelee.id],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const sortie = createInterface({ input: child.stdout! });
    const lignes: string[] = [];
    const attendre = (prefixe: string) =>
      new Promise<string>((resolve) => {
        const vu = lignes.find((l) => l.startsWith(prefixe));
        if (vu) return resolve(vu);
        sortie.on('line', (l) => {
          if (l.startsWith(prefixe)) resolve(l);
        });
      });
    sortie.on('line', (l) => lignes.push(l));
    try {
      await attendre('tenu');
      child.kill('SIGSTOP');
      const geleA = Date.now();

      let n = 0;
      const reserver = (fs: { token: string }) =>
        call(s, 'POST', '/rdv', {
          token: fs.token,
          body: {
            clientNom: `Client ${n}`,
            clientTelephone: '0661203040',
            dateHeure: new Date(Date.now() + 30 * 86_400_000 + n++ * 3_600_000).toISOString(),
            dureeMin: 30,
          },
        });

      // Another practice, served all along by four clients.
      let running = true;
      const autres: { status: number; ms: number }[] = [];
      const clients = Array.from({ length: 4 }, async () => {
        while (running) {
          const t0 = performance.now();
          const a = await reserver(autre);
          autres.push({ status: a.status, ms: performance.now() - t0 });
        }
      });

      // The frozen practice: refused while its lock is held, in the service's words, until the database
      // ends the frozen session and gives its lock back.
      const refus: Answer[] = [];
      let servie: Answer | undefined;
      while (!servie && Date.now() - geleA < 30_000) {
        const a = await reserver(gelee);
        if (a.status === 201) servie = a;
        else refus.push(a);
      }
      const servieA = Date.now();
      running = false;
      await Promise.all(clients);

      expect(servie?.status).toBe(201);
      expect(refus.length).toBeGreaterThan(0);
      for (const a of refus) {
        expect(a.status).toBe(503);
        expect(a.body).toEqual({
          code: 'SERVICE_INDISPONIBLE',
          message: 'Service momentanément indisponible. Réessayez dans quelques instants.',
        });
        expect(Number(a.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      // Served again once the database ended the frozen session (its idle limit) and the wait under way
      // gave up (the lock limit), with a second's room for a busy machine.
      expect(servieA - geleA).toBeLessThan(
        SESSION_PG.idle_in_transaction_session_timeout + SESSION_PG.lock_timeout + 1_000,
      );
      expect(autres.length).toBeGreaterThan(0);
      expect(autres.filter((a) => a.status !== 201)).toEqual([]);

      // Woken up, the frozen instance cannot commit what its client was long cut off from.
      child.kill('SIGCONT');
      child.stdin?.write('ecris\n');
      expect(await attendre('commit')).toMatch(/^commit echec/);
      const gel = await s.db.selectFrom('rdv').select('id').where('client_nom', '=', 'Gel').execute();
      expect(gel).toEqual([]);

      const lent = Math.max(...autres.map((a) => a.ms));
      process.stdout.write(
        `frozen instance: practice served again ${((servieA - geleA) / 1000).toFixed(1)} s after the freeze ` +
          `(${refus.length} answers 503 meanwhile); another practice: ${autres.length} bookings, all 201, slowest ${lent.toFixed(0)} ms\n`,
      );
    } finally {
      child.kill('SIGCONT');
      child.kill('SIGKILL');
    }
  });
});
