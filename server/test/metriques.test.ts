/*
 * Starts a server for each test with the metrics settings it needs, then scrapes over HTTP:
 * switched off, behind a bearer token on the service's port, and on a listener apart. `server`
 * records each instance so that the hook after the test closes it, even when an assertion has
 * failed. A refused scrape is expected to answer 404, as if the route did not exist.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ecouterMetriques, portDe } from '../src/ops/metriques';
import type { InternalTestServer } from '../src/testing';
import { call, engine, practitioner, startServer } from './helpers';

const servers: InternalTestServer[] = [];
// `splice(0)` empties the list as it hands over its content, so a later test does not close the
// same server twice.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});
async function server(metrics: { port: number | null; host: string; token: string | null }) {
  const s = await startServer({ settings: { metrics } });
  servers.push(s);
  return s;
}

const JETON = 'jeton-des-metriques-0123456789';
const scrape = (url: string, token?: string) =>
  fetch(new URL('metrics', url), token ? { headers: { authorization: `Bearer ${token}` } } : {});

describe(`metrics (${engine})`, () => {
  it('are off unless asked for', async () => {
    const s = await server({ port: null, host: '127.0.0.1', token: null });
    expect(s.app.metriques).toBeNull();
    expect((await scrape(s.url)).status).toBe(404);
  });

  it('behind a token: absent to anyone else, and in the Prometheus format with what an operator watches', async () => {
    const s = await server({ port: null, host: '127.0.0.1', token: JETON });
    // The second token has the right length and differs only in its last character, so a
    // comparison of length or prefix alone would not pass this test.
    for (const t of [undefined, 'jeton-des-metriques-012345678X'])
      expect((await scrape(s.url, t)).status).toBe(404);

    // This traffic has to come before the scrape, since the lines expected below count it: the
    // booking leaves one confirmation waiting, the call without a token gives the 401, and the
    // tick gives one reminder run.
    const fs = await practitioner(s, { telephone: '0662445566' });
    await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: { clientNom: 'Saadi', clientTelephone: '0663776655' },
    });
    await call(s, 'GET', '/rdv/version');
    await s.tick();
    const res = await scrape(s.url, JETON);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const texte = await res.text();
    // Entries that end without a number check only that the series is there, as timings and memory
    // differ from run to run.
    for (const attendu of [
      'vorlane_http_request_duration_seconds_count{method="GET",route="/v1/rdv/version",status="401"} 1',
      'vorlane_http_request_duration_seconds_bucket{le="0.1",method="POST",route="/v1/rdv",status="201"}',
      'vorlane_password_pool_jobs{etat="en_cours"} 0',
      'vorlane_password_pool_jobs{etat="en_attente"} 0',
      'vorlane_password_pool_refused_total 0',
      'vorlane_outbox_messages{etat="en_attente",kind="confirmation"} 1',
      'vorlane_relays_online 0',
      'vorlane_reminder_run_duration_seconds_count 1',
      'vorlane_reminders_queued_total 0',
      'vorlane_nodejs_eventloop_lag_seconds',
      'vorlane_process_resident_memory_bytes',
    ]) {
      expect(texte).toContain(attendu);
    }
    if (engine === 'postgres') expect(texte).toMatch(/vorlane_db_pool_connections\{etat="en_usage"\} \d+/);
    // Labels must not tell who was served, so the whole text is searched for the session token,
    // both phones and the client's name.
    for (const secret of [fs.token, '0662445566', '0663776655', 'Saadi']) expect(texte).not.toContain(secret);
  });

  it('on a port of their own, and nothing else there', async () => {
    const s = await server({ port: 0, host: '127.0.0.1', token: null });
    const m = s.app.metriques;
    if (!m) throw new Error('metrics asked for');
    // Port 0 asks the system for a free port, and `portDe` reads back which one it gave.
    const ecoute = await ecouterMetriques(m, 0, '127.0.0.1');
    try {
      const url = `http://127.0.0.1:${portDe(ecoute)}/`;
      const res = await scrape(url);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('vorlane_http_request_duration_seconds');
      expect((await fetch(new URL('v1/rdv', url))).status).toBe(404);
      // And not on the service's port.
      expect((await scrape(s.url)).status).toBe(404);
    } finally {
      // The test opened this listener itself and it is not in `servers`, so the hook would not
      // close it.
      ecoute.close();
    }
  });
});
