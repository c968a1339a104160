// Throughput and latency of punch registration on the local punch service: the service runs
// in its own process on a loopback port with an in-memory database, and 50 concurrent
// clients, each logged in as its own employee, post standard punches until a total count or
// a time limit is reached. Prints punches per second and latency percentiles.
//
// Then, on a service over a database file, 40 clients post punches carrying a phone-sized
// photo, and at last 40 at once post one with a photo far over the limit. Prints the service's
// memory before, at its peak and after, the photo punches' throughput, and whether every
// accepted punch was stored, and once.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import { AdminClient } from '../service/src/admin-client';
import { DEMO_COMPANY } from '../service/src/seed';
import { punch } from '../test/service/support';
import { rssMb, startServiceProcess, type ServiceProcess } from './support/service_process';

const CLIENTS = 50;
const MAX_PUNCHES = 20_000;
const MAX_SECONDS = 15;
const PASSWORD = 'bench-pass';

const PHOTO_CLIENTS = 40;
const PHOTO_BYTES = 1.5 * 1024 * 1024;
const MAX_PHOTO_PUNCHES = 2_000;
const MAX_PHOTO_SECONDS = 10;
const OVERSIZED_PHOTO_BYTES = 9 * 1024 * 1024;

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

/** Runs work while sampling a process's memory; answers work's result and the highest sample. */
async function withPeakMemory<T>(pid: number, work: () => Promise<T>): Promise<[T, number]> {
  let peak = rssMb(pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 20);
  try {
    const result = await work();
    return [result, Math.max(peak, rssMb(pid))];
  } finally {
    clearInterval(sampler);
  }
}

const megabytes = (v: number) => (Number.isNaN(v) ? 'n/a' : `${v.toFixed(0)} MB`);
const ms = (v: number) => `${v.toFixed(2)} ms`;

interface Run {
  base: string;
  admin: AdminClient;
  tokens: string[];
  pid: number;
}

const headersOf = (token: string) => ({
  'content-type': 'application/json',
  id: DEMO_COMPANY.id,
  authorization: token,
});

/** Standard punches without photos. */
async function standardPunches({ base, admin, tokens }: Run): Promise<void> {
  const latencies: number[] = [];
  let issued = 0;
  let failures = 0;
  const started = performance.now();
  const deadline = started + MAX_SECONDS * 1000;

  await Promise.all(
    tokens.map(async (token) => {
      const headers = headersOf(token);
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
  console.log(
    [
      `service punches: ${CLIENTS} concurrent clients on loopback, ${latencies.length} punches in ${seconds.toFixed(2)} s`,
      `  throughput: ${(latencies.length / seconds).toFixed(0)} punches/s`,
      `  latency: p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies.at(-1) ?? 0)}`,
      `  answers other than 200: ${failures}; punches stored: ${stored}`,
    ].join('\n'),
  );
  if (failures > 0 || stored !== latencies.length) process.exitCode = 1;
}

/** Punches with photos, then punches with photos over the limit. */
async function photoPunches({ base, admin, pid, tokens }: Run): Promise<void> {
  const latencies: number[] = [];
  let issued = 0;
  let failures = 0;
  const memoryBefore = rssMb(pid);
  const started = performance.now();
  const deadline = started + MAX_PHOTO_SECONDS * 1000;
  const [, peak] = await withPeakMemory(pid, () =>
    Promise.all(
      tokens.map(async (token) => {
        const headers = headersOf(token);
        // Random bytes: a JPEG does not compress either.
        const foto = randomBytes(PHOTO_BYTES).toString('base64');
        for (let i = 0; issued < MAX_PHOTO_PUNCHES && performance.now() < deadline; i++) {
          issued++;
          const body = JSON.stringify({ ...punchAt(i), foto });
          const t0 = performance.now();
          const status = await post(`${base}/api/marcacao/registrar`, headers, body);
          latencies.push(performance.now() - t0);
          if (status !== 200) failures++;
        }
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const memoryBetween = rssMb(pid);
  const accepted = issued - failures;

  // Refused before being read, whatever how many arrive at once.
  const oversized = JSON.stringify({
    // A minute no client reaches in the time given.
    ...punchAt(100 * 1440),
    foto: randomBytes(OVERSIZED_PHOTO_BYTES).toString('base64'),
  });
  const [answers, oversizedPeak] = await withPeakMemory(pid, () =>
    Promise.all(
      tokens.map((token) =>
        post(`${base}/api/marcacao/registrar`, headersOf(token), oversized).catch(
          (err: NodeJS.ErrnoException) => err.code ?? 'error',
        ),
      ),
    ),
  );
  const memoryAfter = rssMb(pid);
  const refused = answers.filter((status) => status === 413).length;
  const otherwise = [...new Set(answers.filter((status) => status !== 413))].join(', ');

  const all = await admin.punches(DEMO_COMPANY.id);
  const withPhoto = all.filter((p) => p.photo !== null);
  const photos = new Set(withPhoto.map((p) => p.photo?.id));
  const wholePhotos = withPhoto.every((p) => p.photo?.bytes === PHOTO_BYTES);
  const once = new Set(all.map((p) => `${p.code} ${p.date} ${p.hora}`)).size === all.length;
  latencies.sort((a, b) => a - b);
  const photoMb = PHOTO_BYTES / 1024 / 1024;
  console.log(
    [
      `service photo punches: ${PHOTO_CLIENTS} concurrent clients, a ${photoMb.toFixed(1)} MB photo each, ${issued} punches in ${seconds.toFixed(2)} s`,
      `  throughput: ${(accepted / seconds).toFixed(0)} punches/s, ${((accepted * photoMb) / seconds).toFixed(0)} MB/s of photos`,
      `  latency: p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies.at(-1) ?? 0)}`,
      `  service memory: ${megabytes(memoryBefore)} before, ${megabytes(peak)} at peak, ${megabytes(memoryBetween)} after`,
      `  answers other than 200: ${failures}; photo punches stored: ${withPhoto.length}, photos stored: ${photos.size}, each whole: ${wholePhotos ? 'yes' : 'no'}`,
      `service oversized photos: ${PHOTO_CLIENTS} concurrent punches with a ${(OVERSIZED_PHOTO_BYTES / 1024 / 1024).toFixed(0)} MB photo, ${refused} answered 413${otherwise ? ` (others: ${otherwise})` : ''}`,
      `  service memory: ${megabytes(memoryBetween)} before, ${megabytes(oversizedPeak)} at peak, ${megabytes(memoryAfter)} after`,
      `  punches stored in all: ${all.length} (expected ${accepted}), each once: ${once ? 'yes' : 'no'}`,
    ].join('\n'),
  );
  if (
    failures > 0 ||
    withPhoto.length !== accepted ||
    photos.size !== accepted ||
    !wholePhotos ||
    refused !== tokens.length ||
    all.length !== accepted ||
    !once
  ) {
    process.exitCode = 1;
  }
}

type Service = ServiceProcess;
const startService = (dbPath: string) => startServiceProcess(dbPath);

/** Creates `count` employees with logins and answers the access token of each. */
function logIns({ admin, base }: Service, count: number): Promise<string[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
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
}

async function main(): Promise<void> {
  try {
    // Punches without photos, on an in-memory database.
    const inMemory = await startService(':memory:');
    try {
      await standardPunches({ ...inMemory, tokens: await logIns(inMemory, CLIENTS) });
    } finally {
      inMemory.stop();
    }

    // Punches with photos, on a database file as a lasting service keeps them: the process's
    // memory is then what handling them takes, not the photos stored.
    const dir = mkdtempSync(join(tmpdir(), 'orbato-bench-'));
    const onFile = await startService(join(dir, 'bench.sqlite'));
    try {
      await photoPunches({ ...onFile, tokens: await logIns(onFile, PHOTO_CLIENTS) });
    } finally {
      onFile.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    agent.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
