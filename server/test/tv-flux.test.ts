import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VERIFICATION_MS } from '../src/pages/tvFlux';
import { type InternalTestServer, seedRdv } from '../src/testing';
import { call, practitioner, startServer, str } from './helpers';

// The displays' feeds follow their practice's queue: a call made through this service reaches every open
// feed of the practice when its write commits, not at the next periodic look; what no write here tells
// (the day that turns) comes with that look.

let s: InternalTestServer;

beforeAll(async () => {
  s = await startServer();
  // Only the periodic looks and pings are held, for the whole file (a look set up in one test may still
  // run in the next): a state that arrives without a step of this clock came with its write.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterAll(async () => {
  vi.useRealTimers();
  await s.close();
});

const JOUR = '2031-05-14';
const local = (day: string, hhmm: string) => new Date(`${day}T${hhmm}:00+01:00`);
beforeEach(() => {
  s.clock.set(local(JOUR, '09:00'));
});

interface Suivi {
  etats: { enCours: number | null; suivants: number[] }[];
  /** The i-th state sent (0 is the one sent on opening). */
  etat(i: number): Promise<{ enCours: number | null; suivants: number[] }>;
  fini: Promise<void>;
  fermer(): void;
}

function suivre(path: string): Suivi {
  const etats: Suivi['etats'] = [];
  let reveil: (() => void) | null = null;
  let tampon = '';
  let finir: () => void = () => {};
  const fini = new Promise<void>((r) => {
    finir = r;
  });
  const req = request(new URL(`${path}/flux`, s.url), (res) => {
    res.setEncoding('utf8');
    res.on('data', (morceau: string) => {
      tampon += morceau;
      for (let fin = tampon.indexOf('\n\n'); fin >= 0; fin = tampon.indexOf('\n\n')) {
        const bloc = tampon.slice(0, fin);
        tampon = tampon.slice(fin + 2);
        const data = bloc.split('\n').find((l) => l.startsWith('data: '));
        // The feed sends the display's state as JSON.
        if (data && !bloc.includes('event: ping')) etats.push(JSON.parse(data.slice(6)) as Suivi['etats'][0]);
        reveil?.();
      }
    });
    res.on('end', () => finir());
  });
  req.on('error', () => finir());
  req.end();
  return {
    etats,
    async etat(i) {
      while (etats.length <= i) await new Promise<void>((r) => (reveil = r));
      return etats[i] as Suivi['etats'][0];
    },
    fini,
    fermer: () => req.destroy(),
  };
}

let n = 0;
async function cabinetAvecFile(clients: number) {
  const fs = await practitioner(s, { typeRdv: 'file', prenom: 'Karim', nom: 'Benali' });
  for (let i = 0; i < clients; i++) {
    n++;
    const r = await seedRdv(s, fs.id, { dateHeure: local(JOUR, `10:${String(n % 60).padStart(2, '0')}`) });
    expect((await call(s, 'POST', `/file/${r.id}/ajouter`, { token: fs.token })).status).toBe(200);
  }
  const a = await call(s, 'PUT', '/file/config', { token: fs.token, body: { mode: 'distant', actif: true } });
  return { fs, path: new URL(str(a.body, 'urlPublique')).pathname };
}

describe('the displays’ feeds', () => {
  it('a call reaches every open feed of its practice with its write, and no other practice’s', async () => {
    const { fs, path } = await cabinetAvecFile(3);
    const autre = await cabinetAvecFile(2);
    const feeds = [suivre(path), suivre(path), suivre(path)];
    const voisin = suivre(autre.path);
    try {
      for (const f of feeds) expect(await f.etat(0)).toMatchObject({ enCours: null, suivants: [1, 2, 3] });
      expect(await voisin.etat(0)).toMatchObject({ enCours: null, suivants: [1, 2] });
      expect((await call(s, 'POST', '/file/suivant', { token: fs.token })).status).toBe(200);
      for (const f of feeds) expect(await f.etat(1)).toMatchObject({ enCours: 1, suivants: [2, 3] });
      expect((await call(s, 'POST', '/file/suivant', { token: fs.token })).status).toBe(200);
      for (const f of feeds) expect(await f.etat(2)).toMatchObject({ enCours: 2, suivants: [3] });
      // A later feed gets the state as it is now, once.
      const tard = suivre(path);
      expect(await tard.etat(0)).toMatchObject({ enCours: 2, suivants: [3] });
      tard.fermer();
      expect(voisin.etats).toHaveLength(1);
      expect(feeds.map((f) => f.etats.length)).toEqual([3, 3, 3]);
    } finally {
      for (const f of [...feeds, voisin]) f.fermer();
    }
  });

  it('the periodic look brings what no write here tells: the day that turns empties the queue', async () => {
    const { path } = await cabinetAvecFile(2);
    const f = suivre(path);
    try {
      expect(await f.etat(0)).toMatchObject({ enCours: null, suivants: [1, 2] });
      s.clock.set(local('2031-05-15', '00:01'));
      vi.advanceTimersByTime(VERIFICATION_MS);
      expect(await f.etat(1)).toMatchObject({ enCours: null, suivants: [] });
    } finally {
      f.fermer();
    }
  });

  it('a display switched off ends all its feeds at once', async () => {
    const { fs, path } = await cabinetAvecFile(1);
    const feeds = [suivre(path), suivre(path)];
    for (const f of feeds) await f.etat(0);
    const off = await call(s, 'PUT', '/file/config', {
      token: fs.token,
      body: { mode: 'distant', actif: false },
    });
    expect(off.status).toBe(200);
    await Promise.all(feeds.map((f) => f.fini));
    expect((await fetch(new URL(`${path}/flux`, s.url))).status).toBe(404);
  });
});
