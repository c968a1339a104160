/*
 * Drives the guard that locks punching when the device clock goes back, and the separate check
 * that finds a clock set forward before a run. Most guard tests use recorded dependencies: a
 * connectivity status starts or stops the offline watch, the watch compares the current tick with
 * the last-seen time, and the outcome is read from the shared state object. While the service is
 * reachable, onTick and servicoVisto keep the last-seen time current, so that a later offline
 * check has something true to compare with. The last group repeats the lock through the whole hub,
 * with a stored queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { ClockGuard, OFFLINE_WATCH_MS, type ClockGuardDeps } from '../../../../src/bloc/flows/clock_guard';
import { verificarSeAdiantouRelogio } from '../../../../src/bloc/flows/offline_sync_run';
import { ComprovanteModel } from '../../../../src/model/comprovante_model';
import { RegisterModel } from '../../../../src/model/register_model';
import { StatusConectividade as S } from '../../../../src/utils/enums';
import { fakeUtcClock, testHub, tick } from '../../../support/hub';

const at = (text: string) => Temporal.PlainDateTime.from(text);

/** A guard over hand-made dependencies that record what it did. */
function guardWith(opts: { lastSeen?: string; tick?: string; qr?: boolean; service?: string }) {
  // The dependencies read this object at each call, so a test can change tick, mono or writes
  // after the guard has been built.
  const state = {
    lastSeen: opts.lastSeen,
    tick: opts.tick === undefined ? undefined : at(opts.tick),
    locks: [] as boolean[],
    runs: 0,
    invalidations: 0,
    /** the monotonic clock's reading */
    mono: 0,
    writes: 0,
  };
  const deps: ClockGuardDeps = {
    isQrCode: async () => opts.qr ?? false,
    tick: () => state.tick,
    getUltimoHorario: async () => state.lastSeen,
    setUltimoHorario: async (text) => {
      state.writes++;
      state.lastSeen = text;
    },
    horarioText: async () => {
      // Leaving out opts.service makes the request fail, which stands for a service time that
      // cannot be had just after reconnecting.
      if (opts.service === undefined) throw new Error('no service time');
      return opts.service;
    },
    invalidarBatidasOff: async () => {
      state.invalidations++;
    },
    sincronizar: () => {
      state.runs++;
    },
    publishLock: (locked) => state.locks.push(locked),
    monotonicMs: () => state.mono,
  };
  return { guard: new ClockGuard(deps), state };
}

describe('the device-clock guard', () => {
  // The watch runs on timers, so the tests move time by hand. Starting from 0 also gives each test
  // its own fresh timer count.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  // Measured from 10:00:30, the limit of 60 seconds is inclusive: 09:59:31 is 59 seconds back and
  // passes, 09:59:30 locks. Going forward is no matter for this guard, however far; the check
  // before a run deals with that.
  it.each([
    ['59 seconds back: no lock', '2026-12-21T09:59:31', false],
    ['60 seconds back: lock', '2026-12-21T09:59:30', true],
    ['forward: no lock', '2026-12-21T10:07:00', false],
  ])('offline, last seen 10:00:30, a tick %s', async (_label, tickAt, locks) => {
    const { guard, state } = guardWith({ lastSeen: '2026-12-21 10:00:30.000', tick: tickAt });
    await guard.ativarDeteccaoDeAlteracaoHorario(S.none);
    // The status alone compares nothing yet; the first comparison comes when a full watch interval
    // has passed.
    await tick(OFFLINE_WATCH_MS);
    expect(guard.bloqueado).toBe(locks);
    expect(state.locks).toEqual(locks ? [true] : []);
    // Only whether the queue was invalidated matters here, so the number of calls is left open.
    expect(state.invalidations > 0).toBe(locks);
    // Unlocked, the tick became the last-seen time; locked, it stays and no check runs.
    expect(state.lastSeen).toBe(
      locks ? '2026-12-21 10:00:30.000' : `${tickAt.replace('T', ' ')}.000`,
    );
    expect(state.runs).toBe(0);
  });

  // A second unreachable status must not add a timer or restart the running one: the tick is
  // stored exactly one interval after the first status, and not a millisecond earlier. A reachable
  // status then removes the timer.
  it('watches every five seconds from the first unreachable check, once however many checks come', async () => {
    const { guard, state } = guardWith({ tick: '2026-12-21T10:00:00' });
    await guard.ativarDeteccaoDeAlteracaoHorario(S.serverNotResponding);
    await guard.ativarDeteccaoDeAlteracaoHorario(S.none);
    expect(vi.getTimerCount()).toBe(1);
    await tick(OFFLINE_WATCH_MS - 1);
    expect(state.lastSeen).toBeUndefined();
    await tick(1);
    // No last-seen time yet: the first check stores the tick and never locks.
    expect(state.lastSeen).toBe('2026-12-21 10:00:00.000');
    expect(state.locks).toEqual([]);
    await guard.ativarDeteccaoDeAlteracaoHorario(S.wifi);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never locks before the clock has ticked', async () => {
    // The year 2999 would put any real tick far behind the last-seen time, so a lock would be
    // certain if the check ran without a tick. The stored value must survive as well.
    const { guard, state } = guardWith({ lastSeen: '2999-01-01 00:00:00.000' });
    await guard.ativarDeteccaoDeAlteracaoHorario(S.none);
    await tick(3 * OFFLINE_WATCH_MS);
    expect(state.locks).toEqual([]);
    expect(state.lastSeen).toBe('2999-01-01 00:00:00.000');
  });

  it('reconnecting after a lock unlocks, takes the service time as last seen and starts a run', async () => {
    const service = '2026-12-21T10:05:00.123';
    const { guard, state } = guardWith({
      lastSeen: '2026-12-21 10:00:30.000',
      tick: '2026-12-21T09:50:00',
      service,
    });
    await guard.ativarDeteccaoDeAlteracaoHorario(S.none);
    await tick(OFFLINE_WATCH_MS);
    expect(state.locks).toEqual([true]);
    await guard.ativarDeteccaoDeAlteracaoHorario(S.mobile);
    // Lets the work that the status change left pending settle before the results are read.
    await tick(0);
    expect(state.locks).toEqual([true, false]);
    // The service's text is stored just as it came, with its T and milliseconds, and not in the
    // spaced form that ticks are written in.
    expect(state.lastSeen).toBe(service);
    expect(state.runs).toBe(1);
  });

  it('keeps the last-seen time when the service time cannot be had after an unlock; the unlock stands', async () => {
    const { guard, state } = guardWith({
      lastSeen: '2026-12-21 10:00:30.000',
      tick: '2026-12-21T09:00:00',
    });
    // Locks directly, without waiting for the watch.
    await guard.bloquearOrbato();
    await guard.ativarDeteccaoDeAlteracaoHorario(S.wifi);
    await tick(0);
    // The failed request for the service time must neither bring the lock back nor reject out of
    // the guard.
    expect(guard.bloqueado).toBe(false);
    expect(state.lastSeen).toBe('2026-12-21 10:00:30.000');
  });

  // The tick is an hour behind the last-seen time, which would lock any other device. On the kiosk
  // both statuses simply start a run, two in all, and no timer is ever set.
  it('on the QR code kiosk starts a run at every check, reachable or not, and never watches or locks', async () => {
    const { guard, state } = guardWith({
      qr: true,
      lastSeen: '2026-12-21 10:00:30.000',
      tick: '2026-12-21T09:00:00',
    });
    await guard.ativarDeteccaoDeAlteracaoHorario(S.none);
    await guard.ativarDeteccaoDeAlteracaoHorario(S.wifi);
    await tick(3 * OFFLINE_WATCH_MS);
    expect(state.runs).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    expect(state.locks).toEqual([]);
    expect(state.invalidations).toBe(0);
  });

  it('a last-seen time that cannot be read locks nothing, and the watch goes on', async () => {
    const { guard, state } = guardWith({ lastSeen: 'ontem', tick: '2026-12-21T09:00:00' });
    // Keeps the expected warning out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await guard.ativarDeteccaoDeAlteracaoHorario(S.none);
    await tick(2 * OFFLINE_WATCH_MS);
    expect(state.locks).toEqual([]);
    // The timer is still there after two failed comparisons, so one bad stored value does not end
    // the watch.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('the last-seen time while the service can be reached', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  const seen = '2026-12-21 10:00:00.000';
  /** Ticks one second apart from 10:00:01 (monotonic ms, device time), the wall clock moved by `shift` s from `from`. */
  const ticks = (n: number, shift = 0, from = Infinity) =>
    Array.from({ length: n }, (_, i): [number, string] => {
      const s = i + 1 + (i + 1 >= from ? shift : 0);
      return [(i + 1) * 1000, at('2026-12-21T10:00:00').add({ seconds: s }).toString()];
    });

  // Twelve ticks allow two writes, at 5 and 10 monotonic seconds, so the last two ticks leave no
  // trace: 10:00:10 stays, not 10:00:12. With the 50-second setback the same two writes store
  // 09:59:15 and 09:59:20. The hour's setback begins at tick 3, before the first write is due, and
  // stops the following altogether.
  it.each([
    [
      'follows the ticks, writing at most every five seconds',
      S.wifi,
      ticks(12),
      '2026-12-21 10:00:10.000',
      2,
    ],
    ['does not follow a clock set back an hour', S.wifi, ticks(12, -3600, 3), seen, 0],
    [
      'follows a clock set back less than a minute',
      S.wifi,
      ticks(12, -50, 3),
      '2026-12-21 09:59:20.000',
      2,
    ],
    ['leaves it to the offline watch when unreachable', S.none, ticks(12), seen, 0],
  ])('%s', async (_label, status, sequence, lastSeen, writes) => {
    const { guard, state } = guardWith({});
    await guard.ativarDeteccaoDeAlteracaoHorario(status);
    // The run that the reachable check starts sees the service's time first.
    await guard.servicoVisto(seen);
    // Leaves the write made by servicoVisto out of the count, so that the ticks' own writes
    // remain.
    state.writes = 0;
    for (const [mono, tickAt] of sequence) {
      // Set before onTick because the five-second spacing is measured on the monotonic clock,
      // which a change of the device time cannot disturb.
      state.mono = mono;
      await guard.onTick(at(tickAt));
    }
    expect(state.lastSeen).toBe(lastSeen);
    expect(state.writes).toBe(writes);
  });

  it('a clock set back while online is caught by the first offline check', async () => {
    const { guard, state } = guardWith({ tick: '2026-12-21T10:00:00' });
    await guard.ativarDeteccaoDeAlteracaoHorario(S.wifi);
    await guard.servicoVisto(seen);
    state.tick = at('2026-12-21T09:00:06');
    // Six seconds is past the spacing between writes, so the tick is refused for its setback and
    // not for coming too soon. Had it been stored, the offline check would compare 09:00:06 with
    // itself and find nothing wrong.
    state.mono = 6000;
    await guard.onTick(state.tick);
    await guard.ativarDeteccaoDeAlteracaoHorario(S.none);
    await tick(OFFLINE_WATCH_MS);
    expect(state.locks).toEqual([true]);
    expect(state.invalidations).toBeGreaterThan(0);
  });

  it('is not replaced by the service time while locked, nor by ticks on the QR code kiosk', async () => {
    const locked = guardWith({ lastSeen: seen });
    await locked.guard.bloquearOrbato();
    // Accepting 11:00 while locked would overwrite the time the lock was judged by. Only the
    // unlock on reconnecting brings in a new one.
    await locked.guard.servicoVisto('2026-12-21 11:00:00.000');
    expect(locked.state.lastSeen).toBe(seen);

    const kiosk = guardWith({ qr: true, lastSeen: seen });
    await kiosk.guard.ativarDeteccaoDeAlteracaoHorario(S.wifi);
    kiosk.state.mono = 10_000;
    await kiosk.guard.onTick(at('2026-12-21T10:00:10'));
    expect(kiosk.state.lastSeen).toBe(seen);
  });
});

describe('the clock-advance check before a run', () => {
  const service = at('2026-12-21T10:00:00');
  // The invalida argument is passed on as it is, undefined included, because the check treats a
  // missing value differently from false.
  const entry = (data: string, invalida: boolean | undefined) =>
    new ComprovanteModel({
      registro: new RegisterModel({
        data: at(data),
        hora: data.slice(11, 16),
        invalida,
        plantao: false,
        relogio: 'OrbatK',
      }),
    });
  const check = (queue: ComprovanteModel[], qr = false) =>
    verificarSeAdiantouRelogio({
      isQrCode: async () => qr,
      getHorario: async () => service,
      queue: async () => queue,
    });

  // The service says 10:00:00, so 10:05:59 is within the tolerance and 10:06:00 is the first
  // moment beyond it. Entries are judged only when invalida is false: an hour ahead counts for
  // nothing when it is undefined or true.
  it.each([
    ['5 min 59 s ahead passes', '2026-12-21T10:05:59', false, false],
    ['6 min ahead is a clock set forward', '2026-12-21T10:06:00', false, true],
    ['an entry without invalida is never judged', '2026-12-21T11:00:00', undefined, false],
    ['an invalid entry is never judged', '2026-12-21T11:00:00', true, false],
  ])('%s', async (_label, data, invalida, ahead) => {
    // An ordinary entry always stands first, so the result also shows that one punch ahead is
    // enough wherever it is in the queue.
    expect(await check([entry('2026-12-21T09:00:00', false), entry(data, invalida)])).toBe(ahead);
  });

  it('is never made on the QR code kiosk', async () => {
    expect(await check([entry('2026-12-21T11:00:00', false)], true)).toBe(false);
  });
});

describe('the lock through the hub', () => {
  beforeEach(() => fakeUtcClock('2026-12-21T10:00:00.000Z'));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // A single punch made two minutes before the faked present and still valid, so the lock has
  // something to invalidate.
  const queue = JSON.stringify([
    {
      registro: {
        data: '2026-12-21T09:58:00.000',
        hora: '09:58',
        plantao: false,
        relogio: 'OrbatK',
        invalida: false,
        mensagem: '',
      },
      funcionario: null,
    },
  ]);

  it('a clock set back while offline locks punching and invalidates the queue; a restart starts unlocked', async () => {
    const { bloc, platform } = testHub({ offline: queue });
    platform.connectivity.set(['none']);
    const locks: boolean[] = [];
    bloc.getBloqueioStream().listen((l) => locks.push(l));
    bloc.initClock();
    bloc.verificarConexao(); // the first call subscribes to changes
    bloc.verificarConexao();
    // One watch interval and a second more: enough for the clock to tick and for the first check
    // to store a last-seen time near 10:00 without locking.
    await tick(OFFLINE_WATCH_MS + 1000);
    expect(locks).toEqual([]);
    // Moves the wall clock back about ten minutes without firing any timer; the ticks and the
    // watch notice it during the next interval.
    vi.setSystemTime(new Date('2026-12-21T09:50:00.000Z'));
    await tick(OFFLINE_WATCH_MS);
    expect(locks).toEqual([true]);
    const store = await bloc.repository.getStore();
    const stored = JSON.parse(store.getString('offline') as string) as {
      registro: { invalida: boolean };
    }[];
    expect(stored.map((e) => e.registro.invalida)).toEqual([true]);
    // Ends the first hub's ticking before the second hub starts under the same fake timers.
    bloc.diposeClock();

    // The same device started again: unlocked, the entry still invalid.
    const again = testHub({ offline: store.getString('offline') as string });
    const after: boolean[] = [];
    again.bloc.getBloqueioStream().listen((l) => after.push(l));
    again.bloc.verificarBloqueio();
    await tick(0);
    expect(after).toEqual([false]);
  });
});
