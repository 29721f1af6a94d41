import type { AddressInfo } from 'node:net';
import pinoPretty from 'pino-pretty';
import { buildApp, envFor } from './app';
import { systemClock } from './clock';
import { openDatabase } from './db/connect';
import { seedDemo } from './domain/demo';
import { arreter } from './ops/arret';
import { formatJournal } from './ops/journal';
import { ecouterMetriques, portDe } from './ops/metriques';
import { settingsFromEnv } from './settings';

/**
 * Where the log goes: standard error, so that standard output holds only the lines below; as JSON lines
 * unless a person reads it in a terminal (`LOG_FORMAT` decides otherwise).
 */
function fluxDuJournal(): NodeJS.WritableStream {
  if (formatJournal(process.env.LOG_FORMAT, process.stderr.isTTY === true) === 'json') return process.stderr;
  return pinoPretty({
    destination: 2,
    sync: true,
    colorize: process.stderr.isTTY === true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
    singleLine: true,
  });
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const logStream = fluxDuJournal();
  const db = await openDatabase(settings.databaseUrl, { sqliteSynchronous: settings.sqliteSynchronous });
  const demo = settings.demo
    ? await seedDemo(envFor(settings, db, { clock: systemClock, securityClock: systemClock }))
    : null;
  const app = await buildApp(settings, db, { logStream });
  await app.listen({ port: settings.port, host: settings.host });
  const metriques =
    app.metriques && settings.metrics.port !== null
      ? await ecouterMetriques(app.metriques, settings.metrics.port, settings.metrics.host)
      : null;
  if (metriques) app.log.info({ port: portDe(metriques), host: settings.metrics.host }, 'metrics listening');
  const { port } = app.server.address() as AddressInfo; // a TCP server always has an AddressInfo

  // Plain output for the person (or script) that started the service: the demo password is new at every
  // start, so the last one printed is the one that works.
  process.stdout.write(`Vorlane is running at http://localhost:${port}/\n`);
  if (demo === null) {
    process.stdout.write('demo practitioner: none (DEMO=off)\n');
  } else if (demo.kind === 'none') {
    process.stdout.write('demo practitioner: none (the database already held accounts at first start)\n');
  } else {
    process.stdout.write(`demo practitioner: ${demo.telephone} / ${demo.password}\n`);
  }

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    try {
      metriques?.close();
      await arreter(app, db);
    } catch (e) {
      app.log.error({ err: e }, 'stopping failed');
      process.exit(1);
    }
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  process.stderr.write(`Vorlane could not start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
