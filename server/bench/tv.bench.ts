import http from 'node:http';
import { percentile } from './load';
import { machine, registerPractice, startService, table } from './service';

// 200 waiting-room displays of one practice follow its queue over server-sent events; each write (the
// next client called through the API) is timed from its request to the moment the last of the
// 200 feeds received the new state. The writes come at random moments, so a periodic look would show
// as a wait of up to its period. Load from this process on loopback. Prints figures only.

const DISPLAYS = Number(process.env.BENCH_DISPLAYS ?? 200);
const WRITES = Number(process.env.BENCH_WRITES ?? 12);

const s = await startService('tv');
const sockets: http.ClientRequest[] = [];
try {
  const fs = await registerPractice(s, '0550000021', 'file');
  const config = await s.api('PUT', '/file/config', fs.token, { mode: 'distant', actif: true });
  const path = new URL((config as { urlPublique: string }).urlPublique).pathname; // the display's answer

  for (let i = 0; i < WRITES; i++) await s.api('POST', '/file/sans-rdv', fs.token, { prenom: `Client ${i}` });
  // Each feed keeps the number called in the last state it received, and when that state came.
  const recus = new Array<number>(DISPLAYS).fill(-1);
  const derniers = new Array<number>(DISPLAYS).fill(0);
  let reveil: (() => void) | null = null;
  await Promise.all(
    Array.from(
      { length: DISPLAYS },
      (_, i) =>
        new Promise<void>((resolve, reject) => {
          const req = http.get(
            new URL(`${path}/flux`, s.base),
            { agent: new http.Agent({ keepAlive: false }) },
            (res) => {
              let tampon = '';
              res.setEncoding('utf8');
              res.on('data', (morceau: string) => {
                tampon += morceau;
                for (let fin = tampon.indexOf('\n\n'); fin >= 0; fin = tampon.indexOf('\n\n')) {
                  const bloc = tampon.slice(0, fin);
                  tampon = tampon.slice(fin + 2);
                  const data = bloc.split('\n').find((l) => l.startsWith('data: '));
                  if (!data || bloc.includes('event: ping')) continue;
                  // The display's state: the number called, none before the first call.
                  const etat = JSON.parse(data.slice(6)) as { enCours: number | null };
                  recus[i] = etat.enCours ?? 0;
                  derniers[i] = performance.now();
                  resolve();
                  reveil?.();
                }
              });
            },
          );
          req.on('error', reject);
          sockets.push(req);
        }),
    ),
  );

  const delais: number[] = [];
  const medianes: number[] = [];
  for (let w = 0; w < WRITES; w++) {
    await new Promise((r) => setTimeout(r, 200 + Math.random() * 1000));
    const attendu = w + 1;
    const t0 = performance.now();
    await s.api('POST', '/file/suivant', fs.token);
    const limite = t0 + 5000;
    while (recus.some((n) => n < attendu) && performance.now() < limite) {
      await new Promise<void>((r) => {
        reveil = r;
        setTimeout(r, 50);
      });
    }
    const arrivees = derniers.map((t) => t - t0);
    delais.push(Math.max(...arrivees));
    medianes.push(percentile(arrivees, 0.5));
  }
  const manques = recus.filter((n) => n < WRITES).length;
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  process.stdout.write(
    `displays benchmark — main.ts as deployed (SQLite, log at info), ${DISPLAYS} feeds of one practice, ${WRITES} writes at random moments, load from another process on loopback\n${machine()}\n\n`,
  );
  process.stdout.write(
    `${table([
      [
        `the next client called → the last of ${DISPLAYS} displays told (median of ${WRITES} writes / worst)`,
        `${ms(percentile(delais, 0.5))} / ${ms(Math.max(...delais))}`,
        '≤ 200 ms',
      ],
      [
        `the same, the median display (median of ${WRITES} writes)`,
        ms(percentile(medianes, 0.5)),
        '(figure)',
      ],
    ])}\n`,
  );
  if (manques > 0) process.stdout.write(`\n${manques} displays missed a state within 5 s\n`);
} finally {
  for (const r of sockets) r.destroy();
  await s.stop();
}
