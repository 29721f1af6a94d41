import http from 'node:http';

// The load side of the service benchmark: keep-alive connections on loopback, each sending its requests one
// after the other. Every loop is bounded by a duration and by a request count.

export interface Target {
  path: string;
  /** GET unless told. */
  method?: string;
  headers: Record<string, string>;
  /** A body for each request, made as it is sent (each booking its own slot). */
  body?: () => string;
  /** Answers counted as served; anything else is an error. */
  okStatus: number;
}

export interface Group {
  target: Target;
  connections: number;
  /** Whether this group's latencies are measured (a background load is only sent). */
  record: boolean;
}

export interface Sample {
  latencies: number[];
  errors: number;
  bytes: number;
  elapsedMs: number;
}

function send(base: URL, agent: http.Agent, t: Target): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const body = t.body?.();
    const headers =
      body === undefined
        ? t.headers
        : { ...t.headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
    const req = http.request(
      { host: base.hostname, port: base.port, path: t.path, method: t.method ?? 'GET', agent, headers },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs every group at once for `durationMs` (or until `maxRequests` per group) and returns the recorded ones. */
export async function run(
  base: URL,
  groups: Group[],
  durationMs: number,
  maxRequests: number,
): Promise<Sample[]> {
  const end = performance.now() + durationMs;
  return Promise.all(
    groups.map(async (g) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: g.connections });
      const sample: Sample = { latencies: [], errors: 0, bytes: 0, elapsedMs: 0 };
      let sent = 0;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: g.connections }, async () => {
          while (performance.now() < end && sent < maxRequests) {
            sent++;
            const t0 = performance.now();
            const r = await send(base, agent, g.target);
            if (r.status !== g.target.okStatus) sample.errors++;
            sample.bytes = r.bytes;
            if (g.record) sample.latencies.push(performance.now() - t0);
          }
        }),
      );
      sample.elapsedMs = performance.now() - started;
      agent.destroy();
      return sample;
    }),
  );
}

export function merge(samples: Sample[]): Sample {
  return {
    latencies: samples.flatMap((s) => s.latencies),
    errors: samples.reduce((n, s) => n + s.errors, 0),
    bytes: samples.at(-1)?.bytes ?? 0,
    elapsedMs: samples.reduce((n, s) => n + s.elapsedMs, 0),
  };
}

export function percentile(latencies: number[], p: number): number {
  const sorted = [...latencies].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
}
