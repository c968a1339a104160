// Throughput and latency of punch registration on the local punch service: the service runs
// in its own process on a loopback port with an in-memory database, and 50 concurrent
// clients, each logged in as its own employee, post standard punches until a total count or
// a time limit is reached. Prints punches per second and latency percentiles.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { AdminClient } from '../service/src/admin-client';
import { DEMO_COMPANY } from '../service/src/seed';
import { punch } from '../test/service/support';
import { freePort, waitUntilUp } from '../test/support/net';

const CLIENTS = 50;
const MAX_PUNCHES = 20_000;
const MAX_SECONDS = 15;
const PASSWORD = 'bench-pass';

const pad = (n: number) => String(n).padStart(2, '0');

/** The i-th distinct punch minute of a client, from 1 Jan 2026 on. */
function punchAt(i: number) {
  const day = new Date(2026, 0, 1 + Math.floor(i / 1440));
  const minute = i % 1440;
  const hora = `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
  const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  return punch({ data: `${date}T${hora}:00.000`, hora });
}

// The clients use Node's own HTTP client with kept-alive connections (one per client), which
// costs the measuring process far less than fetch and so measures the service, not the client.
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

function post(url: string, headers: Record<string, string>, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const port = await freePort();
  const adminToken = randomBytes(16).toString('hex');
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    env: {
      ...process.env,
      ORBATO_SERVICE_HOST: '127.0.0.1',
      ORBATO_SERVICE_PORT: String(port),
      ORBATO_SERVICE_DB: ':memory:',
      ORBATO_ADMIN_TOKEN: adminToken,
      ORBATO_SERVICE_QUIET: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitUntilUp(`${url}/orbato-service.r3/api/setup/status`, 30_000);
    const admin = new AdminClient(url, adminToken);
    const base = `${url}${DEMO_COMPANY.path}.r3`;

    const tokens = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        const login = `bench${i}`;
        await admin.createEmployee({
          companyId: DEMO_COMPANY.id,
          code: 10_000 + i,
          document: String(90_000_000 + i),
          name: `Bench ${i}`,
          login,
          password: PASSWORD,
        });
        const res = await fetch(`${base}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', id: DEMO_COMPANY.id },
          body: JSON.stringify({ usuario: login, senha: PASSWORD, funtoken: null }),
        });
        const token = res.headers.get('authorization');
        if (!token) throw new Error(`login of ${login} failed: ${res.status}`);
        return token;
      }),
    );

    const latencies: number[] = [];
    let issued = 0;
    let failures = 0;
    const started = performance.now();
    const deadline = started + MAX_SECONDS * 1000;

    await Promise.all(
      tokens.map(async (token) => {
        const headers = {
          'content-type': 'application/json',
          id: DEMO_COMPANY.id,
          authorization: token,
        };
        for (let i = 0; issued < MAX_PUNCHES && performance.now() < deadline; i++) {
          issued++;
          const body = JSON.stringify(punchAt(i));
          const t0 = performance.now();
          const status = await post(`${base}/api/marcacao/registrar`, headers, body);
          latencies.push(performance.now() - t0);
          if (status !== 200) failures++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    const stored = (await admin.punches(DEMO_COMPANY.id)).length;
    latencies.sort((a, b) => a - b);
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    console.log(
      [
        `service punches: ${CLIENTS} concurrent clients on loopback, ${latencies.length} punches in ${seconds.toFixed(2)} s`,
        `  throughput: ${(latencies.length / seconds).toFixed(0)} punches/s`,
        `  latency: p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies.at(-1) ?? 0)}`,
        `  answers other than 200: ${failures}; punches stored: ${stored}`,
      ].join('\n'),
    );
    if (failures > 0 || stored !== latencies.length) process.exitCode = 1;
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
