// Synchronisation of a 500-punch offline queue against the local punch service on loopback,
// through the hub over the Node HTTP transport: the whole run, the time per punch, and how much
// of it requests spent waiting in the request queue for its 500 ms tick.
import { createOrbatoBloc } from '../src/bloc/orbato_bloc';
import { nextEvent } from '../src/utils/channel';
import { fakePlatform } from '../src/platform/fake';
import { nodeTransport } from '../src/platform/http/node';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/http/types';
import { QUEUE_TICK_MS } from '../src/resource/request_queue';
import { now } from '../src/utils/clock';
import { DEMO_COMPANY } from '../service/src/seed';
import { queuedPunch } from '../test/support/offline';
import { startTestService } from '../test/support/service';
import { loggedInDevice } from './support/service_device';

/**
 * The punches run from 505 minutes ago to 6 minutes ago, oldest first, and the per-punch figures
 * divide by this count.
 */
const QUEUED = 500;

/**
 * Wraps a transport so that requests are counted and timed without the hub knowing. `counts` is
 * the live object the transport updates, so it is read after the run; `sends` is the part of
 * `requests` whose address holds the punch registration path.
 */
function counted(inner: HttpTransport) {
  const counts = { requests: 0, sends: 0, wireMs: 0 };
  const transport: HttpTransport = {
    async send(request: HttpRequest): Promise<HttpResponse> {
      counts.requests++;
      if (request.url.includes('/api/marcacao/registrar')) counts.sends++;
      const started = performance.now();
      try {
        return await inner.send(request);
      } finally {
        // In `finally`, so a failed request's time counts too. Requests that overlap would each
        // add their full time.
        counts.wireMs += performance.now() - started;
      }
    },
  };
  return { transport, counts };
}

async function main() {
  const svc = await startTestService();
  try {
    const seed = await loggedInDevice(svc);
    // One punch a minute over the hours before now: each a punch of its own at the service.
    seed.offline = JSON.stringify(
      Array.from({ length: QUEUED }, (_, i) =>
        queuedPunch(now().subtract({ minutes: QUEUED + 5 - i })),
      ),
    );
    // Wrapped after the device has logged in through plain fetch, so the setup and login requests
    // stay out of the counts.
    const { transport, counts } = counted(nodeTransport());
    const platform = fakePlatform({ http: transport });
    for (const [k, v] of Object.entries(seed)) platform.kv.data.set(k, `s:${v}`);
    const bloc = createOrbatoBloc(platform, { defaultBaseUrl: svc.defaultBaseUrl });

    const started = performance.now();
    // The wait is set up before the sync starts, so that an event sent early in the run is not
    // missed.
    const synced = nextEvent(bloc.getSyncStream());
    bloc.sincronizarBatidasOffline();
    const delivered = await synced;
    const total = performance.now() - started;
    const waited = bloc.repository.api.queueWaitedMs;

    // Read after the clock has stopped, so these checks add nothing to the total; a missing key
    // counts as an empty queue.
    const left = JSON.parse((await bloc.repository.getStore()).getString('offline') ?? '[]');
    const stored = await svc.admin.punches(DEMO_COMPANY.id);
    console.log(`synchronising ${QUEUED} queued punches (sync channel said ${delivered}):`);
    console.log(`  total                 ${(total / 1000).toFixed(2).padStart(8)} s`);
    console.log(`  per punch             ${(total / QUEUED).toFixed(2).padStart(8)} ms`);
    console.log(
      `  waiting for the tick  ${(waited / 1000).toFixed(2).padStart(8)} s ` +
        `(${((100 * waited) / total).toFixed(1)}%; one tick per punch would be ` +
        `${((QUEUED * QUEUE_TICK_MS) / 1000).toFixed(0)} s)`,
    );
    console.log(`  on the wire           ${(counts.wireMs / 1000).toFixed(2).padStart(8)} s`);
    console.log(
      `  requests              ${String(counts.requests).padStart(8)} (${counts.sends} punch sends)`,
    );
    console.log(
      `  stored by the service ${String(stored.length).padStart(8)}; left in the queue ${left.length}`,
    );
  } finally {
    await svc.close();
  }
}

// Exits explicitly, so timers or sockets still open cannot hold the process; code 1 is what
// scripts/bench.mjs counts as a failure.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
