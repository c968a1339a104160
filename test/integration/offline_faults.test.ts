import { describe, expect, it, vi } from 'vitest';
import { createOrbatoBloc, type OrbatoBloc } from '../../src/bloc/orbato_bloc';
import { ComprovanteModel } from '../../src/model/comprovante_model';
import { FakeConnectivity } from '../../src/platform/connectivity/fake';
import { nodeTransport } from '../../src/platform/http/node';
import type { HttpTransport } from '../../src/platform/http/types';
import { FakeKeyValueStore } from '../../src/platform/kv/fake';
import type { KeyValueStore } from '../../src/platform/kv/types';
import { fakePlatform } from '../../src/platform/fake';
import { isHeld } from '../../src/model/comprovante_model';
import { AppUtils } from '../../src/utils/app_utils';
import { now } from '../../src/utils/clock';
import { FAKE_TIMERS, demoUser, demoService } from '../support/device';
import { outcome, seedStore } from '../support/hub';
import { fixedLocation } from '../support/location';
import { random } from '../support/random';
import { RecordingTransport } from '../support/recording_transport';
import { DEMO_COMPANY, SEED_LOGINS, type AdminFaultInput } from '../support/service';

// Hundreds of punches made and synchronised through the real client while the service drops
// connections, holds requests past the client's time limit, answers 500 and 401, the connection
// comes and goes, and the app is restarted in the middle of synchronisation runs. Deterministic
// from its seed.

const SEED = 20261221;
const PUNCHES = 520;

const demo = demoService();

/** A store and a network that die with their app: a killed app writes and sends nothing more. */
function killable(disk: KeyValueStore, net: HttpTransport) {
  let dead = false;
  const kv: KeyValueStore = {
    keys: () => disk.keys(),
    get: (k) => disk.get(k),
    set: async (k, v) => {
      if (!dead) await disk.set(k, v);
    },
    remove: async (k) => {
      if (!dead) await disk.remove(k);
    },
    clear: async () => {
      if (!dead) await disk.clear();
    },
  };
  const http: HttpTransport = {
    send: (request) =>
      dead ? Promise.reject(new Error('the app was stopped')) : net.send(request),
  };
  return { kv, http, kill: () => (dead = true) };
}

interface Life {
  bloc: OrbatoBloc;
  wire: RecordingTransport;
  kill(): void;
}

const SEND = '/api/marcacao/registrar';

/** The faults a step may arm, each taken by the next matching request. */
const FAULTS: AdminFaultInput[] = [
  { pathPattern: SEND, kind: 'drop' },
  { pathPattern: SEND, kind: 'hang' },
  // Stored by the service after the client has given up on it: sent again later, and the
  // service must not keep it twice.
  { pathPattern: SEND, kind: 'delay', ms: 61_000 },
  { pathPattern: SEND, kind: 'status', status: 500 },
  {
    pathPattern: SEND,
    kind: 'status',
    status: 401,
    body: { message: 'Não autorizado: sessão recusada.' },
  },
  {
    pathPattern: SEND,
    kind: 'status',
    status: 401,
    body: { message: 'Não autorizado: Batida fora da área permitida.' },
  },
  { pathPattern: '/api/setup/status', kind: 'drop' },
  { pathPattern: '/api/horario', kind: 'status', status: 500 },
  { pathPattern: '/api/settings', kind: 'hang' },
];

describe('the offline queue under faults', () => {
  it(
    `keeps every one of ${PUNCHES} punches: each is stored once by the service or still queued`,
    { timeout: 600_000 },
    async () => {
      await demo.svc.admin.reset();
      const user = await demoUser(demo.svc, SEED_LOGINS.joao);
      const rnd = random(SEED);
      const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
      vi.useFakeTimers(FAKE_TIMERS);

      const disk = new FakeKeyValueStore();
      const connectivity = new FakeConnectivity(['wifi']);
      const location = fixedLocation();
      const seedPlatform = fakePlatform({ kv: disk });
      seedStore(seedPlatform, { config: demo.config, user, lastUpdate: '2999-01-01 00:00:00.000' });

      const boot = (): Life => {
        const wire = new RecordingTransport(nodeTransport());
        const k = killable(disk, wire);
        const platform = fakePlatform({ kv: k.kv, http: k.http, connectivity, location });
        const bloc = createOrbatoBloc(platform, { defaultBaseUrl: demo.svc.defaultBaseUrl });
        bloc.verificarConexao(); // subscribes to connection changes, as the punch screen does
        return { bloc, wire, kill: k.kill };
      };
      let life = boot();
      const counts = { restarts: 0, runs: 0, faults: 0, flaps: 0 };

      /**
       * Arms a fault. The admin call is real I/O; the fake clock stays (leaving it would drop the
       * app's timers), moved a millisecond at a time should the HTTP client wait on a timer.
       */
      const arm = async (fault: AdminFaultInput) => {
        let done = false;
        // The service keeps spent faults too, up to a limit: start afresh now and then.
        const cleared =
          counts.faults % 80 === 79 ? demo.svc.admin.clearFaults() : Promise.resolve();
        const armed = cleared
          .then(() => demo.svc.admin.addFault(fault))
          .finally(() => (done = true));
        while (!done) {
          await new Promise<void>((r) => setImmediate(r));
          if (!done) await vi.advanceTimersByTimeAsync(1);
        }
        await armed;
        counts.faults++;
      };

      /** A sync run, with the app restarted part-way through it now and then. */
      const syncRun = async () => {
        counts.runs++;
        const said = outcome(life.bloc.getSyncStream());
        life.bloc.sincronizarBatidasOffline();
        const restartAfter = rnd() < 0.3 ? 1 + Math.floor(rnd() * 6) : 400;
        const done = await life.wire.driveFor(said, restartAfter, { throughHangs: true });
        if (!done) {
          life.kill();
          life.bloc.dispose();
          counts.restarts++;
          life = boot();
        }
      };

      const made: ComprovanteModel[] = [];
      /** Punches refused with a message on screen (a 401, no service time): never stored. */
      const refused: string[] = [];
      for (let i = 0; i < PUNCHES; i++) {
        await vi.advanceTimersByTimeAsync(61_000); // one punch a minute
        if (rnd() < 0.15) {
          counts.flaps++;
          connectivity.set(connectivity.kinds.includes('none') ? ['wifi'] : ['none']);
        }
        if (rnd() < 0.35) await arm(pick(FAULTS));

        const answered = outcome(life.bloc.getRegisterStream());
        const at = now();
        life.bloc.registerLocation(at, undefined, '', false, '', undefined, {});
        const receipt = await life.wire.drive(answered, { throughHangs: true });
        if (receipt instanceof ComprovanteModel) made.push(receipt);
        else refused.push(`${at.toPlainDate().toString()} ${AppUtils.hourFromDateTime(at)}`);

        if (rnd() < 0.12) {
          for (let f = Math.floor(rnd() * 4); f > 0; f--) await arm(pick(FAULTS));
          await syncRun();
        }
        if (rnd() < 0.03) {
          life.kill();
          life.bloc.dispose();
          counts.restarts++;
          life = boot();
        }
      }

      // The network comes back for good; the runs finish what is left.
      await demo.svc.admin.clearFaults();
      connectivity.set(['wifi']);
      for (let r = 0; r < 3; r++) {
        await vi.advanceTimersByTimeAsync(6_000);
        await syncRun();
      }

      const store = await life.bloc.repository.getStore();
      const queue = life.bloc.repository.getListOfflineRegisters(store.getString('offline'));
      vi.useRealTimers();
      const punches = (await demo.svc.admin.punches(DEMO_COMPANY.id)).filter(
        (p) => p.code === SEED_LOGINS.joao.code,
      );

      const keyOf = (date: string, hora: string) => `${date} ${hora}`;
      const receiptKey = (r: ComprovanteModel) =>
        keyOf(r.registro.data.toPlainDate().toString(), r.registro.hora);
      const storedKeys = punches.map((p) => keyOf(p.date, p.hora));
      const queuedKeys = new Set(queue.map(receiptKey));
      const madeKeys = new Set(made.map(receiptKey));

      const held = queue.filter(isHeld).length;
      const lost = made.filter(
        (r) => !storedKeys.includes(receiptKey(r)) && !queuedKeys.has(receiptKey(r)),
      );
      const report = {
        seed: SEED,
        punches: PUNCHES,
        receipts: made.length,
        offlineReceipts: made.filter((r) => r.registro.offline).length,
        storedOnce: storedKeys.length,
        stillQueued: queue.length,
        held,
        sendable: queue.length - held,
        refusedAtPunch: refused.length,
        lost: lost.length,
        storedTwice: storedKeys.length - new Set(storedKeys).size,
        ...counts,
      };
      console.log(`offline queue under faults: ${JSON.stringify(report)}`);

      expect(made.length + refused.length).toBe(PUNCHES);
      expect(storedKeys.filter((k) => refused.includes(k))).toEqual([]);
      expect(lost).toEqual([]);
      expect(report.storedTwice).toBe(0);
      // Nothing the service keeps or the queue holds was invented on the way.
      expect(storedKeys.filter((k) => !madeKeys.has(k))).toEqual([]);
      expect([...queuedKeys].filter((k) => !madeKeys.has(k))).toEqual([]);
      // Once the network is back, only held entries wait.
      expect(report.sendable).toBe(0);
      expect(counts.restarts).toBeGreaterThan(5);
      expect(report.offlineReceipts).toBeGreaterThan(50);
    },
  );
});
