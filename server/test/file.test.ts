import { request } from 'node:http';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type InternalTestServer, outbox, seedRdv } from '../src/testing';
import { type Answer, assistant, call, field, practitioner, startServer, str } from './helpers';

let s: InternalTestServer;

beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

// 09:00 in the practice's zone (UTC+1) on a fixed day; the clock runs on from there.
const JOUR = '2031-05-14';
const local = (day: string, hhmm: string) => new Date(`${day}T${hhmm}:00+01:00`);
beforeEach(() => {
  s.clock.set(local(JOUR, '09:00'));
});

async function cabinet() {
  const fs = await practitioner(s, { typeRdv: 'file', prenom: 'Karim', nom: 'Benali' });
  return fs;
}

let n = 0;
/** A confirmed appointment of today (or of `day`), with its own client. */
async function rdv(fsId: string, o: { day?: string; statut?: string; sansTelephone?: boolean } = {}) {
  n++;
  const r = await seedRdv(s, fsId, {
    dateHeure: local(
      o.day ?? JOUR,
      `${String(10 + (n % 10)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
    ),
    statut: o.statut ?? 'confirme',
    clientPrenom: `Prenom${n}`,
    clientNom: `Nom${n}`,
    clientTelephone: `06612${String(n).padStart(5, '0')}`,
    notes: 'note privée',
  });
  if (o.sansTelephone) {
    await s.db.updateTable('rdv').set({ client_telephone: null }).where('id', '=', r.id).execute();
  }
  return r.id;
}

const file = async (token: string) => {
  const a = await call(s, 'GET', '/file/aujourdhui', { token });
  expect(a.status).toBe(200);
  // The route's response schema gives the list this shape; the tests below check its members.
  return a.body as { id: string; positionFile: number; statut: string; client: unknown }[];
};
const ajouter = (token: string, id: string) => call(s, 'POST', `/file/${id}/ajouter`, { token });
const suivant = (token: string) => call(s, 'POST', '/file/suivant', { token });
const version = async (token: string) =>
  str((await call(s, 'GET', '/rdv/version', { token })).body, 'version');
const positionDe = (a: Answer) => field(field(a.body, 'suivant'), 'positionFile');

describe('the queue of the day', () => {
  it('numbers added appointments 1, 2, 3 and lists them in order with their client', async () => {
    const fs = await cabinet();
    const [a, b, c] = [await rdv(fs.id), await rdv(fs.id), await rdv(fs.id)];
    for (const id of [b, c, a]) expect((await ajouter(fs.token, id)).status).toBe(200);
    const liste = await file(fs.token);
    expect(liste.map((e) => [e.id, e.positionFile, e.statut])).toEqual([
      [b, 1, 'confirme'],
      [c, 2, 'confirme'],
      [a, 3, 'confirme'],
    ]);
    // Only what the queue shows: no phone, no note.
    expect(Object.keys(liste[0] ?? {}).sort()).toEqual(['client', 'id', 'positionFile', 'statut']);
    expect(Object.keys(Object(field(liste[0], 'client'))).sort()).toEqual(['nom', 'prenom']);
  });

  it('starts again at 1 the next day, and yesterday’s entries leave the list', async () => {
    const fs = await cabinet();
    await ajouter(fs.token, await rdv(fs.id));
    await ajouter(fs.token, await rdv(fs.id));
    const demain = await rdv(fs.id, { day: '2031-05-15' });
    s.clock.set(local('2031-05-15', '08:00'));
    expect(await file(fs.token)).toEqual([]);
    expect((await ajouter(fs.token, demain)).status).toBe(200);
    expect((await file(fs.token)).map((e) => e.positionFile)).toEqual([1]);
  });

  it.each<[string, (fsId: string, token: string) => Promise<string>, number, string]>([
    ['of yesterday', (fsId) => rdv(fsId, { day: '2031-05-13' }), 409, 'PAS_AUJOURDHUI'],
    ['of tomorrow', (fsId) => rdv(fsId, { day: '2031-05-15' }), 409, 'PAS_AUJOURDHUI'],
    ['awaiting validation', (fsId) => rdv(fsId, { statut: 'propose' }), 409, 'PAS_CONFIRME'],
    ['cancelled', (fsId) => rdv(fsId, { statut: 'annule' }), 409, 'PAS_CONFIRME'],
    [
      'already queued',
      async (fsId, token) => {
        const id = await rdv(fsId);
        await ajouter(token, id);
        return id;
      },
      409,
      'DEJA_EN_FILE',
    ],
    [
      'of another practice',
      async () => {
        const autre = await cabinet();
        return rdv(autre.id);
      },
      404,
      'INTROUVABLE',
    ],
    ['that does not exist', async () => 'INEXISTANT', 404, 'INTROUVABLE'],
  ])('refuses an appointment %s and changes nothing', async (_cas, cible, status, code) => {
    const fs = await cabinet();
    const id = await cible(fs.id, fs.token);
    const avant = await file(fs.token);
    const stamp = await version(fs.token);
    const a = await ajouter(fs.token, id);
    expect([a.status, field(a.body, 'code')]).toEqual([status, code]);
    expect(typeof field(a.body, 'message')).toBe('string');
    expect(await file(fs.token)).toEqual(avant);
    expect(await version(fs.token)).toBe(stamp);
  });
});

describe('"next"', () => {
  it('ends the turn served, returns the one called, and queues the SMS', async () => {
    const fs = await cabinet();
    const ids = [await rdv(fs.id), await rdv(fs.id), await rdv(fs.id), await rdv(fs.id), await rdv(fs.id)];
    for (const id of ids) await ajouter(fs.token, id);
    const liste = await file(fs.token);
    const lignes = await s.db
      .selectFrom('rdv')
      .select(['id', 'client_prenom', 'client_telephone'])
      .where('id', 'in', ids)
      .execute();
    const prenoms = Object.fromEntries(
      lignes.map((r) => [r.id, { prenom: r.client_prenom ?? '', tel: r.client_telephone ?? '' }]),
    );

    const stamp = await version(fs.token);
    const a = await suivant(fs.token);
    expect(a.status).toBe(200);
    expect(field(a.body, 'suivant')).toEqual(liste[1]);
    expect(await version(fs.token)).not.toBe(stamp);
    expect((await file(fs.token)).map((e) => e.statut)).toEqual([
      'termine',
      'confirme',
      'confirme',
      'confirme',
      'confirme',
    ]);
    const qui = (i: number) => prenoms[ids[i] ?? ''] ?? { prenom: '', tel: '' };
    expect((await outbox(s, fs.id)).map((m) => [m.kind, m.telephone, m.texte, m.rdvId])).toEqual([
      [
        'file_appel',
        qui(1).tel,
        `Bonjour ${qui(1).prenom}, c'est à vous : le numéro 2 est appelé chez Karim Benali.`,
        ids[1],
      ],
      [
        'file_bientot',
        qui(2).tel,
        `Bonjour ${qui(2).prenom}, bientot votre tour chez Karim Benali : vous avez le numéro 3.`,
        ids[2],
      ],
      [
        'file_bientot',
        qui(3).tel,
        `Bonjour ${qui(3).prenom}, bientot votre tour chez Karim Benali : vous avez le numéro 4.`,
        ids[3],
      ],
    ]);
  });

  it('tells each waiting client « bientôt » once, however many calls it stays among the next ones', async () => {
    const fs = await cabinet();
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) ids.push(await rdv(fs.id));
    for (const id of ids.slice(0, 5)) await ajouter(fs.token, id);
    const numeros = async (kind: string) =>
      (await outbox(s, fs.id)).filter((m) => m.kind === kind).map((m) => ids.indexOf(m.rdvId ?? '') + 1);
    await suivant(fs.token);
    expect(await numeros('file_bientot')).toEqual([3, 4]);
    await suivant(fs.token);
    expect(await numeros('file_bientot')).toEqual([3, 4, 5]);
    // One who joins the queue later is told when the window reaches it.
    await ajouter(fs.token, ids[5] ?? '');
    await suivant(fs.token);
    expect(await numeros('file_bientot')).toEqual([3, 4, 5, 6]);
    expect(await numeros('file_appel')).toEqual([2, 3, 4]);
  });

  it('answers null once the last one is done, then changes nothing more', async () => {
    const fs = await cabinet();
    await ajouter(fs.token, await rdv(fs.id));
    await ajouter(fs.token, await rdv(fs.id, { sansTelephone: true }));
    expect(positionDe(await suivant(fs.token))).toBe(2);
    // The called client has no phone: nothing to send.
    expect(await outbox(s, fs.id)).toEqual([]);
    expect((await suivant(fs.token)).body).toEqual({ suivant: null });
    const stamp = await version(fs.token);
    expect((await suivant(fs.token)).body).toEqual({ suivant: null });
    expect(await version(fs.token)).toBe(stamp);
    expect((await file(fs.token)).map((e) => e.statut)).toEqual(['termine', 'termine']);
  });
});

describe('at the same time', () => {
  it('adds never share a number', async () => {
    const fs = await cabinet();
    const ids = await Promise.all(Array.from({ length: 12 }, () => rdv(fs.id)));
    const answers = await Promise.all(ids.map((id) => ajouter(fs.token, id)));
    expect(answers.map((a) => a.status)).toEqual(ids.map(() => 200));
    const positions = (await file(fs.token)).map((e) => e.positionFile);
    expect(positions).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });

  it('the same appointment added twice at once gets one number; the other add is refused', async () => {
    const fs = await cabinet();
    const id = await rdv(fs.id);
    const answers = await Promise.all([ajouter(fs.token, id), ajouter(fs.token, id), ajouter(fs.token, id)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    expect((await file(fs.token)).map((e) => e.positionFile)).toEqual([1]);
  });

  it('two calls move the queue by two, never skipping nor repeating', async () => {
    const fs = await cabinet();
    for (let i = 0; i < 6; i++) await ajouter(fs.token, await rdv(fs.id));
    const answers = await Promise.all([suivant(fs.token), suivant(fs.token), suivant(fs.token)]);
    expect(answers.map(positionDe).sort()).toEqual([2, 3, 4]);
    expect((await file(fs.token)).map((e) => e.statut)).toEqual([
      'termine',
      'termine',
      'termine',
      'confirme',
      'confirme',
      'confirme',
    ]);
    const appels = (await outbox(s, fs.id)).filter((m) => m.kind === 'file_appel');
    expect(appels).toHaveLength(3);
  });
});

describe('who may do what', () => {
  type Acteur = 'praticien' | 'avecDroit' | 'sansDroit' | 'autreCabinet';
  let fsId: string;
  let tokens: Record<Acteur, string>;
  beforeAll(async () => {
    s.clock.set(local(JOUR, '09:00'));
    const fs = await cabinet();
    fsId = fs.id;
    tokens = {
      praticien: fs.token,
      avecDroit: (await assistant(s, fs.id, { droitSaisie: true })).token,
      sansDroit: (await assistant(s, fs.id, { droitSaisie: false })).token,
      autreCabinet: (await cabinet()).token,
    };
  });

  it.each<[string, (token: string) => Promise<Answer>, Record<Acteur, number>]>([
    [
      'GET /file/aujourdhui',
      (t) => call(s, 'GET', '/file/aujourdhui', { token: t }),
      { praticien: 200, avecDroit: 200, sansDroit: 200, autreCabinet: 200 },
    ],
    [
      'POST /file/{id}/ajouter',
      async (t) => ajouter(t, await rdv(fsId)),
      { praticien: 200, avecDroit: 200, sansDroit: 403, autreCabinet: 404 },
    ],
    [
      'POST /file/suivant',
      (t) => suivant(t),
      { praticien: 200, avecDroit: 200, sansDroit: 403, autreCabinet: 200 },
    ],
    [
      'PUT /file/config',
      (t) => call(s, 'PUT', '/file/config', { token: t, body: { mode: 'distant', actif: true } }),
      { praticien: 200, avecDroit: 403, sansDroit: 403, autreCabinet: 200 },
    ],
  ])('%s', async (_route, envoyer, attendus) => {
    for (const [acteur, status] of Object.entries(attendus)) {
      const a = await envoyer(tokens[acteur as Acteur]); // keys of a Record<Acteur, …>
      expect([acteur, a.status]).toEqual([acteur, status]);
    }
    expect((await call(s, 'GET', '/file/aujourdhui')).status).toBe(401);
  });
});

// ---------------------------------------------------------------------------------------------------------
// The display

const tv = (path: string) => fetch(new URL(path, s.url));
const config = (token: string, body: unknown) => call(s, 'PUT', '/file/config', { token, body });

async function affichage() {
  const fs = await cabinet();
  const a = await config(fs.token, { mode: 'distant', actif: true });
  expect(a.status).toBe(200);
  const url = new URL(str(a.body, 'urlPublique'));
  return { fs, url, path: url.pathname };
}

describe('the display’s configuration', () => {
  it('gives the same address on every call and every day, under the public site', async () => {
    const { fs, url } = await affichage();
    expect(url.origin).toBe(new URL(s.settings.publicSiteUrl).origin);
    expect(url.pathname).toMatch(/^\/tv\/[A-Za-z0-9_-]{43}$/);
    s.clock.set(local('2031-09-01', '09:00'));
    const encore = await config(fs.token, { mode: 'distant', actif: true });
    expect(encore.body).toEqual({ mode: 'distant', actif: true, urlPublique: url.toString() });
  });

  it.each([[{ mode: 'local', actif: true }], [{ mode: 'distant' }], [{ mode: 'distant', actif: 'oui' }]])(
    'refuses %j',
    async (body) => {
      const fs = await cabinet();
      expect((await config(fs.token, body)).status).toBe(400);
    },
  );
});

describe('the display page', () => {
  it('shows the practice, the number served and the next ones; nothing else about the clients', async () => {
    const { fs, path } = await affichage();
    for (let i = 0; i < 3; i++) await ajouter(fs.token, await rdv(fs.id));
    await suivant(fs.token);
    const page = await tv(path);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await page.text();
    expect(html).toContain('Karim Benali');
    expect(html).toMatch(/<div id="numero">2<\/div>/);
    expect(html).toMatch(/<span class="suivant">3<\/span>/);
    const etat = await tv(`${path}/etat`);
    expect(await etat.json()).toEqual({ cabinet: 'Karim Benali', enCours: 2, suivants: [3], passes: 1 });
    for (const secret of ['Prenom', 'Nom', '06612', 'note privée']) expect(html).not.toContain(secret);
    expect((await tv('/tv/tv.js')).status).toBe(200);
  });

  it.each<[string, (path: string, token: string) => Promise<string>]>([
    ['a token that never existed', async () => '/tv/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a truncated token', async (path) => path.slice(0, -1)],
    ['a token with one more character', async (path) => `${path}x`],
    [
      'the token of a display switched off',
      async (path, token) => {
        await config(token, { mode: 'distant', actif: false });
        return path;
      },
    ],
  ])('answers 404 to %s, on the page, its state and its feed', async (_cas, chemin) => {
    const { fs, path } = await affichage();
    const p = await chemin(path, fs.token);
    const reponses = await Promise.all([tv(p), tv(`${p}/etat`), tv(`${p}/flux`)]);
    expect(reponses.map((r) => r.status)).toEqual([404, 404, 404]);
    for (const r of reponses) expect(await r.text()).not.toContain('Benali');
  });

  it('feeds every call to an open page as it happens', async () => {
    const { fs, path } = await affichage();
    for (let i = 0; i < 3; i++) await ajouter(fs.token, await rdv(fs.id));
    const messages: unknown[] = [];
    let attente: (() => void) | null = null;
    let tampon = '';
    const req = request(new URL(`${path}/flux`, s.url), (res) => {
      expect(res.headers['content-type']).toContain('text/event-stream');
      res.setEncoding('utf8');
      res.on('data', (morceau: string) => {
        tampon += morceau;
        let fin = tampon.indexOf('\n\n');
        while (fin >= 0) {
          const bloc = tampon.slice(0, fin);
          tampon = tampon.slice(fin + 2);
          const data = bloc.split('\n').find((l) => l.startsWith('data: '));
          if (data && !bloc.includes('event: ping')) {
            messages.push(JSON.parse(data.slice(6)));
            attente?.();
          }
          fin = tampon.indexOf('\n\n');
        }
      });
    });
    req.end();
    const message = async (i: number) => {
      while (messages.length <= i) await new Promise<void>((r) => (attente = r));
      return messages[i];
    };
    try {
      expect(await message(0)).toMatchObject({ enCours: 1, suivants: [2, 3], passes: 0 });
      await suivant(fs.token);
      expect(await message(1)).toMatchObject({ enCours: 2, suivants: [3], passes: 1 });
      await suivant(fs.token);
      expect(await message(2)).toMatchObject({ enCours: 3, suivants: [], passes: 2 });
    } finally {
      req.destroy();
    }
  });
});

describe('the log', () => {
  it('never holds a display’s token', async () => {
    const sink = new PassThrough();
    const chunks: string[] = [];
    sink.on('data', (c: Buffer) => chunks.push(c.toString('utf8')));
    const t = await startServer({ settings: { logLevel: 'trace' }, deps: { logStream: sink } });
    try {
      const fs = await practitioner(t);
      const a = await call(t, 'PUT', '/file/config', {
        token: fs.token,
        body: { mode: 'distant', actif: true },
      });
      const path = new URL(str(a.body, 'urlPublique')).pathname;
      const jeton = path.split('/').pop() ?? '';
      for (const p of [path, `${path}/etat`, `${path.slice(0, -1)}Z`]) await fetch(new URL(p, t.url));
      const flux = await fetch(new URL(`${path}/flux`, t.url));
      await flux.body?.cancel();
      const log = chunks.join('');
      expect(log).toContain('/v1/file/config');
      expect(log).not.toContain(jeton);
      expect(log).not.toContain(jeton.slice(0, 20));
    } finally {
      await t.close();
    }
  });
});
