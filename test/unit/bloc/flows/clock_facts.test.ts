/*
 * Checks how an offline punch is judged by its clock fact: a service time that was seen, plus the
 * monotonic time between that sight and the punch. The first group builds and compares single
 * facts, the second stores them beside the queue and reads them back, and the third runs a whole
 * synchronisation over queues seeded with and without facts. In the third group the run's
 * dependencies and the final checks share one stored queue, so what the run invalidates is also
 * what the fake sender leaves out of its count.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import {
  ClockAdvanceError,
  sincronizarBatidasOffline,
  type SyncRunDeps,
} from '../../../../src/bloc/flows/offline_sync_run';
import { againstFact, ServiceTimeSeen } from '../../../../src/bloc/flows/service_time_seen';
import type { ComprovanteModel } from '../../../../src/model/comprovante_model';
import { FakeMonotonic } from '../../../../src/platform/monotonic/fake';
import { offlineQueue, type ClockFact } from '../../../../src/repository/offline_queue';
import { queuedPunch } from '../../../support/offline';
import { storeWith } from '../../../support/hub';
import { FakeKeyValueStore } from '../../../../src/platform/kv/fake';
import { DeviceStore } from '../../../../src/store/device_store';
import { ComprovanteModel as Receipt } from '../../../../src/model/comprovante_model';
import { appendToQueue } from '../../../../src/repository/offline_queue';

/**
 * A PlainDateTime has no zone, so the moments written here mean the same wherever the tests run.
 */
const at = (text: string) => Temporal.PlainDateTime.from(text);
const MIN = 60_000;

describe('the clock fact of an offline punch', () => {
  // With the service time fixed at 10:00:00, the argument alone moves the moment the punch ought
  // to carry: 10 minutes gives 10:10:00, and -30 minutes gives 09:30:00.
  const fact = (decorridoMs: number): ClockFact => ({
    servicoVisto: '2026-12-21T10:00:00.000',
    decorridoMs,
    contaSono: true,
  });

  // The tolerance ends at exactly six minutes on both sides. With 10:10:00 expected, 10:04:01 and
  // 10:15:59 still agree, while 10:04:00 is already behind and 10:16:00 already ahead. A negative
  // elapsed time is valid input: it belongs to a punch whose moment lies before the sight of the
  // service time.
  it.each([
    ['on the dot', 10 * MIN, '2026-12-21T10:10:00', 'agrees'],
    ['5 min 59 s before its real time', 10 * MIN, '2026-12-21T10:04:01', 'agrees'],
    ['6 min before it: the clock had been set back', 10 * MIN, '2026-12-21T10:04:00', 'behind'],
    ['5 min 59 s after it', 10 * MIN, '2026-12-21T10:15:59', 'agrees'],
    ['6 min after it: the clock had been set forward', 10 * MIN, '2026-12-21T10:16:00', 'ahead'],
    ['made before the service time was seen', -30 * MIN, '2026-12-21T09:30:00', 'agrees'],
  ])('a punch %s', (_label, elapsed, moment, verdict) => {
    expect(againstFact(at(moment), fact(elapsed))).toBe(verdict);
  });

  it('a fact whose time cannot be read counts as none', () => {
    // The answer is undefined rather than 'agrees', which keeps "nothing to judge by" apart from a
    // positive verdict. The unreadable text must not throw either.
    expect(againstFact(at('2026-12-21T10:00:00'), { ...fact(0), servicoVisto: 'ontem' })).toBe(
      undefined,
    );
  });

  it('measures from the sight to the punch moment by the monotonic clock, whatever the wall clock did', () => {
    // Both readings are variables behind closures, so the test can move the monotonic and the wall
    // clock by different amounts, as a user changing the device time would.
    let mono = 1_000;
    let wall = at('2026-12-21T10:00:00');
    const clock = { nowMs: () => mono, session: 'a', countsSleep: false };
    const seen = new ServiceTimeSeen(clock, () => wall);
    // Until see has been called there is no service time to measure from, hence no fact.
    expect(seen.factFor(wall)).toBeUndefined();
    seen.see(at('2026-12-21T10:00:30'));

    // Twenty minutes pass; the user had put the wall clock an hour forward meanwhile. The
    // punch was pre-registered two minutes before it was queued.
    mono += 20 * MIN;
    wall = at('2026-12-21T11:20:00');
    // The punch lies 2 minutes before the current wall time of 11:20, and that distance is taken
    // off the 20 monotonic minutes since the sight, leaving 18. Both wall times come from the same
    // shifted clock, so the shift cancels out.
    const fact = seen.factFor(at('2026-12-21T11:18:00'));
    expect(fact).toEqual({
      servicoVisto: '2026-12-21T10:00:30.000',
      decorridoMs: 18 * MIN,
      contaSono: false,
    });
    // The fact puts the punch at 10:00:30 plus 18 minutes, 10:18:30. The recorded 11:18:00 is
    // almost an hour later, hence 'ahead'.
    expect(againstFact(at('2026-12-21T11:18:00'), fact!)).toBe('ahead');
  });

  it('gives no fact once the monotonic clock started a new session (a reload)', () => {
    const clock = new FakeMonotonic();
    const seen = new ServiceTimeSeen(clock);
    seen.see(at('2026-12-21T10:00:00'));
    // Monotonic readings from two sessions need not share a starting point, so their difference is
    // no elapsed time. The service time seen in the old session is therefore of no use in the new
    // one.
    clock.restart('fake-session-2');
    expect(seen.factFor(at('2026-12-21T10:00:00'))).toBeUndefined();
  });
});

describe('the clock fact kept beside the queue', () => {
  it('is stored with its entry, survives the entry being invalidated and the app starting again, and leaves the queue key as it was', async () => {
    const kv = new FakeKeyValueStore();
    const store = await DeviceStore.open(kv);
    const punch = queuedPunch(at('2026-12-21T10:00:00'));
    const fact = {
      servicoVisto: '2026-12-21T09:58:00.000',
      decorridoMs: 120_000,
      contaSono: false,
    };
    await appendToQueue(store, Receipt.fromJson(punch), fact);
    // Appended without a fact, to show that the second entry neither inherits the first one's fact
    // nor shifts it to the wrong position.
    await appendToQueue(store, Receipt.fromJson(queuedPunch(at('2026-12-21T10:05:00'))));
    // Called without ids, invalidate marks the whole queue, as the two true values below show.
    await offlineQueue(store).invalidate();

    // A second DeviceStore over the same key-value store plays the restarted app: what it reads
    // must have been written through, not just held in memory.
    const again = offlineQueue(await DeviceStore.open(kv));
    expect(again.entries().map((e) => e.owner?.relogio)).toEqual([fact, undefined]);
    expect(again.entries().map((e) => e.receipt.registro.invalida)).toEqual([true, true]);
    // The queue's own form is the receipts' JSON, with nothing of the fact.
    const stored = JSON.parse(store.getString('offline') as string) as object[];
    expect(stored[0]).toEqual({ ...punch, registro: { ...punch.registro, invalida: true } });
  });
});

describe('a synchronisation run judged by the clock facts', () => {
  const service = at('2026-12-21T12:00:00');
  // Facts here count from a service time of 09:00, so factOf(30) expects a punch at 09:30. The
  // service's present time in these runs is 12:00.
  const factOf = (minutesAfter: number, contaSono = true): ClockFact => ({
    servicoVisto: '2026-12-21T09:00:00.000',
    decorridoMs: minutesAfter * MIN,
    contaSono,
  });

  interface Row {
    /** the punch's device moment, and its fact (none: made before any service time was seen) */
    queue: { data: string; fact?: ClockFact }[];
    /** invalida of each entry after the run */
    invalid: boolean[];
    /** entries handed to the repository's run (none: no run) */
    sent: number | undefined;
    said: boolean | string;
  }

  // Two tests are at work. A fact judges its own punch: 09:10 against an expected 10:00 is behind
  // and goes, while 11:00 against 09:30 counts as ahead only if the clock counts sleep, since one
  // that stops in sleep measures too little time. Apart from that, a punch at 12:40 lies 40
  // minutes past the service's 12:00 and proves a clock set forward. Then a punch without a fact
  // goes too, even one dated 09:30, because nothing shows it was made before the move.
  const cases: [string, Row][] = [
    [
      'punches that agree with their facts are sent as usual',
      {
        queue: [
          { data: '2026-12-21T09:30:00', fact: factOf(30) },
          { data: '2026-12-21T10:00:00', fact: factOf(60) },
        ],
        invalid: [false, false],
        sent: 2,
        said: true,
      },
    ],
    [
      'a punch dated well before its fact (clock set back, lock missed) is invalidated; the rest goes',
      {
        queue: [
          { data: '2026-12-21T09:30:00', fact: factOf(30) },
          { data: '2026-12-21T09:10:00', fact: factOf(60) },
        ],
        invalid: [false, true],
        sent: 1,
        said: true,
      },
    ],
    [
      'a punch dated well after its fact by a clock that may stop in sleep is not judged by it',
      {
        queue: [{ data: '2026-12-21T11:00:00', fact: factOf(30, false) }],
        invalid: [false],
        sent: 1,
        said: true,
      },
    ],
    [
      'a punch dated well after its fact by a clock that counts sleep shows a clock set forward, even set back since',
      {
        queue: [
          { data: '2026-12-21T09:30:00', fact: factOf(30) },
          { data: '2026-12-21T11:00:00', fact: factOf(35) },
        ],
        invalid: [false, true],
        sent: 1,
        said: 'O relógio do aparelho foi adiantado: a batida offline registrada depois disso foi invalidada. A batida registrada antes da alteração segue para envio.',
      },
    ],
    [
      'a clock set forward: the punches after the move go, the one before it is sent',
      {
        queue: [
          { data: '2026-12-21T09:30:00', fact: factOf(30, false) },
          { data: '2026-12-21T12:40:00', fact: factOf(40, false) },
          { data: '2026-12-21T12:50:00', fact: factOf(50, false) },
        ],
        invalid: [false, true, true],
        sent: 1,
        said: 'O relógio do aparelho foi adiantado: 2 batidas offline registradas depois disso foram invalidadas. A batida registrada antes da alteração segue para envio.',
      },
    ],
    [
      'a clock set forward with a punch that has no fact: it goes too, and the text says why',
      {
        queue: [
          { data: '2026-12-21T09:30:00', fact: factOf(30, false) },
          { data: '2026-12-21T09:40:00' },
          { data: '2026-12-21T12:40:00', fact: factOf(40, false) },
        ],
        invalid: [false, true, true],
        sent: 1,
        said: 'O relógio do aparelho foi adiantado: 2 batidas offline foram invalidadas, uma registrada depois disso e uma sem como saber se foi registrada antes. A batida registrada antes da alteração segue para envio.',
      },
    ],
    [
      'a clock set forward and no facts at all: everything goes, nothing is sent',
      {
        queue: [{ data: '2026-12-21T09:30:00' }, { data: '2026-12-21T12:40:00' }],
        invalid: [true, true],
        sent: undefined,
        said: 'O relógio do aparelho foi adiantado e não foi possível saber desde quando: as 2 batidas offline pendentes foram invalidadas.',
      },
    ],
  ];

  it.each(cases)('%s', async (_label, row) => {
    const entries = row.queue.map((e) => queuedPunch(at(e.data)));
    // Owner records stand at the same index as their entries and repeat the entry's data. The fact
    // is stored flat in them, with contaSono under the name decorridoContaSono. Spreading
    // undefined adds no fields, so a row without a fact gets a plain owner.
    const owners = row.queue.map((e, i) => ({
      data: entries[i].registro.data,
      login: 'joao',
      ...(e.fact && {
        servicoVisto: e.fact.servicoVisto,
        decorridoMs: e.fact.decorridoMs,
        decorridoContaSono: e.fact.contaSono,
      }),
    }));
    const store = await storeWith({
      offline: JSON.stringify(entries),
      offlineLogins: JSON.stringify(owners),
    });
    const queue = offlineQueue(store);
    // Stays undefined unless sincronizar is called, which tells "no run" apart from a run that
    // sent 0.
    let sent: number | undefined;
    const said: (boolean | string)[] = [];
    const deps: SyncRunDeps = {
      isQrCode: async () => false,
      getHorario: async () => service,
      // The queue is read anew at each call, so entries asked for after invalidate already show
      // its marks.
      queue: async () => queue.entries().map((e) => e.receipt),
      entries: async () => queue.entries(),
      invalidate: (ids) => queue.invalidate(ids),
      // The repository's run sends what is sendable in the stored queue.
      sincronizar: async (list?: ComprovanteModel[]) => {
        const pool = list ?? queue.entries().map((e) => e.receipt);
        sent = pool.filter((r) => r.registro.invalida !== true).length;
        return true;
      },
      publish: (v) => said.push(v),
      // An error of another kind is recorded as its String form, so it shows up in the comparison
      // of said instead of passing unnoticed.
      publishError: (e) => said.push(e instanceof ClockAdvanceError ? e.message : String(e)),
    };
    await sincronizarBatidasOffline(deps);
    expect(queue.entries().map((e) => e.receipt.registro.invalida)).toEqual(row.invalid);
    // Messages stay as they were: an invalidated punch is held.
    expect(queue.entries().map((e) => e.receipt.registro.mensagem)).toEqual(
      row.invalid.map(() => ''),
    );
    expect(sent).toBe(row.sent);
    // One report per run is expected. When a clock set forward leaves a punch to send, the message
    // takes the place of the true that a normal run publishes.
    expect(said).toEqual([row.said]);
  });
});
