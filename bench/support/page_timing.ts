import type { BrowserContext, Page } from '@playwright/test';

/** A mid-range phone on a mobile network: DevTools' "Fast 3G" and the CPU slowed 4x. */
export const SLOW_PHONE = {
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
  cpuRate: 4,
};

/** Slows the page's CPU (and, when given, its network) through the DevTools protocol. */
export async function throttle(
  context: BrowserContext,
  page: Page,
  options: { cpuRate: number; network?: typeof SLOW_PHONE },
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate });
  if (options.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: options.network.latency,
      downloadThroughput: options.network.downloadThroughput,
      uploadThroughput: options.network.uploadThroughput,
    });
  }
}

/**
 * Init script: keeps the longest task the page has run (Long Tasks API), readable as
 * `window.__longestTask` after `window.__longestTaskFrom` (a performance.now() time).
 */
export function watchLongTasks(): void {
  const w = window as unknown as { __tasks: PerformanceEntry[] };
  w.__tasks = [];
  new PerformanceObserver((list) => w.__tasks.push(...list.getEntries())).observe({
    type: 'longtask',
    buffered: true,
  });
}

/** The longest task (ms) that started between `from` and `to` (performance.now() times). */
export function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ({ from, to }) =>
      (window as unknown as { __tasks: PerformanceEntry[] }).__tasks
        .filter((t) => t.startTime + t.duration >= from && t.startTime <= to)
        .reduce((m, t) => Math.max(m, t.duration), 0),
    { from, to },
  );
}

export const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
export const ms = (v: number) => `${v.toFixed(1).padStart(8)} ms`;
