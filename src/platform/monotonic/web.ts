import type { MonotonicClock } from './types';

/** What the adapter reads: the page's high-resolution clock and its origin. */
export type PagePerformance = Pick<Performance, 'now' | 'timeOrigin'>;

/**
 * The page's high-resolution clock (`performance.now()`), in a browser and in the Android
 * WebView alike. It starts with the page, so the page's time origin names the session: a
 * reload starts a new one. It stops while the device sleeps (a suspended system does not
 * advance it), so it does not count sleep.
 */
export function webMonotonicClock(perf: PagePerformance = performance): MonotonicClock {
  return {
    nowMs: () => perf.now(),
    session: `page:${perf.timeOrigin}`,
    countsSleep: false,
  } satisfies MonotonicClock;
}
