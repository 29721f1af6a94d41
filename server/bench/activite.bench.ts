import { loadavg } from 'node:os';
import type { Insertable } from 'kysely';
import type { RdvTable, SmsOutboxTable } from '../src/db/types';
import { newId } from '../src/domain/ids';
import { seedPractitioner, startTestServer } from '../src/testing';

// The activity's figures at scale: one practice holding BENCH_RDV appointments (100,000 by default) over
// the two years before today and a month ahead, with a message per two of them, on the engine DATABASE_URL
// names (SQLite when unset). It prints, for each period, the median and worst of BENCH_ROUNDS requests of
// GET /v1/activite over loopback, as the app asks it, beside the goal (≤ 200 ms at the service). Printed,
// never asserted: a busy machine moves the figures, and the first line gives its load.

const RDV = Number(process.env.BENCH_RDV ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const LOT = 500;
const JOUR_MS = 86_400_000;
const STATUTS = [
  'termine',
  'termine',
  'termine',
  'confirme',
  'annule',
  'no_show',
  'en_attente_confirm',
] as const;
const ETATS = ['envoye', 'envoye', 'echec', 'expire', 'en_attente'] as const;
const ORIGINES = ['praticien', 'assistant', 'portail'] as const;

const s = await startTestServer({ databaseUrl: process.env.DATABASE_URL });
try {
  const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  const fs = await seedPractitioner(s);
  // Another practice with as many rows: the queries must read only their own.
  const autre = await seedPractitioner(s);
  const now = s.clock.now().getTime();
  const debut = now - 730 * JOUR_MS;
  const portee = 760 * JOUR_MS;
  for (const fsId of [fs.id, autre.id]) {
    for (let i = 0; i < RDV; i += LOT) {
      const rdv: Insertable<RdvTable>[] = [];
      const sms: Insertable<SmsOutboxTable>[] = [];
      for (let k = i; k < Math.min(RDV, i + LOT); k++) {
        // Spread over the days, on working hours from 08:00 to 17:30 local time (UTC+1).
        const jour = Math.floor((k / RDV) * (portee / JOUR_MS));
        const dateHeure = debut + jour * JOUR_MS + (7 + (k % 20) / 2) * 3_600_000;
        const id = newId();
        rdv.push({
          id,
          fs_id: fsId,
          date_heure: dateHeure,
          duree_min: 30,
          statut: STATUTS[k % STATUTS.length] ?? 'termine',
          cree_par: 'Karim Benali',
          valide_par_fs: 1,
          notes: null,
          client_nom: 'Client',
          client_prenom: 'Amina',
          client_telephone: '0661203040',
          position_file: null,
          adresse_intervention: null,
          created_at: dateHeure - 3 * JOUR_MS,
          updated_at: dateHeure,
          rappels_depuis: dateHeure - 3 * JOUR_MS,
          rappel_du: null,
          attend_accord: 0,
          origine: ORIGINES[k % ORIGINES.length] ?? null,
        });
        if (k % 2 === 0)
          sms.push({
            fs_id: fsId,
            rdv_id: id,
            kind: k % 6 === 0 ? 'excuse' : 'rappel_veille',
            telephone: '0661203040',
            texte: 'Rappel',
            created_at: dateHeure - JOUR_MS,
            etat: ETATS[k % ETATS.length] ?? 'envoye',
            sent_at: null,
            cle: null,
            device_id: null,
            pris_at: null,
            bail_jusqu_a: null,
            erreur: null,
            rdv_debut: dateHeure,
            rdv_statut: 'confirme',
          });
      }
      await s.db.insertInto('rdv').values(rdv).execute();
      await s.db.insertInto('sms_outbox').values(sms).execute();
    }
  }
  const login = await fetch(new URL('v1/auth/login', s.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ telephone: fs.telephone, motDePasse: fs.password }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  process.stdout.write(
    `activity at the service, ${engine}, ${RDV} appointments (and as many in another practice), load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}\n`,
  );
  const lignes: string[][] = [];
  for (const periode of ['mois', 'trimestre', 'annee']) {
    const temps: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const t0 = performance.now();
      const res = await fetch(new URL(`v1/activite?periode=${periode}`, s.url), {
        headers: { authorization: `Bearer ${accessToken}` },
      });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`GET /v1/activite answered ${res.status}`);
      temps.push(performance.now() - t0);
    }
    temps.sort((a, b) => a - b);
    const median = temps[temps.length >> 1] ?? 0;
    const pire = temps[temps.length - 1] ?? 0;
    lignes.push([
      `GET /v1/activite?periode=${periode}`,
      `${median.toFixed(1)} ms`,
      `${pire.toFixed(1)} ms`,
      '≤ 200 ms',
    ]);
  }
  const head = ['request', 'median', 'worst', 'goal'];
  const widths = head.map((h, i) => Math.max(h.length, ...lignes.map((l) => (l[i] ?? '').length)));
  for (const l of [head, ...lignes])
    process.stdout.write(
      `${l.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ')}\n`,
    );
} finally {
  await s.close();
}
