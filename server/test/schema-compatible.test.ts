import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { useHashCost } from '../src/auth/passwords';
import { openDatabase } from '../src/db/connect';
import { MIGRATIONS } from '../src/db/migrations';
import { testSettings } from '../src/settings';
import { TEST_HASH_COST } from '../src/testing';
import { call, engine, postgresUrl, str } from './helpers';
import { baseVide } from './processus';

// A rolling upgrade runs the previous release beside the new one on the new schema: every query the
// previous release sends must still work once the last schema step has run. The previous release's
// queries are recorded (the statements and their parameters, in order) by this file's scenario run at
// that release, before the step is added:
//
//   ENREGISTRER_REQUETES=1 npx vitest run test/schema-compatible.test.ts   (and under scripts/with-pg.sh)
//
// which writes test/requetes/<engine>.json (then `npx biome check --write test/requetes`), naming the last
// step that release knew. Here they are replayed, in order, on a database brought up to this code's last
// step.

interface Enregistrement {
  derniereEtape: string;
  requetes: { sql: string; parametres: unknown[] }[];
}

const fichier = join(import.meta.dirname, 'requetes', `${engine}.json`);

/** The previous release's day of work, through its API: each family's reads and writes. */
async function scenario(url: string): Promise<void> {
  const jour = new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10);
  const reg = await call({ url }, 'POST', '/auth/register', {
    body: { telephone: '0661122334', motDePasse: 'un mot de passe', nom: 'Benali', typeRdv: 'cabinet' },
  });
  const token = str(reg.body, 'accessToken');
  const fsId = str(reg.body, 'fsId');
  await call({ url }, 'POST', '/auth/login', {
    body: { telephone: '0661122334', motDePasse: 'un mot de passe' },
  });
  await call({ url }, 'POST', '/auth/refresh', { body: { refreshToken: str(reg.body, 'refreshToken') } });
  const heures = Object.fromEntries(
    ['lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim'].map((j) => [j, ['08:00-18:00']]),
  );
  await call({ url }, 'PUT', '/agenda/config', {
    token,
    body: { modeCreneau: 'plage', dureeCreneau: 30, heuresTravail: heures },
  });
  const ids: string[] = [];
  for (const h of ['09:00', '10:00', '11:00']) {
    const a = await call({ url }, 'POST', '/rdv', {
      token,
      body: {
        clientNom: 'Bouzid',
        clientTelephone: '0661203040',
        dateHeure: `${jour}T${h}:00+01:00`,
        dureeMin: 30,
      },
    });
    ids.push(str(a.body, 'id'));
  }
  await call({ url }, 'GET', '/rdv', { token });
  await call({ url }, 'GET', '/rdv/version', { token });
  await call({ url }, 'GET', `/rdv/${ids[0]}`, { token });
  await call({ url }, 'PATCH', `/rdv/${ids[0]}/statut`, { token, body: { statut: 'annule' } });
  await call({ url }, 'POST', `/rdv/${ids[1]}/replanifier`, {
    token,
    body: { dateHeure: `${jour}T15:00:00+01:00` },
  });
  await call({ url }, 'GET', '/rappels/regle', { token });
  await call({ url }, 'GET', `/agenda/mobile-dispo?fsId=${fsId}&date=${jour}`, { token });
  await call({ url }, 'POST', '/afs', {
    token,
    body: { identifiant: 'sara', motDePasse: 'un mot de passe', prenom: 'Sara', nom: 'Larbi' },
  });
  await call({ url }, 'GET', '/afs', { token });
  const ecran = await call({ url }, 'PUT', '/file/config', { token, body: { mode: 'distant', actif: true } });
  if (ecran.status === 200)
    await fetch(new URL(`${new URL(str(ecran.body, 'urlPublique')).pathname}/etat`, url));
  await call({ url }, 'GET', '/file', { token });
  const code = await call({ url }, 'POST', '/sms/pairing/start', { token });
  const relais = await call({ url }, 'POST', '/relay/appairage', { body: { code: str(code.body, 'code') } });
  const jeton = str(relais.body, 'token');
  await call({ url }, 'POST', '/relay/etat', { token: jeton, body: { etat: 'ok' } });
  const prise = await call({ url }, 'POST', '/relay/messages/prendre', { token: jeton, body: {} });
  const messages = (prise.body as { messages?: { id: string }[] }).messages ?? [];
  for (const m of messages) {
    await call({ url }, 'POST', `/relay/messages/${m.id}/rapport`, {
      token: jeton,
      body: { etat: 'envoye' },
    });
  }
  await call({ url }, 'POST', '/relay/recus', { token: jeton, body: { de: '0661203040', texte: 'oui' } });
  await call({ url }, 'GET', '/sms/service/status', { token });
  const page = await (await fetch(new URL(`rdv/?fs=${fsId}`, url))).text();
  const creneau = /name="creneau" value="(\d+)"/.exec(page)?.[1];
  if (creneau) {
    await fetch(new URL('rdv/', url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ fs: fsId, creneau, nom: 'Sami', telephone: '0555123456' }).toString(),
    });
  }
}

async function enregistrer(): Promise<void> {
  useHashCost(TEST_HASH_COST);
  const base = await baseVide();
  const requetes: Enregistrement['requetes'] = [];
  let actif = false;
  const db = await openDatabase(base.url, {
    surRequete: (sql, parametres) => {
      if (actif) requetes.push({ sql, parametres: [...parametres] });
    },
  });
  const app = await buildApp(testSettings({ databaseUrl: base.url }), db);
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo; // listening on TCP: always an AddressInfo
    actif = true;
    await scenario(`http://127.0.0.1:${port}/`);
    await app.rappels.tick(new Date(Date.now() + 19 * 86_400_000));
    actif = false;
  } finally {
    await app.close();
    await db.close();
    await base.supprimer();
  }
  const derniereEtape = MIGRATIONS[MIGRATIONS.length - 1]?.nom ?? '';
  writeFileSync(
    fichier,
    `${JSON.stringify({ derniereEtape, requetes } satisfies Enregistrement, null, 1)}\n`,
  );
}

async function rejouer(url: string, requetes: Enregistrement['requetes']): Promise<void> {
  if (postgresUrl) {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      for (const r of requetes) await c.query(r.sql, r.parametres);
    } finally {
      await c.end();
    }
    return;
  }
  const f = new SQLite(url);
  try {
    for (const r of requetes) {
      const st = f.prepare(r.sql);
      // better-sqlite3 takes what the driver sent: numbers, texts, nulls.
      const p = r.parametres as (number | string | null)[];
      if (st.reader) st.all(...p);
      else st.run(...p);
    }
  } finally {
    f.close();
  }
}

describe(`the previous release's queries on this schema (${engine})`, { timeout: 120_000 }, () => {
  if (process.env.ENREGISTRER_REQUETES) {
    it('are recorded from this release', enregistrer);
    return;
  }

  it('were recorded at the release before the last schema step, and all run after it', async () => {
    expect(existsSync(fichier)).toBe(true);
    const e = JSON.parse(readFileSync(fichier, 'utf8')) as Enregistrement;
    // Recorded at the release before the last step: a new step means recording them again first.
    expect(e.derniereEtape).toBe(MIGRATIONS[MIGRATIONS.length - 2]?.nom);
    expect(e.requetes.length).toBeGreaterThan(100);
    const base = await baseVide();
    try {
      const db = await openDatabase(base.url);
      await db.close();
      await rejouer(base.url, e.requetes);
    } finally {
      await base.supprimer();
    }
  });
});
