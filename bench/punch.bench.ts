// Time from "Confirmar batida" to the receipt, against the local punch service on loopback:
// the app's hub over the Node HTTP transport, split into the position fix, the connectivity
// probe, the service-time check, the send, and the request queue's wait before each transfer.
// The position comes from a stand-in that answers at once (a phone's GPS time is not measurable
// here), so its share is the pipeline's own overhead around the fix.
import { createOrbatoBloc } from '../src/bloc/orbato_bloc';
import type { ComprovanteModel } from '../src/model/comprovante_model';
import { fakePlatform } from '../src/platform/fake';
import { nodeTransport } from '../src/platform/http/node';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/http/types';
import type { Location, PositionFix } from '../src/platform/location/types';
import { now } from '../src/utils/clock';
import { DEMO_COMPANY } from '../service/src/seed';
import { startTestService } from '../test/support/service';
import { loggedInDevice } from './support/service_device';

const PUNCHES = 20;

type Phase = 'position' | 'probe' | 'serviceTime' | 'send' | 'queueWait' | 'total';
const samples: Record<Phase, number[]> = {
  position: [],
  probe: [],
  serviceTime: [],
  send: [],
  queueWait: [],
  total: [],
};
let current: Record<Phase, number> | undefined;

const ms = () => performance.now();

/** A transport that adds each transfer's time to the phase its path belongs to. */
function timed(inner: HttpTransport): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const started = ms();
      if (current && queuedAt.length > 0)
        current.queueWait += started - (queuedAt.shift() as number);
      try {
        return await inner.send(request);
      } finally {
        const took = ms() - started;
        if (current) {
          if (request.url.includes('/api/setup/status')) current.probe += took;
          else if (request.url.includes('/api/horario')) current.serviceTime += took;
          else if (request.url.includes('/api/marcacao/')) current.send += took;
        }
      }
    },
  };
}

const queuedAt: number[] = [];

const FIX: PositionFix = {
  latitude: -23.5505199,
  longitude: -46.6333094,
  accuracy: 5,
  isMocked: false,
};
const location: Location = {
  isServiceEnabled: async () => true,
  requestService: async () => undefined,
  checkPermission: async () => 'whileInUse',
  requestPermission: async () => 'whileInUse',
  currentPosition: async () => {
    const started = ms();
    const fix = { ...FIX };
    if (current) current.position += ms() - started;
    return fix;
  },
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main() {
  const svc = await startTestService();
  try {
    const seed = await loggedInDevice(svc);
    const platform = fakePlatform({ http: timed(nodeTransport()), location });
    for (const [k, v] of Object.entries(seed)) platform.kv.data.set(k, `s:${v}`);
    const bloc = createOrbatoBloc(platform, { defaultBaseUrl: svc.defaultBaseUrl });
    // Note when each request joins the queue, to tell its wait from its transfer.
    const api = bloc.repository.api;
    const fetchApi = api.fetchApi.bind(api);
    api.fetchApi = (...args: Parameters<typeof api.fetchApi>) => {
      queuedAt.push(ms());
      return fetchApi(...args);
    };

    for (let i = 0; i < PUNCHES; i++) {
      current = { position: 0, probe: 0, serviceTime: 0, send: 0, queueWait: 0, total: 0 };
      const started = ms();
      const answered = new Promise<ComprovanteModel>((resolve, reject) => {
        const sub = bloc.getRegisterStream().listen(
          (r) => {
            sub.cancel();
            resolve(r);
          },
          (e) => {
            sub.cancel();
            reject(e);
          },
        );
      });
      bloc.registerLocation(now(), undefined, '', false, '', undefined);
      const receipt = await answered;
      if (receipt.registro.offline) throw new Error('a punch was queued offline instead of sent');
      current.total = ms() - started;
      for (const phase of Object.keys(samples) as Phase[]) samples[phase].push(current[phase]);
      // The probe's negative cache and the queue's tick are left to run as on a device.
    }
    const total = median(samples.total);
    console.log(`${PUNCHES} punches from "Confirmar batida" to the receipt, median per punch:`);
    for (const phase of Object.keys(samples) as Phase[]) {
      const m = median(samples[phase]);
      const share = phase === 'total' ? '' : ` (${((100 * m) / total).toFixed(1)}%)`;
      console.log(`  ${phase.padEnd(12)} ${m.toFixed(1).padStart(8)} ms${share}`);
    }
    const stored = await svc.admin.punches(DEMO_COMPANY.id);
    console.log(`  punches stored by the service: ${stored.length} (one per minute and employee)`);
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
