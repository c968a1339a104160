/*
 * Drives the request queue on a fake clock, with transfers the tests answer or fail by hand. A
 * first request waits for the queue's tick; from then on the queue drains one transfer at a time,
 * starting the next as soon as the current one succeeds, fails or times out. The log entries carry
 * the clock time of each start, so order and delay are checked together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUEUE_TICK_MS, RequestQueue } from '../../../src/resource/request_queue';
import { TimeoutException } from '../../../src/utils/exceptions';
import { tick } from '../../support/hub';

/** A transfer the test answers by hand, recording when it started and how it ended. */
function manual(log: string[], name: string) {
  let answer!: (v: string) => void;
  let fail!: (e: unknown) => void;
  let signal: AbortSignal | undefined;
  const transfer = (s: AbortSignal) => {
    signal = s;
    log.push(`start ${name} @${Date.now()}`);
    return new Promise<string>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
  };
  return {
    transfer,
    // Wrapped because the inner function is assigned only when the transfer starts. Calling this
    // before the queue has started it throws.
    answer: (v: string) => answer(v),
    fail: (e: unknown) => fail(e),
    // A getter for the same reason: the signal is undefined until the start, and a copied value
    // would stay so.
    get signal() {
      return signal;
    },
  };
}

describe('request queue', () => {
  beforeEach(() => {
    // Starting at 0 makes the times in the log read as milliseconds since the beginning of the
    // test.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => vi.useRealTimers());

  it('starts the first transfer at the first tick, 500 ms after the first request', async () => {
    const log: string[] = [];
    const queue = new RequestQueue();
    const a = manual(log, 'a');
    const result = queue.add(a.transfer, 0);
    // One millisecond short of the tick nothing may have started; the next `tick(1)` reaches 500.
    await tick(QUEUE_TICK_MS - 1);
    expect(log).toEqual([]);
    await tick(1);
    expect(log).toEqual(['start a @500']);
    a.answer('A');
    await expect(result).resolves.toBe('A');
  });

  it('runs transfers one at a time in queue order, including jobs queued during the drain', async () => {
    const log: string[] = [];
    const queue = new RequestQueue();
    const [a, b, c] = [manual(log, 'a'), manual(log, 'b'), manual(log, 'c')];
    const results = [queue.add(a.transfer, 0), queue.add(b.transfer, 0)];
    await tick(QUEUE_TICK_MS);
    // The clock moves to 3500, past several more ticks, while `a` is unanswered. None of them may
    // start `b`.
    await tick(3000);
    expect(log).toEqual(['start a @500']);
    results.push(queue.add(c.transfer, 0));
    // Attached before `b` fails, so that its rejection is handled at the moment it happens.
    const all = Promise.allSettled(results);
    a.answer('A');
    // Advances no time, only lets pending work run: `b` starts at 3500, right after the answer,
    // not at the next tick.
    await tick(0);
    expect(log).toEqual(['start a @500', 'start b @3500']);
    // A failed transfer ends only its own request; `c` still starts, at the same clock time.
    b.fail(new Error('connection reset'));
    await tick(0);
    expect(log.at(-1)).toBe('start c @3500');
    c.answer('C');
    const settled = await all;
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : String(s.reason)))).toEqual([
      'A',
      'Error: connection reset',
      'C',
    ]);
  });

  it('runs a request that a caller queues on the previous answer in the same drain, without a tick', async () => {
    const log: string[] = [];
    const queue = new RequestQueue();
    const answerAtOnce = (name: string) => () => {
      log.push(`start ${name} @${Date.now()}`);
      return Promise.resolve(name);
    };
    // One request after another, each queued from the continuation of the previous answer.
    const chain = (async () => {
      for (const name of ['a', 'b', 'c']) {
        await queue.add(answerAtOnce(name), 0);
        // One more promise turn, so the next request arrives slightly after the answer has been
        // delivered, and the queue must still pick it up in the same drain.
        await Promise.resolve();
      }
    })();
    await tick(QUEUE_TICK_MS + 10);
    await chain;
    // Only the first one waited for the tick; the others went out a timer turn later.
    const startedAt = log.map((l) => Number(l.split('@')[1]));
    expect(startedAt[0]).toBe(QUEUE_TICK_MS);
    // Each start lies below 505 ms. Had the later requests waited for ticks of their own, they
    // would have started near 1000 and 1500.
    expect(startedAt.every((t) => t < QUEUE_TICK_MS + 5)).toBe(true);
    expect(queue.waitedMs).toBeLessThan(QUEUE_TICK_MS + 5);
  });

  it('counts each time-out from the start of its own transfer, aborts it and ignores its late answer', async () => {
    const log: string[] = [];
    const queue = new RequestQueue();
    const [a, b] = [manual(log, 'a'), manual(log, 'b')];
    // Both are queued at 0 with a limit of 10 seconds. `a` starts at 500 and times out at 10500;
    // `b` starts only then and times out at 20500, so its time in the queue is not counted.
    const ra = queue.add(a.transfer, 10_000);
    const rb = queue.add(b.transfer, 10_000);
    const failures: unknown[] = [];
    // Handlers go on at once, so the time-outs are never unhandled rejections, and the array shows
    // how many have happened by each moment.
    ra.catch((e: unknown) => failures.push(e));
    rb.catch((e: unknown) => failures.push(e));

    await tick(QUEUE_TICK_MS + 9_999);
    expect(failures).toHaveLength(0);
    await tick(1);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(TimeoutException);
    expect((failures[0] as Error).message).toBe('Request timed out');
    expect(a.signal?.aborted).toBe(true);
    expect(log).toEqual(['start a @500', 'start b @10500']);

    // `a` has already been rejected, so this answer must neither change its result, checked in the
    // last line, nor disturb the running `b`.
    a.answer('too late');
    await tick(9_999);
    expect(failures).toHaveLength(1);
    await tick(1);
    expect(failures).toHaveLength(2);
    await expect(ra).rejects.toThrow('Request timed out');
  });

  it('keeps a transfer without a time limit on the wire for as long as it lasts', async () => {
    const log: string[] = [];
    const queue = new RequestQueue();
    const a = manual(log, 'a');
    const ra = queue.add(a.transfer, 0);
    // A limit of 0 means none: after ten minutes the signal is still not aborted.
    await tick(10 * 60_000);
    expect(a.signal?.aborted).toBe(false);
    a.answer('A');
    await expect(ra).resolves.toBe('A');
  });

  it('keeps ticking after the queue empties, so a later request waits at most one tick', async () => {
    const log: string[] = [];
    const queue = new RequestQueue();
    const a = manual(log, 'a');
    const b = manual(log, 'b');
    void queue.add(a.transfer, 0);
    await tick(QUEUE_TICK_MS);
    a.answer('A');
    await tick(1_200);
    // At 1700 the queue is empty, yet one timer is left: the tick, which goes on at 1000, 1500,
    // 2000. A request added now starts at 2000 after 300 ms, not a full 500 ms later.
    expect(vi.getTimerCount()).toBe(1);
    void queue.add(b.transfer, 0);
    await tick(300);
    expect(log).toEqual(['start a @500', 'start b @2000']);
  });

  // Two ways a transfer can misbehave without a rejected promise: it throws while being started,
  // or it returns something that is no promise. Neither may leave its caller waiting or block the
  // queue.
  it.each([
    [
      'throws at once',
      () => {
        throw new Error('no route to host');
      },
      'no route to host',
    ],
    [
      'cannot answer its caller',
      () => undefined as unknown as Promise<string>,
      'Request failed unexpectedly',
    ],
  ])('fails the caller of a transfer that %s and moves on', async (_label, transfer, message) => {
    const queue = new RequestQueue();
    const log: string[] = [];
    const next = manual(log, 'next');
    const first = queue.add(transfer, 0);
    const second = queue.add(next.transfer, 0);
    // The failure occurs during the tick below, before `rejects` is attached, so it needs a
    // handler already.
    first.catch(() => undefined);
    await tick(QUEUE_TICK_MS);
    await expect(first).rejects.toThrow(message);
    // The next transfer starts in the same tick, at 500, so the failed one cost it no extra wait.
    expect(log).toEqual(['start next @500']);
    next.answer('ok');
    await expect(second).resolves.toBe('ok');
  });
});
