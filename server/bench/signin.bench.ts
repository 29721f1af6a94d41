import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import * as passwords from '../src/auth/passwords';
import { seedPractitioner, startTestServer } from '../src/testing';

// Sign-in under bursts: 60 and 600 wrong passwords sent at once at one account from one address (by a
// second process, as an attacker would), the right password sent last, while another person signs in to
// another account from another address. Prints the answers by status, whether the right password got
// in, and that person's sign-in time; also the time of one password hash at the cost new hashes get.
// Prints figures only; asserts nothing.

const BURSTS = [60, 600];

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

/** Runs a burst in a second process; `meanwhile` runs once the burst is sent. */
function burstFrom<T>(
  args: string[],
  meanwhile: () => Promise<T>,
): Promise<{ statuses: number[]; during: T }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...args], {
      env: { ...process.env, SIGNIN_BENCH_ROLE: 'attacker' },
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
}

if (process.env.SIGNIN_BENCH_ROLE === 'attacker') await attack();
else await main();
