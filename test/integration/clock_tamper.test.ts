/*
 * Moves the device clock by hand and checks what becomes of offline punches. The helpers take a
 * device through its day: online and offline switch the network and trigger a connectivity check,
 * punch registers through the app and hands back what the register channel says, and the stored
 * queue and its owners are read from the device's store. A clock set back is noticed on the device
 * itself and locks punching; a clock set forward comes to light only when the service is reached
 * again. Fake time drives the waits, so their order and lengths are part of each scenario.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOCKED_PUNCH_MESSAGE, OFFLINE_WATCH_MS } from '../../src/bloc/flows/clock_guard';
import { RegisterModel } from '../../src/model/register_model';
import { NEGATIVE_CACHE_MS } from '../../src/repository/connectivity';
import type { QueueOwner } from '../../src/store/store_schema';
import { now } from '../../src/utils/clock';
import { FAKE_TIMERS, device, loggedInDemo } from '../support/device';
import { moveDeviceClock } from '../support/device_clock';
import { outcome } from '../support/hub';
import { fixedLocation } from '../support/location';
import { queuedPunch, type QueuedPunch } from '../support/offline';
import { DEMO_COMPANY } from '../support/service';

// The device clock moved by the user, against the local punch service over loopback: the lock
// of a clock set back, the refusal of punches under it, and the run that finds a clock set
// forward.

const demo = loggedInDemo();

const HOUR = 3600_000;

function setUp() {
  vi.useFakeTimers(FAKE_TIMERS);
  return device({ config: demo.config, user: demo.user }, undefined, { location: fixedLocation() });
}

type Device = ReturnType<typeof setUp>;

const store = (d: Device) => d.bloc.repository.getStore();

async function storedQueue(d: Device): Promise<QueuedPunch[]> {
  return JSON.parse((await store(d)).getString('offline') ?? '[]') as QueuedPunch[];
}

async function storedOwners(d: Device): Promise<QueueOwner[]> {
  return JSON.parse((await store(d)).getString('offlineLogins') ?? '[]') as QueueOwner[];
}

/**
 * The prefix matches punch registrations and leaves out other requests under the same path, such
 * as audit uploads.
 */
const punchRequests = (d: Device) =>
  d.wire.paths().filter((p) => p.startsWith('/api/marcacao/reg'));

/** A connectivity check that finds the service reachable, and the run it starts. */
async function online(d: Device) {
  d.platform.connectivity.set(['wifi']);
  // Listens before the check is started, so the outcome of the run cannot slip by unheard.
  const said = outcome(d.bloc.getSyncStream());
  d.bloc.verificarConexao();
  return d.wire.drive(said, { throughHangs: true });
}

/** The device loses its network: a connectivity check starts the offline watch. */
function offline(d: Device) {
  d.platform.connectivity.set(['none']);
  d.bloc.verificarConexao();
}

/** A punch confirmed now, through the app: what the register channel said. */
async function punch(d: Device) {
  // An error on the channel resolves the promise as a value too, so a refused punch can be
  // inspected like an accepted one. The first event ends the subscription, which keeps a later
  // punch from being mixed up with this one.
  const answered = new Promise<unknown>((resolve) => {
    const sub = d.bloc.getRegisterStream().listen(
      (r) => {
        sub.cancel();
        resolve(r);
      },
      (e) => {
        sub.cancel();
        resolve(e);
      },
    );
  });
  d.bloc.registerLocation(now(), undefined, '', false, '', undefined);
  return d.wire.drive(answered);
}

describe('a device clock moved while the service is reachable', () => {
  // A step back of 50 seconds is tolerated and one of an hour is not, so the limit lies somewhere
  // between the two.
  it.each([
    ['set back one hour', -HOUR, true],
    ['set back 50 seconds', -50_000, false],
    ['left alone', 0, false],
  ])(
    'with the clock %s before the network is lost, the lock and the punch follow',
    async (_label, moved, locks) => {
      const d = setUp();
      d.bloc.initClock();
      const lockEvents: boolean[] = [];
      d.bloc.getBloqueioStream().listen((l) => lockEvents.push(l));
      await expect(online(d)).resolves.toBe(false);
      // A while online: the last-seen time follows the ticks.
      await vi.advanceTimersByTimeAsync(12_000);
      moveDeviceClock(d.platform, moved);
      await vi.advanceTimersByTimeAsync(3_000);

      offline(d);
      await vi.advanceTimersByTimeAsync(OFFLINE_WATCH_MS);
      // The lock is announced once, and a clock within the tolerance publishes nothing, not even
      // false.
      expect(lockEvents).toEqual(locks ? [true] : []);

      const said = await punch(d);
      if (locks) {
        expect(said).toBeInstanceOf(Error);
        expect((said as Error).message).toBe(LOCKED_PUNCH_MESSAGE);
        // The refusal comes before the queue: no entry is left behind, not even an invalid one.
        expect(await storedQueue(d)).toEqual([]);
      } else {
        expect(said).toMatchObject({ registro: { offline: true, invalida: false } });
        const [entry] = await storedQueue(d);
        expect(entry.registro.invalida).toBe(false);
        // The punch keeps the service time seen and the time passed since, by the monotonic
        // clock: a few seconds, however far the wall clock was moved.
        const [owner] = await storedOwners(d);
        expect(owner.servicoVisto).toEqual(expect.any(String));
        // The waits of 12 s and 3 s alone make 15,000 ms, hence this floor. Measured by the wall
        // clock, the case set back 50 seconds would come out 50,000 ms shorter and fall below it.
        expect(owner.decorridoMs).toBeGreaterThanOrEqual(14_000);
        expect(owner.decorridoMs).toBeLessThan(40_000);
      }
      expect(punchRequests(d)).toEqual([]);
      d.bloc.diposeClock();
    },
  );

  it('a punch that reaches the queue under the lock is queued invalid, and never sent', async () => {
    const d = setUp();
    d.platform.connectivity.set(['none']);
    const record = RegisterModel.fromJson(queuedPunch(now()).registro);
    // Calls the repository directly, because the app's own path refuses a locked punch before it
    // gets this far. The record is kept but marked invalid.
    const receipt = await d.wire.drive(d.bloc.repository.registrar(record, { locked: () => true }));
    expect(receipt.registro.invalida).toBe(true);
    expect((await storedQueue(d)).map((e) => e.registro.invalida)).toEqual([true]);
    // An unreachable result is remembered for a while; without this wait the check in online could
    // be answered from it and not look at the service.
    await vi.advanceTimersByTimeAsync(NEGATIVE_CACHE_MS);
    await expect(online(d)).resolves.toBe(false);
    expect(punchRequests(d)).toEqual([]);
  });
});

describe('a device clock set forward during an offline spell', () => {
  it.each([
    [
      'the service time seen before: only the punch after the move is invalidated, the one before it is delivered',
      true,
      'O relógio do aparelho foi adiantado: a batida offline registrada depois disso foi invalidada. A batida registrada antes da alteração segue para envio.',
      [false, true],
      1,
    ],
    [
      'no service time seen since the app started: every punch is invalidated, and the text says the move could not be placed',
      false,
      'O relógio do aparelho foi adiantado e não foi possível saber desde quando: as 2 batidas offline pendentes foram invalidadas.',
      [true, true],
      0,
    ],
  ])('%s', async (_label, seen, message, invalid, delivered) => {
    const d = setUp();
    // This contact is what separates the two cases. With it the device has a service time from
    // before the move to compare with; without it no punch can be placed before or after the move.
    if (seen) await expect(online(d)).resolves.toBe(false);
    d.platform.connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(60_000);
    await punch(d);

    // The user puts the clock an hour forward; the service keeps the real time.
    moveDeviceClock(d.platform, HOUR);
    // HOUR is in milliseconds and the offset in seconds, so this passes -3600, which cancels the
    // hour added to the device clock.
    await d.wire.drive(demo.svc.admin.setClockOffset(-HOUR / 1000));
    await vi.advanceTimersByTimeAsync(60_000);
    await punch(d);
    // Nothing is invalidated while offline, since the device alone has not found the forward move.
    expect((await storedQueue(d)).map((e) => e.registro.invalida)).toEqual([false, false]);

    await vi.advanceTimersByTimeAsync(NEGATIVE_CACHE_MS);
    const said = await online(d);
    expect(said).toBeInstanceOf(Error);
    expect((said as Error).message).toBe(message);
    const left = await storedQueue(d);
    // Delivered punches leave the queue and invalid ones stay. In the first case [false,
    // true].slice(1) expects [true]; in the second, slice(0) expects both.
    expect(left.map((e) => e.registro.invalida)).toEqual(invalid.slice(delivered));
    expect(punchRequests(d)).toHaveLength(delivered);
    // The admin query below is awaited directly, not through wire.drive, so real timers come back
    // first.
    vi.useRealTimers();
    expect(await demo.svc.admin.punches(DEMO_COMPANY.id)).toHaveLength(delivered);
  });
});
