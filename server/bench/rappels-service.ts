import type { Insertable, Selectable } from 'kysely';
import type { PractitionerTable, RdvTable, SmsOutboxTable } from '../src/db/types';
import { newId } from '../src/domain/ids';
import { premierRappelPossible } from '../src/domain/rdv';
import { seedPractitioner, startTestServer } from '../src/testing';

// The service side of the reminder benchmark, in a process of its own so that the load and the figures do
// not share its event loop: it fills the store, then runs one reminder tick at the instant it is sent and
// answers with the tick's length. Everything stays on loopback.

const PRACTICES = Number(process.env.BENCH_PRACTICES ?? 5_000);
const PER_PRACTICE = Number(process.env.BENCH_RDV_PER_PRACTICE ?? 20);

type Message = { tick: number } | { plafond: number } | { stop: true };

function send(m: object): void {
  process.send?.(m);
}

async function main(): Promise<void> {
  // As the service runs by default: the schedule in a thread of its own (REMINDER_THREAD=off
  // makes it share the requests' thread, for comparison).
  const thread = process.env.REMINDER_THREAD !== 'off';
  const s = await startTestServer({
    databaseUrl: process.env.DATABASE_URL,
    settings: { reminderThread: thread },
  });
  const now = s.clock.now().getTime();
  const polled = await seedPractitioner(s, {});
  const login = await fetch(new URL('v1/auth/login', s.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ telephone: polled.telephone, motDePasse: polled.password }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string }; // the login answer's shape

  // Practices and their appointments written in bulk: every start within the coming day, each known to its
  // client for two days, so that every 24-hour reminder is already due at the first tick.
  const ids: string[] = [];
  for (let i = 0; i < PRACTICES; i += 500) {
    const lot = Array.from(
      { length: Math.min(500, PRACTICES - i) },
      (_, k): Insertable<PractitionerTable> => ({
        id: newId(),
        telephone: `07${String(i + k).padStart(8, '0')}`,
        nom: `Cabinet ${i + k}`,
        prenom: null,
        type_rdv: 'cabinet',
        config_complete: 1,
        secteur: 'sante',
        politique_validation: 'auto',
        jours_manuels: '[]',
        is_demo: 0,
        rdv_version: 0,
        created_at: now,
      }),
    );
    await s.db.insertInto('practitioners').values(lot).execute();
    ids.push(...lot.map((p) => p.id));
  }
  const depuis = now - 2 * 86_400_000;
  const rows = ids.flatMap((fsId, p) =>
    Array.from({ length: PER_PRACTICE }, (_, k) => {
      const dateHeure =
        now + 60_000 + Math.floor(((p * PER_PRACTICE + k) / (PRACTICES * PER_PRACTICE)) * 86_000_000);
      const row: Selectable<RdvTable> = {
        id: newId(),
        fs_id: fsId,
        date_heure: dateHeure,
        duree_min: 30,
        statut: 'confirme',
        cree_par: null,
        valide_par_fs: 1,
        notes: null,
        client_nom: 'Client',
        client_prenom: 'Amina',
        client_telephone: `06${String(p * PER_PRACTICE + k).padStart(8, '0')}`,
        position_file: null,
        adresse_intervention: null,
        created_at: depuis,
        updated_at: depuis,
        rappels_depuis: depuis,
        rappel_du: null,
        attend_accord: 0,
        file_ordre: null,
        file_appele_le: null,
        file_rappele_le: null,
        file_rappels: 0,
        origine: null,
        moment: null,
        serie_id: null,
        serie_rang: null,
        serie_total: null,
      };
      row.rappel_du = premierRappelPossible(row, depuis);
      return row;
    }),
  );
  for (let i = 0; i < rows.length; i += 1_000)
    await s.db
      .insertInto('rdv')
      .values(rows.slice(i, i + 1_000))
      .execute();

  process.on('message', (m: Message) => {
    if ('stop' in m) {
      void s.close().then(() => process.exit(0));
      return;
    }
    if ('plafond' in m) {
      relaisAuPlafond(s, m.plafond).then(
        (relais) => send({ relais }),
        (err: unknown) => send({ failed: err instanceof Error ? err.message : String(err) }),
      );
      return;
    }
    const t0 = performance.now();
    void s.app.rappels
      .tick(new Date(now + m.tick))
      .then((n) => send({ ms: performance.now() - t0, queued: n }));
  });
  send({
    ready: true,
    url: s.url,
    token: accessToken,
    engine: `${s.database.dialect}${thread && s.database.partage ? ', schedule in its own thread' : ''}`,
    appointments: rows.length,
  });
}

/**
 * Practices of their own, each with a paired relay that has taken its whole day's cap and more messages
 * waiting: what a phone at its cap meets. Returns the relays' tokens.
 */
async function relaisAuPlafond(s: Awaited<ReturnType<typeof startTestServer>>, n: number): Promise<string[]> {
  const tokens: string[] = [];
  const api = (path: string, body: object, token?: string) =>
    fetch(new URL(`v1${path}`, s.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, string>>); // the answers' shapes, read by name below
  for (let i = 0; i < n; i++) {
    const fs = await seedPractitioner(s, {});
    const { accessToken } = await api('/auth/login', { telephone: fs.telephone, motDePasse: fs.password });
    const { code } = await api('/sms/pairing/start', {}, accessToken);
    const { token, deviceId } = await api('/relay/appairage', { code });
    if (!token || !deviceId) throw new Error('pairing failed');
    const now = s.clock.now().getTime();
    const ligne = (etat: 'envoye' | 'en_attente', k: number): Insertable<SmsOutboxTable> => ({
      fs_id: fs.id,
      rdv_id: null,
      kind: 'confirmation',
      telephone: `05${String(k).padStart(8, '0')}`,
      texte: `message ${k}`,
      created_at: now,
      etat,
      sent_at: etat === 'envoye' ? now : null,
      device_id: etat === 'envoye' ? deviceId : null,
      pris_at: etat === 'envoye' ? now : null,
    });
    const lignes = [
      ...Array.from({ length: s.settings.relay.plafondJour }, (_, k) => ligne('envoye', k)),
      ...Array.from({ length: 50 }, (_, k) => ligne('en_attente', k)),
    ];
    for (let j = 0; j < lignes.length; j += 100)
      await s.db
        .insertInto('sms_outbox')
        .values(lignes.slice(j, j + 100))
        .execute();
    tokens.push(token);
  }
  return tokens;
}

main().catch((err: unknown) => {
  send({ failed: err instanceof Error ? err.message : String(err) });
  process.exit(1);
});
