import http from 'node:http';

// The load side of the benchmark, in its own process so that the client's work does not share the
// service's event loop. Reads its plan from VORLANE_BENCH_PLAN and prints the measurements as JSON.

interface Scenario {
  name: string;
  path: string;
  connections: number;
  durationMs: number;
  maxRequests: number;
}

interface Plan {
  url: string;
  token: string;
  warmupMs: number;
  scenarios: Scenario[];
}

const plan = JSON.parse(process.env.VORLANE_BENCH_PLAN ?? '{}') as Plan; // written by api.bench.ts
const base = new URL(plan.url);

function get(agent: http.Agent, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        path,
        method: 'GET',
        agent,
        headers: { authorization: `Bearer ${plan.token}` },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function run(s: Scenario, durationMs: number, record: boolean) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: s.connections });
  const latencies: number[] = [];
  let errors = 0;
  let sent = 0;
  const end = performance.now() + durationMs;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: s.connections }, async () => {
      while (performance.now() < end && sent < s.maxRequests) {
        sent++;
        const t0 = performance.now();
        const status = await get(agent, `/v1${s.path}`);
        if (status !== 200) errors++;
        if (record) latencies.push(performance.now() - t0);
      }
    }),
  );
  const elapsed = performance.now() - started;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0;
  return {
    name: s.name,
    connections: s.connections,
    requests: latencies.length,
    errors,
    medianMs: pct(0.5),
    p99Ms: pct(0.99),
    perSecond: (latencies.length / elapsed) * 1000,
  };
}

const results = [];
for (const s of plan.scenarios) {
  await run(s, plan.warmupMs, false);
  results.push(await run(s, s.durationMs, true));
}
process.stdout.write(`${JSON.stringify(results)}\n`);
