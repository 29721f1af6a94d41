import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import * as passwords from '../src/auth/passwords';
import { seedPractitioner, startTestServer } from '../src/testing';

// Sign-in under bursts: 60 and 600 wrong passwords sent at once at one account from one address (by a
// second process, as an attacker would), the right password sent last, while another person signs in to
// another account from another address. Prints the answers by status, whether the right password got
// in, and that person's sign-in time; also the time of one password hash at the cost new hashes get.
// Then sieges: 3, 30 and 300 addresses (each in a /24 of its own, the hardest case for sharing by
// range) sending wrong passwords for unknown logins nonstop for 30 s, every answer followed at once by
// the next request, while a bystander signs in every 2 s from another address; prints the bystander's
// answers and its median sign-in time against the same sign-in alone. Addresses reach the service as a
// trusted proxy names them (X-Forwarded-For, one proxy hop believed). Prints figures only; asserts
// nothing. `SIEGES=3,30` picks the sieges, `SIEGE_S=10` their length.

const BURSTS = [60, 600];
const SIEGES = (process.env.SIEGES ?? '3,30,300')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const SIEGE_MS = Number(process.env.SIEGE_S ?? 30) * 1000;
const BYSTANDER_EVERY_MS = 2000;
/** Requests each attacking address keeps in flight: enough to fill the pool from 3 addresses. */
const inFlightPer = (addresses: number) => Math.max(1, Math.min(8, Math.ceil(600 / addresses)));
/** The i-th attacking address, each in its own /24. */
const attackerAddress = (i: number) => `10.${(i >> 8) & 255}.${i & 255}.7`;

interface Post {
  status: number;
  ms: number;
}

async function post(url: string, path: string, body: unknown, address: string): Promise<Post> {
  const t0 = performance.now();
  const res = await fetch(new URL(`v1${path}`, url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return { status: res.status, ms: performance.now() - t0 };
}

/**
 * The attacker's process: sends the burst, says on a line when its first answer came back (the service is
 * then answering it), then prints the statuses in order.
 */
async function attack(): Promise<void> {
  const [url, telephone, right, size, address] = process.argv.slice(2);
  const n = Number(size);
  let told = false;
  const burst = Array.from({ length: n }, (_, i) =>
    post(
      url ?? '',
      '/auth/login',
      { telephone, motDePasse: i === n - 1 ? right : `mauvais-${i}` },
      address ?? '',
    ).then((a) => {
      if (!told) process.stdout.write('sent\n');
      told = true;
      return a;
    }),
  );
  const answers = await Promise.all(burst);
  process.stdout.write(`${JSON.stringify(answers.map((a) => a.status))}\n`);
}

/**
 * The siege's process: from each address, `inFlightPer` loops sending a wrong password for a random
 * unknown login, the next one as soon as an answer comes; prints "sent" at the first answer, then the
 * statuses' tally as a JSON list of [status, count].
 */
async function siege(): Promise<void> {
  const [url, count, ms] = process.argv.slice(2);
  const addresses = Number(count);
  const end = performance.now() + Number(ms);
  const byStatus = new Map<number, number>();
  let told = false;
  const loop = async (address: string) => {
    while (performance.now() < end) {
      const telephone = `07${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      const a = await post(url ?? '', '/auth/login', { telephone, motDePasse: 'mauvais!' }, address).catch(
        () => ({ status: 0, ms: 0 }),
      );
      byStatus.set(a.status, (byStatus.get(a.status) ?? 0) + 1);
      if (!told) process.stdout.write('sent\n');
      told = true;
    }
  };
  const loops: Promise<void>[] = [];
  for (let i = 0; i < addresses; i++) {
    for (let k = 0; k < inFlightPer(addresses); k++) loops.push(loop(attackerAddress(i)));
  }
  await Promise.all(loops);
  process.stdout.write(`${JSON.stringify([...byStatus.entries()])}\n`);
}

/** Runs a burst in a second process; `meanwhile` runs once the burst is sent. */
function burstFrom<T>(
  args: string[],
  meanwhile: () => Promise<T>,
  role = 'attacker',
): Promise<{ statuses: number[]; during: T }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...args], {
      env: { ...process.env, SIGNIN_BENCH_ROLE: role },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    let during: Promise<T> | null = null;
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      if (!during && out.includes('sent\n')) during = meanwhile();
    });
    child.on('error', reject);
    child.on('exit', async () => {
      try {
        const line = out.split('\n').find((l) => l.startsWith('['));
        // The child's own output: a JSON list of statuses.
        const statuses = JSON.parse(line ?? '[]') as number[];
        resolve({ statuses, during: await (during ?? meanwhile()) });
      } catch (e) {
        reject(e);
      }
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const tallyOf = (pairs: [number, number][]) =>
  [...pairs]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${count} × ${status}`)
    .join(', ');

/** One siege on a fresh service: the bystander's answers and times, against its sign-in alone. */
async function siegeOf(addresses: number): Promise<void> {
  const s = await startTestServer({ settings: { trustProxy: 1 }, hashCost: passwords.HASH_COST });
  try {
    const bystander = await seedPractitioner(s, { nom: 'Passante' });
    const address = '192.0.2.200';
    const signIn = () =>
      post(s.url, '/auth/login', { telephone: bystander.telephone, motDePasse: bystander.password }, address);
    const alone: number[] = [];
    for (let i = 0; i < 5; i++) alone.push((await signIn()).ms);
    const aloneMs = median(alone);
    const { statuses, during } = await burstFrom(
      [s.url, String(addresses), String(SIEGE_MS)],
      async () => {
        const answers: Post[] = [];
        const t0 = performance.now();
        for (let k = 0; k * BYSTANDER_EVERY_MS < SIEGE_MS; k++) {
          const wait = t0 + k * BYSTANDER_EVERY_MS - performance.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          answers.push(await signIn());
        }
        return answers;
      },
      'siege',
    );
    const ok = during.filter((a) => a.status === 200);
    const byStatus = new Map<number, number>();
    for (const a of during) byStatus.set(a.status, (byStatus.get(a.status) ?? 0) + 1);
    // The siege's child prints [status, count] pairs, not a list of statuses.
    const attack = statuses as unknown as [number, number][];
    console.log(
      `${addresses} attacking addresses × ${inFlightPer(addresses)} in flight, ${SIEGE_MS / 1000} s ` +
        `(attack: ${tallyOf(attack)}): bystander ${tallyOf([...byStatus.entries()])} ` +
        `[${during.map((a) => a.status).join(' ')}] (goal: every one 200); ` +
        `its sign-in ${ok.length ? fmt(median(ok.map((a) => a.ms))) : '—'} (median of the 200s), ` +
        `worst ${ok.length ? fmt(Math.max(...ok.map((a) => a.ms))) : '—'}, alone ${fmt(aloneMs)}: ` +
        `${ok.length ? (median(ok.map((a) => a.ms)) / aloneMs).toFixed(1) : '—'}× alone (goal ≤ 3×)`,
    );
  } finally {
    await s.close();
  }
}

async function main(): Promise<void> {
  const s = await startTestServer({
    // Behind one proxy, so that each request names the address it comes from.
    settings: { trustProxy: 1 },
    // The service's own cost, not the harness's cheap one.
    hashCost: passwords.HASH_COST,
  });
  try {
    const hashTimes: number[] = [];
    let stored = '';
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      stored = await passwords.hashPassword(`mot de passe ${i}`);
      hashTimes.push(performance.now() - t0);
    }
    const [, n, r, p] = stored.split('$');
    console.log(`password hash at N=${n}, r=${r}, p=${p}: median ${fmt(median(hashTimes))} (5 hashes)`);

    const user = await seedPractitioner(s, { nom: 'Utilisatrice' });
    const userSignIn = (address: string) =>
      post(s.url, '/auth/login', { telephone: user.telephone, motDePasse: user.password }, address);
    const alone: number[] = [];
    for (let i = 0; i < 5; i++) alone.push((await userSignIn(`198.51.100.${i + 1}`)).ms);
    console.log(`a sign-in with nothing else going on: median ${fmt(median(alone))} (5 sign-ins)`);

    for (const [k, size] of BURSTS.entries()) {
      const victim = await seedPractitioner(s, { nom: `Victime ${size}` });
      const t0 = performance.now();
      const { statuses, during } = await burstFrom(
        [s.url, victim.telephone, victim.password, String(size), `203.0.113.${k + 1}`],
        () => userSignIn(`192.0.2.${k + 1}`),
      );
      const wall = performance.now() - t0;
      const byStatus = new Map<number, number>();
      for (const st of statuses) byStatus.set(st, (byStatus.get(st) ?? 0) + 1);
      const tally = [...byStatus.entries()]
        .sort(([a], [b]) => a - b)
        .map(([status, count]) => `${count} × ${status}`)
        .join(', ');
      const right = statuses[size - 1];
      console.log(
        `${size} parallel guesses: ${tally}; right password sent last → ${right}` +
          `${right === 200 ? ' (ACCEPTED)' : ''}; burst answered in ${fmt(wall)}; ` +
          `the other sign-in meanwhile: ${during.status} in ${fmt(during.ms)}`,
      );
    }
  } finally {
    await s.close();
  }
  for (const n of SIEGES) await siegeOf(n);
}

if (process.env.SIGNIN_BENCH_ROLE === 'attacker') await attack();
else if (process.env.SIGNIN_BENCH_ROLE === 'siege') await siege();
else await main();
