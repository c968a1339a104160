// The face-match endpoint of the local punch service under load: the service runs in its own
// process on a loopback port (in-memory database, four enrolled reference photos), and 40
// concurrent clients post fixture face photos to it for a while, while one more client calls
// the status endpoint one call after another. Prints the matches' throughput and latency, the
// status calls' latency beside the same calls on an idle service (goal: under 100 ms while the
// matches run), and the service's memory. Then 40 photos at once whose header claims
// 49 megapixels (refused by their header), and a few real 12-megapixel photos (decoded), with
// the status calls' latency and the memory meanwhile.
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import jpegjs from 'jpeg-js';
import { defaultFaceWorkers } from '../service/src/face-matcher';
import { DEMO_COMPANY, SEED_BADGE_ONLY, SEED_LOGINS } from '../service/src/seed';
import { fixtureBase64, fixtureBytes } from '../test/support/face_match_photos';
import { rssMb, startServiceProcess } from './support/service_process';

const CLIENTS = 40;
const MAX_SECONDS = 10;
const MAX_MATCHES = 5_000;
const STATUS_GOAL_MS = 100;
const BIG_PHOTOS = 8;

const REFERENCES = [
  { code: SEED_LOGINS.maria.code, photo: 'obama.jpg' },
  { code: SEED_LOGINS.joao.code, photo: 'guido_van_rossum1.jpg' },
  { code: SEED_BADGE_ONLY.code, photo: 'paul_allen.jpg' },
  { code: SEED_LOGINS.manager.code, photo: 'steve_wozniak2.jpg' },
];
const PROBES = ['obama2.jpg', 'guido_van_rossum3.jpg', 'test_paul_allen.jpg', 'biden2.jpg'];

// Matches and status calls on separate kept-alive connections, so that a status call never
// waits behind a match on the client's side.
const matchAgent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
const statusAgent = new Agent({ keepAlive: true, maxSockets: 1 });

function call(url: string, agent: Agent, method: 'GET' | 'POST', body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/json', id: DEMO_COMPANY.id };
    const req = request(url, { method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
const ms = (v: number) => `${v.toFixed(1)} ms`;
const spread = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return `p50 ${ms(percentile(s, 50))}, p99 ${ms(percentile(s, 99))}, max ${ms(s.at(-1) ?? 0)}`;
};

const megabytes = (v: number) => (Number.isNaN(v) ? 'n/a' : `${v.toFixed(0)} MB`);

/**
 * Runs work while one client calls the status endpoint again and again, and samples the
 * service's memory; answers work's result, the status calls' latencies and the memory peak.
 */
async function whileProbing<T>(
  base: string,
  pid: number,
  work: () => Promise<T>,
): Promise<{ result: T; status: number[]; peakMb: number }> {
  const status: number[] = [];
  let done = false;
  let peakMb = rssMb(pid);
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(pid))), 20);
  const prober = (async () => {
    while (!done) {
      const t0 = performance.now();
      const code = await call(`${base}/api/setup/status`, statusAgent, 'GET');
      status.push(performance.now() - t0);
      if (code !== 200) throw new Error(`status call answered ${code}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  try {
    const result = await work();
    return { result, status, peakMb: Math.max(peakMb, rssMb(pid)) };
  } finally {
    done = true;
    clearInterval(sampler);
    await prober;
  }
}

/** The status call's latency on the idle service. */
async function idleStatus(base: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t0 = performance.now();
    await call(`${base}/api/setup/status`, statusAgent, 'GET');
    out.push(performance.now() - t0);
  }
  return out;
}

/** A JPEG of width x height pixels of colour waves (no face), as base64. */
function bigPhoto(width: number, height: number): string {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    data[i] = (x * 255) / width;
    data[i + 1] = 128 + 100 * Math.sin(x / 40) * Math.cos(y / 30);
    data[i + 2] = (y * 255) / height;
    data[i + 3] = 255;
  }
  return jpegjs.encode({ width, height, data }, 80).data.toString('base64');
}

/** A fixture photo whose frame header says it is width x height. */
function claimingSize(width: number, height: number): string {
  const bytes = Buffer.from(fixtureBytes('obama2.jpg'));
  let i = 2;
  while (!(bytes[i + 1] >= 0xc0 && bytes[i + 1] <= 0xc2)) i += 2 + bytes.readUInt16BE(i + 2);
  bytes.writeUInt16BE(height, i + 5);
  bytes.writeUInt16BE(width, i + 7);
  return bytes.toString('base64');
}

async function main(): Promise<void> {
  // Made first: encoding it holds this process a few seconds, which kept-alive connections
  // idle meanwhile would not survive.
  const bigBody = JSON.stringify({
    base64Image: bigPhoto(4032, 3024),
    idCliente: DEMO_COMPANY.id,
  });
  const service = await startServiceProcess(':memory:', {
    // The bench measures the workers: one address posts far more than a kiosk would.
    ORBATO_SERVICE_MATCH_LIMITS: '1000000,1000000',
  });
  const { admin, base, pid } = service;
  try {
    const memoryAtStart = rssMb(pid);
    for (const { code, photo } of REFERENCES) {
      await admin.enrolFace(DEMO_COMPANY.id, { code, base64Image: fixtureBase64(photo) });
    }
    const bodies = PROBES.map((p) =>
      JSON.stringify({ base64Image: fixtureBase64(p), idCliente: DEMO_COMPANY.id }),
    );
    const matchUrl = `${base}/api/reconhecimento`;
    // Every worker started and its Human loaded before anything is measured.
    const workers = Number(process.env.ORBATO_SERVICE_FACE_WORKERS) || defaultFaceWorkers();
    await Promise.all(
      Array.from({ length: workers * 2 }, (_, i) =>
        call(matchUrl, matchAgent, 'POST', bodies[i % 4]),
      ),
    );
    const idle = await idleStatus(base);
    const memoryIdle = rssMb(pid);

    const latencies: number[] = [];
    const answers = new Map<number, number>();
    let issued = 0;
    const started = performance.now();
    const deadline = started + MAX_SECONDS * 1000;
    const loaded = await whileProbing(base, pid, () =>
      Promise.all(
        Array.from({ length: CLIENTS }, async (_, c) => {
          for (let i = 0; issued < MAX_MATCHES && performance.now() < deadline; i++) {
            issued++;
            const t0 = performance.now();
            const code = await call(matchUrl, matchAgent, 'POST', bodies[(c + i) % 4]);
            latencies.push(performance.now() - t0);
            answers.set(code, (answers.get(code) ?? 0) + 1);
          }
        }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const matched = answers.get(200) ?? 0;
    const others = [...answers].filter(([code]) => code !== 200);
    const p99 = percentile(
      [...loaded.status].sort((a, b) => a - b),
      99,
    );

    const hugeBody = JSON.stringify({
      base64Image: claimingSize(7000, 7000),
      idCliente: DEMO_COMPANY.id,
    });
    const hugeBefore = rssMb(pid);
    const t0 = performance.now();
    const huge = await whileProbing(base, pid, () =>
      Promise.all(
        Array.from({ length: CLIENTS }, () => call(matchUrl, matchAgent, 'POST', hugeBody)),
      ),
    );
    const hugeMs = performance.now() - t0;
    const hugeRefused = huge.result.filter((code) => code === 400).length;

    const bigBefore = rssMb(pid);
    const t1 = performance.now();
    const big = await whileProbing(base, pid, () =>
      Promise.all(
        Array.from({ length: BIG_PHOTOS }, () => call(matchUrl, matchAgent, 'POST', bigBody)),
      ),
    );
    const bigMs = performance.now() - t1;
    const bigServed = big.result.filter((code) => code === 200).length;

    console.log(
      [
        `face match: ${CLIENTS} concurrent clients on loopback, ${workers} workers (${availableParallelism()} cores), ${latencies.length} matches in ${seconds.toFixed(2)} s`,
        `  throughput: ${(matched / seconds).toFixed(1)} matches/s`,
        `  match latency: ${spread(latencies)}`,
        `  answers other than 200: ${others.length ? others.map(([c, n]) => `${n} x ${c}`).join(', ') : 'none'}`,
        `  status call, idle service: ${spread(idle)}`,
        `  status call while the matches run (${loaded.status.length} calls): ${spread(loaded.status)}; goal p99 < ${STATUS_GOAL_MS} ms: ${p99 < STATUS_GOAL_MS ? 'met' : 'NOT met'}`,
        `  service memory: ${megabytes(memoryAtStart)} at start, ${megabytes(memoryIdle)} with the workers loaded, ${megabytes(loaded.peakMb)} at peak`,
        `face match, 49-megapixel headers: ${CLIENTS} at once, ${hugeRefused} answered 400 in ${hugeMs.toFixed(0)} ms`,
        `  status call meanwhile: ${spread(huge.status)}; service memory ${megabytes(hugeBefore)} before, ${megabytes(huge.peakMb)} at peak`,
        `face match, 12-megapixel photos (4032 x 3024): ${BIG_PHOTOS} at once, ${bigServed} answered 200 in ${bigMs.toFixed(0)} ms`,
        `  status call meanwhile: ${spread(big.status)}; service memory ${megabytes(bigBefore)} before, ${megabytes(big.peakMb)} at peak`,
      ].join('\n'),
    );
    if (others.length > 0 || hugeRefused !== CLIENTS || bigServed !== BIG_PHOTOS) {
      process.exitCode = 1;
    }
  } finally {
    service.stop();
    matchAgent.destroy();
    statusAgent.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
