// Start-up of the built app in Chromium on a first run (empty device store): when the splash is
// painted (first contentful paint) and when the first screen (the device setup, after the 3 s
// splash) is drawn, from navigation. The reference, measured in the same browser run, is a
// page that paints a splash and draws a screen 3 s after its navigation with nothing to load:
// the ratio of the two is what the app's loading adds to the splash's three seconds. Measured
// at full speed, and on a mid-range phone over a 3G-like network (CPU slowed 4x).
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../test/e2e/support/chromium';
import { builtApp, runBench } from './support/built_app';
import {
  SLOW_PHONE,
  longestTask,
  median,
  ms,
  throttle,
  watchLongTasks,
} from './support/page_timing';

const RUNS = 5;
const SLOW_RUNS = 3;
const SPLASH_MS = 3000;

// The reference: a splash painted at once, and a screen drawn 3 s after navigation.
const REFERENCE = `<!doctype html><html><head><meta charset="utf-8"><title>ref</title></head>
<body style="margin:0"><div id="root"><p>Orbato</p><p>Carregando perfil</p></div><script>
setTimeout(() => {
  document.getElementById('root').innerHTML = '<div data-screen="setup">Configuração</div>';
}, Math.max(0, ${SPLASH_MS} - performance.now()));
</script></body></html>`;

/** Init script: the time (from navigation) of the first frame painted with a screen in it. */
function watchFirstScreen(): void {
  const w = window as unknown as { __firstScreen?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-screen]:not([data-screen="splash"])')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.__firstScreen = performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true });
}

interface Run {
  paint: number;
  screen: number;
  longest: number;
}

async function measure(browser: Browser, url: string, slow: boolean): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(watchFirstScreen);
    await context.addInitScript(watchLongTasks);
    await context.route('**/reference-start.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: REFERENCE }),
    );
    const page = await context.newPage();
    if (slow) await throttle(context, page, { cpuRate: SLOW_PHONE.cpuRate, network: SLOW_PHONE });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __firstScreen?: number }).__firstScreen,
      null,
      {
        timeout: 60_000,
      },
    );
    const { paint, screen } = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      screen: (window as unknown as { __firstScreen: number }).__firstScreen,
    }));
    return { paint, screen, longest: await longestTask(page, 0, screen) };
  } finally {
    await context.close();
  }
}

async function main() {
  const served = await builtApp('http://127.0.0.1:9/orbato-service');
  const port = new URL(served.url).port;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const app = `http://127.0.0.1:${port}/`;
  const reference = `http://127.0.0.1:${port}/reference-start.html`;
  try {
    for (const [label, slow, runs] of [
      ['full speed', false, RUNS],
      ['3G-like network, CPU slowed 4x', true, SLOW_RUNS],
    ] as const) {
      const apps: Run[] = [];
      const refs: Run[] = [];
      // Interleaved, so that a busy moment of the machine falls on both alike.
      for (let i = 0; i < runs; i++) {
        refs.push(await measure(browser, reference, slow));
        apps.push(await measure(browser, app, slow));
      }
      const appScreen = median(apps.map((r) => r.screen));
      const refScreen = median(refs.map((r) => r.screen));
      console.log(`start-up on a first run, ${label}, Chromium, median of ${runs} page loads:`);
      console.log(
        `  splash painted (first contentful paint)  ${ms(median(apps.map((r) => r.paint)))}`,
      );
      console.log(`  navigation to the first screen           ${ms(appScreen)}`);
      console.log(`  the same for the 3 s reference page      ${ms(refScreen)}`);
      console.log(
        `  ratio to the reference (goal <= 1.1)     ${(appScreen / refScreen).toFixed(3).padStart(8)}`,
      );
      console.log(
        `  ratio to the 3 s splash                  ${(appScreen / SPLASH_MS).toFixed(3).padStart(8)}`,
      );
      console.log(
        `  longest task before the first screen     ${ms(median(apps.map((r) => r.longest)))}`,
      );
      console.log(
        `  first screen, every run                  ${apps.map((r) => r.screen.toFixed(0)).join(', ')} ms`,
      );
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

runBench(main);
