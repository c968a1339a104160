// A synchronisation run of the offline queue (the repository's run through the real service
// client and the Node HTTP transport, over loopback to the local punch service) against the
// same punch sends made by a plain script: the same bodies to the same endpoint with the same
// headers, one after another over node:http. Each measure starts on a reset service. Then the
// cost per punch of runs over queues of other lengths, to show how a run grows with its queue.
import http from 'node:http';
import { createOrbatoBloc } from '../src/bloc/orbato_bloc';
import { fakePlatform } from '../src/platform/fake';
import { nodeTransport } from '../src/platform/http/node';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/http/types';
import { now } from '../src/utils/clock';
import { DEMO_COMPANY } from '../service/src/seed';
import { queuedPunch } from '../test/support/offline';
import { startTestService, type TestService } from '../test/support/service';
import { loggedInDevice } from './support/service_device';

const COMPARED = 500;
const GROWTH = [100, 1000];
const GOAL_RATIO = 2;
const SEND_PATH = '/api/marcacao/registrar';

/** A punch send as it went on the wire. */
interface Send {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/** A transport that keeps every punch send it carries. */
function recording(inner: HttpTransport) {
  const sends: Send[] = [];
  let requests = 0;
  /** From the first punch send's start to the last one's answer. */
  const sending = { from: 0, to: 0 };
  const transport: HttpTransport = {
    async send(request: HttpRequest): Promise<HttpResponse> {
      requests++;
      const punch = request.url.includes(SEND_PATH);
      if (punch) {
        if (sends.length === 0) sending.from = performance.now();
        sends.push({
          url: request.url,
          method: request.method,
          headers: { ...request.headers },
          body: request.body ?? '',
        });
      }
      const answer = await inner.send(request);
      if (punch) sending.to = performance.now();
      return answer;
    },
  };
  return {
    transport,
    sends,
    sending,
    get requests() {
      return requests;
    },
  };
}

/** A reset service with the demo company's joao logged in: his device's stored values. */
async function freshLogin(svc: TestService): Promise<Record<string, string>> {
  await svc.admin.reset();
  return loggedInDevice(svc);
}

const tokenOf = (seed: Record<string, string>) =>
  (JSON.parse(seed.user) as { token: string }).token;

/** One punch a minute before now, oldest first: each a punch of its own at the service. */
function queueOf(length: number): string {
  return JSON.stringify(
    Array.from({ length }, (_, i) => queuedPunch(now().subtract({ minutes: length + 5 - i }))),
  );
}

async function storedCount(svc: TestService): Promise<number> {
  return (await svc.admin.punches(DEMO_COMPANY.id)).length;
}

/** A repository run over a queue of `length` punches, on a reset service. */
async function syncRun(svc: TestService, length: number) {
  const seed = await freshLogin(svc);
  seed.offline = queueOf(length);
  const wire = recording(nodeTransport());
  const platform = fakePlatform({ http: wire.transport });
  for (const [k, v] of Object.entries(seed)) platform.kv.data.set(k, `s:${v}`);
  const bloc = createOrbatoBloc(platform, { defaultBaseUrl: svc.defaultBaseUrl });

  const started = performance.now();
  const delivered = await bloc.repository.sincronizarBatidasOffline();
  const ms = performance.now() - started;
  const waited = bloc.repository.api.queueWaitedMs;

  const left = (JSON.parse((await bloc.repository.getStore()).getString('offline') ?? '[]') as [])
    .length;
  return {
    ms,
    sendingMs: wire.sending.to - wire.sending.from,
    waited,
    delivered,
    left,
    stored: await storedCount(svc),
    requests: wire.requests,
    sends: wire.sends,
    token: tokenOf(seed),
  };
}

/** One POST over its own connection, as the app's transport sends it; answers the status. */
function post(send: Send): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = Buffer.from(send.body, 'utf8');
    const req = http.request(send.url, {
      method: send.method,
      headers: { ...send.headers, Connection: 'close', 'Content-Length': String(body.length) },
      agent: false,
    });
    req.on('error', reject);
    req.on('response', (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.end(body);
  });
}

/** The run's sends again, one after another, on a reset service (with its new token). */
async function plainPosts(svc: TestService, sends: Send[], oldToken: string) {
  const token = tokenOf(await freshLogin(svc));
  const replayed = sends.map((s) => ({
    ...s,
    headers: Object.fromEntries(
      Object.entries(s.headers).map(([k, v]) => [k, v.replaceAll(oldToken, token)]),
    ),
  }));
  let refused = 0;
  const started = performance.now();
  for (const s of replayed) if ((await post(s)) >= 300) refused++;
  const ms = performance.now() - started;
  return { ms, refused, stored: await storedCount(svc) };
}

const secs = (ms: number) => `${(ms / 1000).toFixed(2).padStart(8)} s`;
const perPunch = (ms: number, n: number) => `${(ms / n).toFixed(2).padStart(8)} ms/punch`;

async function main() {
  const svc = await startTestService();
  try {
    // Warm both paths (and the service) first; then the median of three paired measures.
    const warm = await syncRun(svc, 200);
    await plainPosts(svc, warm.sends, warm.token);
    const pairs = [];
    for (let i = 0; i < 3; i++) {
      const r = await syncRun(svc, COMPARED);
      pairs.push({ run: r, plain: await plainPosts(svc, r.sends, r.token) });
    }
    pairs.sort((x, y) => x.run.ms / x.plain.ms - y.run.ms / y.plain.ms);
    const { run, plain } = pairs[1];
    const ratio = run.ms / plain.ms;
    console.log(
      `ratios of the three paired measures: ${pairs.map((p) => (p.run.ms / p.plain.ms).toFixed(2)).join(', ')}`,
    );
    console.log(`${COMPARED} queued punches, each measure on a reset service:`);
    console.log(
      `  (a) synchronisation run ${secs(run.ms)} ${perPunch(run.ms, COMPARED)}  ` +
        `(said ${run.delivered}; ${run.requests} requests, ${run.sends.length} punch sends; ` +
        `stored ${run.stored}, left in the queue ${run.left}; ` +
        `${(run.waited / 1000).toFixed(2)} s waiting in the request queue)`,
    );
    console.log(
      `  (b) plain POSTs         ${secs(plain.ms)} ${perPunch(plain.ms, COMPARED)}  ` +
        `(stored ${plain.stored}, refused ${plain.refused})`,
    );
    console.log(
      `  ratio (a)/(b)           ${ratio.toFixed(2).padStart(8)}    ` +
        `(goal under ${GOAL_RATIO}: ${ratio < GOAL_RATIO ? 'met' : 'not met'})`,
    );
    // The run's fixed part (its connectivity probe, the settings refresh, and the request
    // queue's first tick, up to 500 ms) does not depend on the queue; the sending itself does.
    console.log(
      `  sending phase of (a)    ${secs(run.sendingMs)} ${perPunch(run.sendingMs, COMPARED)}  ` +
        `ratio to (b) ${(run.sendingMs / plain.ms).toFixed(2)}`,
    );

    console.log('cost per punch of a synchronisation run, by queue length:');
    const rows: Array<[number, number, number]> = [[COMPARED, run.ms, run.waited]];
    for (const length of GROWTH) {
      const r = await syncRun(svc, length);
      rows.push([length, r.ms, r.waited]);
      if (r.stored !== length || r.left !== 0) {
        console.log(`  (queue of ${length}: stored ${r.stored}, left ${r.left})`);
      }
    }
    rows.sort((x, y) => x[0] - y[0]);
    for (const [length, ms, waited] of rows) {
      console.log(
        `  ${String(length).padStart(5)} punches ${secs(ms)} ${perPunch(ms, length)}  ` +
          `(${(waited / 1000).toFixed(2)} s of it waiting in the request queue)`,
      );
    }
  } finally {
    await svc.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
