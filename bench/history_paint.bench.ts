// The history tab with 1,000 punches (500 kept from the service, 500 queued) in Chromium: the
// time from the tap on the tab to the first frame painted with its rows, against the same
// 1,000 rows as a static HTML page (the app's own markup and styles, taken from the page) in
// the same browser run; at full speed and with the CPU slowed 4x (a mid-range phone), with the
// longest task of each, and the longest frame while scrolling through the whole list. No
// service answers at the configured address, so the list comes from the device store.
import { chromium, type Browser, type Page } from '@playwright/test';
import { UserModel } from '../src/model/user_model';
import { Temporal } from 'temporal-polyfill';
import { chromiumArgs, chromiumPath } from '../test/e2e/support/chromium';
import { builtApp, runBench } from './support/built_app';
import { historyReceipts } from './support/history';
import { longestTask, median, ms, throttle, watchLongTasks } from './support/page_timing';

const RUNS = 5;
const TOTAL = 1000;

function receipts(n: number, offline: boolean): string {
  return JSON.stringify(historyReceipts(n, offline, Temporal.Now.plainDateTimeISO()));
}

/** Init script: the tap's time, and the first frame painted with a history card in it. */
function watchRows(): void {
  const w = window as unknown as { tapAt?: number; firstPaint?: number };
  document.addEventListener('pointerdown', () => (w.tapAt = performance.now()), true);
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="history-card"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.firstPaint = performance.now())));
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
}

interface AppRun {
  tapToRows: number;
  arrivalToRows: number;
  longest: number;
  scrollFrame: number;
}

/** The app's styles and every row's markup, read while scrolling through the whole list. */
async function rowsAsHtml(page: Page): Promise<{ styles: string; list: string }> {
  return page.evaluate(async () => {
    const scroller = document.querySelector('[data-screen="history"]') as HTMLElement;
    const list = scroller.querySelector('ul') as HTMLElement;
    const rows = new Map<number, string>();
    for (let y = 0; ; y += 400) {
      scroller.scrollTop = y;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
      for (const li of list.querySelectorAll(':scope > li')) {
        const clone = li.cloneNode(true) as HTMLElement;
        clone.removeAttribute('style');
        rows.set(Number(li.getAttribute('aria-posinset')), clone.outerHTML);
      }
      if (y >= scroller.scrollHeight) break;
    }
    const styles = [...document.styleSheets]
      .flatMap((s) => [...s.cssRules].map((r) => r.cssText))
      .join('\n');
    const ordered = [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, html]) => html);
    return {
      styles,
      list: `<ul class="${list.className}" aria-label="Batidas">${ordered.join('')}</ul>`,
    };
  });
}

async function main() {
  const served = await builtApp('http://127.0.0.1:9/orbato-service');
  const port = new URL(served.url).port;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const seed = {
    'orbato.config': `s:${JSON.stringify({ url: 'http://127.0.0.1:9/empresas/demo', id: 'C1' })}`,
    'orbato.user': `s:${JSON.stringify(new UserModel({ user: 'joao', token: 't' }).toJson())}`,
    'orbato.ultimaConsulta': `s:${receipts(TOTAL / 2, false)}`,
    'orbato.offline': `s:${receipts(TOTAL / 2, true)}`,
  };
  let staticPage = '';

  async function appRun(b: Browser, cpuRate: number): Promise<AppRun> {
    const context = await b.newContext({ viewport: { width: 390, height: 844 } });
    try {
      // The device store seeded as an earlier web build left it in localStorage, before the
      // app's first start moves it into its own store.
      await context.addInitScript((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
      }, seed);
      await context.addInitScript(watchRows);
      await context.addInitScript(watchLongTasks);
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      const tab = page.getByRole('tab', { name: 'Batidas' });
      await tab.waitFor({ timeout: 30_000 });
      await throttle(context, page, { cpuRate });
      await tab.click();
      await page.waitForFunction(() => (window as unknown as { firstPaint?: number }).firstPaint);
      const t = await page.evaluate(() => {
        const w = window as unknown as { tapAt: number; firstPaint: number };
        const arrived = performance.getEntriesByName('history-list-arrived').at(-1);
        return { tap: w.tapAt, painted: w.firstPaint, arrived: arrived?.startTime ?? w.tapAt };
      });
      const longest = await longestTask(page, t.tap, t.painted);
      const scrollFrame = await page.evaluate(async () => {
        const list = document.querySelector('[data-screen="history"]') as HTMLElement;
        let worst = 0;
        let last = performance.now();
        for (let y = 0; y <= list.scrollHeight; y += 600) {
          list.scrollTop = y;
          await new Promise((r) => requestAnimationFrame(r));
          const now = performance.now();
          worst = Math.max(worst, now - last);
          last = now;
        }
        return worst;
      });
      if (!staticPage) {
        await throttle(context, page, { cpuRate: 1 });
        const { styles, list } = await rowsAsHtml(page);
        staticPage = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><style>${styles}
html, body { height: 100%; margin: 0; } ul > li { position: static !important; }</style></head>
<body><div style="height:100%;overflow-y:auto">${list}</div><script>
requestAnimationFrame(() => setTimeout(() => (window.firstPaint = performance.now())));
</script></body></html>`;
      }
      return {
        tapToRows: t.painted - t.tap,
        arrivalToRows: t.painted - t.arrived,
        longest,
        scrollFrame,
      };
    } finally {
      await context.close();
    }
  }

  /** The same rows as a static page: from its navigation to the first frame painted. */
  async function staticRun(
    b: Browser,
    cpuRate: number,
  ): Promise<{ paint: number; longest: number }> {
    const context = await b.newContext({ viewport: { width: 390, height: 844 } });
    try {
      await context.addInitScript(watchLongTasks);
      await context.route('**/static-history.html', (route) =>
        route.fulfill({ contentType: 'text/html', body: staticPage }),
      );
      const page = await context.newPage();
      await throttle(context, page, { cpuRate });
      await page.goto(`http://127.0.0.1:${port}/static-history.html`);
      await page.waitForFunction(() => (window as unknown as { firstPaint?: number }).firstPaint);
      const cards = await page.locator('[data-testid="history-card"]').count();
      if (cards !== TOTAL) throw new Error(`the static page holds ${cards} rows`);
      const paint = await page.evaluate(
        () => (window as unknown as { firstPaint: number }).firstPaint,
      );
      return { paint, longest: await longestTask(page, 0, paint) };
    } finally {
      await context.close();
    }
  }

  try {
    for (const cpuRate of [1, 4]) {
      const apps: AppRun[] = [];
      const statics: Array<{ paint: number; longest: number }> = [];
      for (let run = 0; run < RUNS; run++) {
        apps.push(await appRun(browser, cpuRate));
        statics.push(await staticRun(browser, cpuRate));
      }
      const app = median(apps.map((r) => r.tapToRows));
      const ref = median(statics.map((r) => r.paint));
      const label = cpuRate === 1 ? 'full speed' : `CPU slowed ${cpuRate}x`;
      console.log(
        `history tab, ${TOTAL} punches, Chromium, ${label}, median of ${RUNS} page loads:`,
      );
      console.log(`  tap on the tab to its rows painted           ${ms(app)}`);
      console.log(
        `  list arrival to its rows painted             ${ms(median(apps.map((r) => r.arrivalToRows)))}`,
      );
      console.log(
        `  the same ${TOTAL} rows as static HTML, painted ${ms(ref)} (${Math.round(staticPage.length / 1024)} KB page)`,
      );
      console.log(
        `  ratio to the static rows (goal <= 1.5)       ${(app / ref).toFixed(3).padStart(8)}`,
      );
      console.log(
        `  longest task, tap to rows painted            ${ms(median(apps.map((r) => r.longest)))}`,
      );
      console.log(
        `  longest task of the static page             ${ms(median(statics.map((r) => r.longest)))}`,
      );
      console.log(
        `  longest frame while scrolling it all         ${ms(median(apps.map((r) => r.scrollFrame)))}`,
      );
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

runBench(main);
