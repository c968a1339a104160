// The face kiosk of the built app in Chromium with its CPU slowed 4x (about a mid-range phone):
// one-to-many recognition on the device against the company's stored codes, downloaded from the
// local punch service on loopback, with the fake camera showing a face that is none of them
// (each recognition runs both model passes and ends in "Rosto não identificado."). Reported:
// the time the engine takes per frame it looks at (the screen's "orbato:recognition-frame"
// measures), the longest main-thread task while the kiosk recognises, and the time from the
// screen's opening to its first result less the 5 s of waits (the camera's 2 s pause and the
// 3 s before the first tick). KIOSK_BENCH_PROFILE names a file for a CPU profile of the page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { DEMO_COMPANY } from '../service/src/seed';
import { cameraShowingFace } from '../test/e2e/support/face_camera';
import { freePort } from '../test/support/net';
import { startTestService } from '../test/support/service';
import { loggedInDevice } from './support/service_device';

const CPU_SLOWDOWN = 4;
const STORED_CODES = Number(process.env.KIOSK_BENCH_CODES ?? 50);
/** Frames the engine looks at before the figures are taken. */
const FRAMES = 8;
const WAITS_MS = 5000;
const PHOTO = 'test_unknown_elon_musk.jpg';

/** A code of 512 values of unit length, from a small deterministic generator. */
function code(seed: number): string[] {
  let x = seed * 2654435761;
  const values = Array.from({ length: 512 }, () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648 - 0.5;
  });
  const norm = Math.hypot(...values);
  return values.map((v) => String(v / norm));
}

interface Figures {
  frames: number[];
  /** When each frame's handling began. */
  starts: number[];
  /** When the models were ready, and when the engine first was (camera open, codes stored). */
  models: number;
  ready: number;
  opened: number;
  result: number;
  longTasks: { start: number; duration: number }[];
}

async function main() {
  const svc = await startTestService();
  const outDir = mkdtempSync(join(tmpdir(), 'orbato-bench-'));
  process.env.ORBATO_DEFAULT_BASE_URL = svc.defaultBaseUrl;
  const server = await (async () => {
    // Unminified for a profile, so that its functions keep their names.
    const minify = process.env.KIOSK_BENCH_PROFILE ? false : undefined;
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true, minify } });
    const port = await freePort();
    return preview({
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
  })();
  const appUrl = server.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch(cameraShowingFace(PHOTO));
  try {
    await svc.admin.setSetting(DEMO_COMPANY.id, 'HABRECFACIALLOCAL', 'S');
    await svc.admin.setSetting(DEMO_COMPANY.id, 'HABNAOPEDIRCONFIRMACAOORBAPP', 'S');
    const codes: Record<string, string[]> = {};
    for (let i = 1; i <= STORED_CODES; i++)
      codes[`photo_${i} - ${1000 + i} - Pessoa ${i}`] = code(i);
    await svc.admin.setPhotoCodes(DEMO_COMPANY.id, codes);
    const stored = await loggedInDevice(svc);
    delete stored.lastUpdate;

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
      permissions: ['geolocation', 'camera'],
      geolocation: { latitude: -23.5505199, longitude: -46.6333094, accuracy: 12 },
    });
    // A device set up and logged in, as an earlier web build left it in localStorage; the
    // long tasks recorded from the page's start.
    await context.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(`orbato.${k}`, `s:${v}`);
      const w = window as unknown as { longTasks: { start: number; duration: number }[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          w.longTasks.push({ start: e.startTime, duration: e.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
    }, stored);
    const page = await context.newPage();
    const consoleLines: string[] = [];
    const t0 = Date.now();
    page.on('console', (m) =>
      consoleLines.push(`${((Date.now() - t0) / 1000).toFixed(1)} ${m.text()}`),
    );
    page.on('request', (r) => {
      if (process.env.KIOSK_BENCH_TRACE)
        consoleLines.push(`${((Date.now() - t0) / 1000).toFixed(1)} > ${r.url().slice(0, 100)}`);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A CPU profile of the page's main thread from the opening to the last frame looked at.
    const profile = process.env.KIOSK_BENCH_PROFILE;
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    await page.goto(appUrl);
    await page
      .waitForFunction(
        (n) => performance.getEntriesByName('orbato:recognition-frame').length >= n,
        FRAMES,
        { timeout: Number(process.env.KIOSK_BENCH_TIMEOUT ?? 180_000), polling: 500 },
      )
      .catch(async (error: unknown) => {
        // What the page shows and said, to tell why the kiosk never looked at a frame.
        console.error(
          await page
            .locator('body')
            .innerText()
            .catch(() => ''),
        );
        console.error(consoleLines.slice(-30).join('\n'));
        throw error;
      });
    // No named functions inside: the page does not have the helpers tsx names them with.
    const figures: Figures = await page.evaluate(() => ({
      frames: performance.getEntriesByName('orbato:recognition-frame').map((e) => e.duration),
      starts: performance.getEntriesByName('orbato:recognition-frame').map((e) => e.startTime),
      models: performance.getEntriesByName('orbato:recognition-models')[0]?.startTime ?? NaN,
      ready: performance.getEntriesByName('orbato:recognition-ready')[0]?.startTime ?? NaN,
      opened: performance.getEntriesByName('orbato:recognition-open')[0]?.startTime ?? NaN,
      result: performance.getEntriesByName('orbato:recognition-result')[0]?.startTime ?? NaN,
      longTasks: (window as unknown as { longTasks: Figures['longTasks'] }).longTasks,
    }));
    if (profile) {
      const { profile: taken } = await cdp.send('Profiler.stop');
      writeFileSync(profile, JSON.stringify(taken));
    }
    const shown = await page.locator('[data-testid="message-bar"]').allInnerTexts();
    if (process.env.KIOSK_BENCH_SHOT) await page.screenshot({ path: process.env.KIOSK_BENCH_SHOT });
    const overlay = await overlayCost(page, cdp);
    await context.close();
    report(figures, shown);
    console.log(
      `  overlay: ${overlay.redraws.toFixed(1)} redraws a second; main-thread work ${overlay.shown.toFixed(0)} ms a second with it shown, ${overlay.hidden.toFixed(0)} ms with it hidden`,
    );
    if (process.env.KIOSK_BENCH_TRACE) console.log(consoleLines.join('\n'));
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await svc.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const OVERLAY_WINDOW_MS = 9000;

/**
 * What the overlay animation costs while the kiosk runs: how often its SVG is redrawn (frames
 * with changes to it, a second), and the main thread's busy time a second with the overlay
 * shown and with it taken out of view (it stops), in alternating windows of the same run.
 */
async function overlayCost(page: Page, cdp: CDPSession) {
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const window = async (hidden: boolean) => {
    await page.evaluate((h) => {
      const box = document.querySelector<HTMLElement>('[data-animation="recognition"]');
      if (box) box.style.display = h ? 'none' : '';
    }, hidden);
    const before = await busy();
    await page.waitForTimeout(OVERLAY_WINDOW_MS);
    return ((await busy()) - before) / (OVERLAY_WINDOW_MS / 1000);
  };
  // Given as text: a function with named inner functions would need helpers the page lacks.
  const redraws = (await page.evaluate(`new Promise((resolve) => {
    const box = document.querySelector('[data-animation="recognition"]');
    if (!box) return resolve(NaN);
    let frames = 0;
    let changed = false;
    const observer = new MutationObserver(() => (changed = true));
    observer.observe(box, { attributes: true, subtree: true, childList: true });
    const started = performance.now();
    const frame = () => {
      if (changed) frames++;
      changed = false;
      if (performance.now() - started < ${OVERLAY_WINDOW_MS}) return requestAnimationFrame(frame);
      observer.disconnect();
      resolve(frames / ${OVERLAY_WINDOW_MS / 1000});
    };
    requestAnimationFrame(frame);
  })`)) as number;
  const shown: number[] = [];
  const hidden: number[] = [];
  for (let i = 0; i < 2; i++) {
    shown.push(await window(false));
    hidden.push(await window(true));
  }
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
  return { redraws, shown: mean(shown), hidden: mean(hidden) };
}

function report(f: Figures, shown: string[]) {
  const sorted = [...f.frames].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const max = sorted.at(-1) ?? NaN;
  // Recognising: from the waits' end (the first tick) on.
  const recognising = f.longTasks.filter((t) => t.start >= f.opened + WAITS_MS);
  const longest = (tasks: Figures['longTasks']) => Math.max(0, ...tasks.map((t) => t.duration));
  const firstResult = f.result - f.opened - WAITS_MS;
  const line = (label: string, value: number, goal: string) =>
    console.log(`  ${label.padEnd(52)} ${value.toFixed(0).padStart(7)} ms   (goal ${goal})`);
  console.log(
    `face kiosk, one-to-many over ${STORED_CODES} stored codes, Chromium with the CPU slowed ${CPU_SLOWDOWN}x:`,
  );
  line(`engine frame, median of ${f.frames.length}`, median, '<= 250');
  line('engine frame, longest', max, '<= 250');
  line('longest main-thread task while recognising', longest(recognising), '<= 50');
  line(
    'longest main-thread task from the opening on',
    longest(f.longTasks.filter((t) => t.start >= f.opened)),
    '-',
  );
  line('opening to first result, less the 5 s of waits', firstResult, '<= 1000');
  line('opening to the models loaded', f.models - f.opened, '<= 5000');
  line('opening to the engine ready (camera open, codes stored)', f.ready - f.opened, '-');
  const firstFrames = f.starts
    .slice(0, 4)
    .map((t, i) => `${((t - f.opened) / 1000).toFixed(1)} s (${f.frames[i].toFixed(0)} ms)`);
  console.log(`  first frames looked at, from the opening: ${firstFrames.join(', ')}`);
  console.log(
    `  long tasks while recognising: ${recognising.length}; shown: ${JSON.stringify(shown.slice(0, 1))}`,
  );
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
