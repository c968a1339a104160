// The history tab with 1,000 punches (500 kept from the service, 500 queued) in Chromium: the
// time from the list's arrival on the registers channel to the first paint of its rows, and a
// scroll through the whole list (the longest frame seen while scrolling). No service answers at
// the configured address, so the list comes from the device store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { UserModel } from '../src/model/user_model';
import { Temporal } from 'temporal-polyfill';
import { chromiumArgs, chromiumPath } from '../test/e2e/support/chromium';
import { freePort } from '../test/support/net';
import { historyReceipts } from './support/history';

const RUNS = 5;

function receipts(n: number, offline: boolean): string {
  return JSON.stringify(historyReceipts(n, offline, Temporal.Now.plainDateTimeISO()));
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'orbato-bench-'));
  process.env.ORBATO_DEFAULT_BASE_URL = 'http://127.0.0.1:9/orbato-service';
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const port = await freePort();
  const server = await preview({
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const seed = {
    'orbato.config': `s:${JSON.stringify({ url: 'http://127.0.0.1:9/empresas/demo', id: 'C1' })}`,
    'orbato.user': `s:${JSON.stringify(new UserModel({ user: 'joao', token: 't' }).toJson())}`,
    'orbato.ultimaConsulta': `s:${receipts(500, false)}`,
    'orbato.offline': `s:${receipts(500, true)}`,
  };
  const paints: number[] = [];
  const frames: number[] = [];
  const alls: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // The device store seeded as an earlier web build left it in localStorage, before the
      // app's first start moves it into its own store. No service listens at the configured
      // address: the device finds it unreachable.
      await context.addInitScript((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
      }, seed);
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      // The first frame painted with rows in it: the frame after the first card is inserted.
      await page.evaluate(() => {
        const w = window as unknown as { firstPaint?: number };
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="history-card"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => (w.firstPaint = performance.now())));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      await page.getByRole('button', { name: 'Batidas' }).click({ timeout: 20_000 });
      await page.waitForFunction(() => (window as unknown as { firstPaint?: number }).firstPaint);
      paints.push(
        await page.evaluate(() => {
          const arrived = performance.getEntriesByName('history-list-arrived').at(-1);
          const painted = (window as unknown as { firstPaint: number }).firstPaint;
          return painted - (arrived?.startTime ?? painted);
        }),
      );
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="history-card"]').length === 1000,
      );
      alls.push(
        await page.evaluate(() => {
          const arrived = performance.getEntriesByName('history-list-arrived').at(-1);
          return performance.now() - (arrived?.startTime ?? performance.now());
        }),
      );
      const longest = await page.evaluate(async () => {
        const list = document.querySelector('[data-screen="history"]') as HTMLElement;
        let worst = 0;
        let last = performance.now();
        for (let y = 0; y <= list.scrollHeight; y += 600) {
          list.scrollTop = y;
          await new Promise((r) => requestAnimationFrame(r));
          const t = performance.now();
          worst = Math.max(worst, t - last);
          last = t;
        }
        return worst;
      });
      frames.push(longest);
      await context.close();
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  console.log(`history tab, 1,000 punches, Chromium, median of ${RUNS} page loads:`);
  console.log(
    `  list arrival to first paint of its rows ${median(paints).toFixed(1).padStart(8)} ms`,
  );
  console.log(
    `  list arrival to all 1,000 rows drawn     ${median(alls).toFixed(1).padStart(8)} ms`,
  );
  console.log(
    `  longest frame while scrolling it all     ${median(frames).toFixed(1).padStart(8)} ms`,
  );
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
