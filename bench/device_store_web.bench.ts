// The web device store's backends in Chromium with values of several megabytes, as a long
// offline queue of photo punches is (one text, rewritten whole at each append): the time of
// one write and one read through each adapter the app runs, and the largest value that fits.
// The Preferences plugin's web stand-in keeps everything in localStorage; the IndexedDB store
// is what the web build uses.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../test/e2e/support/chromium';
import { bundledPageScript } from '../test/e2e/support/page_bundle';

const SIZES_MB = [0.5, 1, 2, 4, 4.9, 8, 16];
const RUNS = 5;

const bundle = () => bundledPageScript('bench/support/kv_page.ts', 'kvBenchBundle');

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const page = await (await browser.newContext()).newPage();
  const url = 'http://127.0.0.1:9/';
  await page.route(url, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>kv</title>' }),
  );
  await page.goto(url);
  await page.addScriptTag({ content: await bundle() });
  // The helper that tsx's transform calls for named functions inside page.evaluate.
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });
  console.log(`one value of N million characters, median of ${RUNS} writes/reads, Chromium:`);
  console.log('  size     | Preferences web (localStorage) | IndexedDB store');
  try {
    for (const mb of SIZES_MB) {
      const row = await page.evaluate(
        async ({ mb, runs }) => {
          type Kv = {
            set(k: string, v: string): Promise<void>;
            get(k: string): Promise<string | undefined>;
            remove(k: string): Promise<void>;
          };
          const w = window as unknown as { kvBench: Record<string, Kv> };
          const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
          const out: Record<string, string> = {};
          for (const name of ['preferences', 'indexeddb']) {
            const kv = w.kvBench[name];
            const writes: number[] = [];
            const reads: number[] = [];
            let failure = '';
            for (let r = 0; r < runs && failure === ''; r++) {
              // A fresh text each run (a queue one punch longer), so nothing is shared.
              const value = `s:${String(r)}${'x'.repeat(Math.round(mb * 1024 * 1024))}`;
              const t0 = performance.now();
              try {
                await kv.set('offline', value);
              } catch (e) {
                failure = (e as Error).name;
                break;
              }
              const t1 = performance.now();
              const back = await kv.get('offline');
              const t2 = performance.now();
              if (back?.length !== value.length) failure = 'read back wrong';
              writes.push(t1 - t0);
              reads.push(t2 - t1);
            }
            await kv.remove('offline');
            out[name] =
              failure !== ''
                ? `refused (${failure})`
                : `write ${median(writes).toFixed(1)} ms, read ${median(reads).toFixed(1)} ms`;
          }
          return out;
        },
        { mb, runs: RUNS },
      );
      console.log(
        `  ${String(mb).padStart(4)} M   | ${row.preferences.padEnd(30)} | ${row.indexeddb}`,
      );
    }
  } finally {
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
