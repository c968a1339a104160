import type { MonotonicClock } from './types';

/**
 * A monotonic clock for tests. By default it follows `Date.now()`, so that fake timers drive
 * it and it agrees with the device clock; a test that plays a user moving the device clock
 * says so with `wallClockMoved`, and the reading does not follow that move.
 */
export class FakeMonotonic implements MonotonicClock {
  session: string | undefined = 'fake-session-1';
  countsSleep: boolean;
  private offset = 0;
  private readonly source: () => number;

  constructor(opts: { countsSleep?: boolean; source?: () => number } = {}) {
    this.countsSleep = opts.countsSleep ?? true;
    this.source = opts.source ?? (() => Date.now());
  }

  nowMs(): number {
    return this.source() + this.offset;
  }

  /** The device clock was moved by this many milliseconds (negative: back), not time passing. */
  wallClockMoved(byMs: number): void {
    this.offset -= byMs;
  }

  /** The clock starts again from another origin (a reboot, a reload). */
  restart(session: string | undefined, atMs = 0): void {
    this.session = session;
    this.offset = atMs - this.source();
  }
}
