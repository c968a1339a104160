// The face kiosk's main thread in Chromium with its CPU slowed 4x: the longest task the page's
// main thread runs while the kiosk recognises a face it does not know (detector and both model
// passes every tick), with the face models in their worker and, for comparison, in the page
// (the worker refused, as in a browser where it cannot start). The built app, the fake camera
// showing a fixture face, the local punch service; a PerformanceObserver of long tasks.
// Chromium's CPU throttling applies to pages only (a worker target refuses it), so the worker's
// own work runs at full speed: the main thread's longest task is the figure to compare.
import { chromium, type Page } from '@playwright/test';
import { DEMO_COMPANY, SEED_LOGINS } from '../service/src/seed';
import { cameraShowingFace } from '../test/e2e/support/face_camera';
import { builtApp, runBench } from './support/built_app';
import { startServiceProcess } from './support/service_process';
import { CAMERA_DEVICE } from '../test/e2e/support/device_options';

const THROTTLE = 4;
// Long tasks are gathered over this many recognition results after the first one.
const RESULTS = 6;
const UNKNOWN = 'Reconhecimento facial: Rosto não identificado.';
const { joao } = SEED_LOGINS;
const JOAO_KEY = `photo_${joao.code} - ${joao.document} - ${joao.name}`;

interface Figures {
  untilFirst: number;
  longestLoading: number;
  longestRecognising: number;
  over50: number;
  ticks: number;
  inference: number[];
}

/** The page's long tasks from now on, kept on window. */
const observeLongTasks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        w.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: false });
  });

async function measure(appUrl: string, inWorker: boolean): Promise<Figures> {
  const browser = await chromium.launch(cameraShowingFace('obama.jpg'));
  try {
    const context = await browser.newContext(CAMERA_DEVICE);
    if (!inWorker) {
      await context.addInitScript(() => {
        const Base = window.Worker;
        window.Worker = class extends Base {
          constructor(url: string | URL, options?: WorkerOptions) {
            if (options?.name === 'face') throw new Error('no face worker for this run');
            super(url, options);
          }
        };
      });
    }
    const page = await context.newPage();
    const inference: number[] = [];
    let mode = '';
    page.on('console', (m) => {
      const text = m.text();
      const ms = /^Time of inference: (\d+) ms/.exec(text);
      if (ms) inference.push(Number(ms[1]));
      if (text.startsWith('face models: in the page')) mode = 'page';
    });
    await page.goto(appUrl);
    await page.getByLabel('Código de acesso').fill(DEMO_COMPANY.accessCode);
    await page.getByRole('button', { name: 'Avançar' }).click();
    await page.getByLabel('Usuário').fill(joao.login);
    await page.getByLabel('Senha').fill(joao.password);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.getByRole('button', { name: 'Login' }).click();
    const overlay = page.locator(
      '[data-screen="face_recognition"] [data-testid="recognition-overlay"]',
    );
    await overlay.waitFor({ state: 'visible', timeout: 120_000 });
    await observeLongTasks(page);
    const opened = await page.evaluate(() => performance.now());
    const bar = page.getByTestId('message-bar');
    await bar.filter({ hasText: UNKNOWN }).waitFor({ timeout: 120_000 });
    const first = await page.evaluate(() => performance.now());
    const loadingTasks = await page.evaluate(
      () => (window as unknown as { longTasks: { duration: number }[] }).longTasks.length,
    );
    // Every tick with the unknown face logs its two inferences; wait for RESULTS more ticks.
    const seen = inference.length;
    const deadline = Date.now() + 180_000;
    while (inference.length < seen + 2 * RESULTS && Date.now() < deadline) {
      await page.waitForEvent('console', { timeout: 60_000 });
    }
    const tasks = await page.evaluate(
      () => (window as unknown as { longTasks: { duration: number }[] }).longTasks,
    );
    if (inWorker === (mode === 'page')) throw new Error(`face models ran in the wrong place`);
    const loading = tasks.slice(0, loadingTasks).map((t) => t.duration);
    const recognising = tasks.slice(loadingTasks).map((t) => t.duration);
    return {
      untilFirst: first - opened,
      longestLoading: Math.max(0, ...loading),
      longestRecognising: Math.max(0, ...recognising),
      over50: recognising.length,
      ticks: (inference.length - seen) / 2,
      inference: inference.slice(seen),
    };
  } finally {
    await browser.close();
  }
}

async function main() {
  const service = await startServiceProcess(':memory:');
  try {
    for (const nome of ['HABRECFACIALLOCAL', 'HABNAOPEDIRCONFIRMACAOORBAPP']) {
      await service.admin.setSetting(DEMO_COMPANY.id, nome, 'S');
    }
    // Joao has a code of nobody's face: the face shown is unknown, so each tick runs the
    // detector and both model passes.
    const code = Array.from({ length: 512 }, (_, i) => String(((i % 7) - 3) / 8));
    await service.admin.setPhotoCodes(DEMO_COMPANY.id, { [JOAO_KEY]: code });
    const served = await builtApp(service.base.replace(/\.r3$/, ''));
    try {
      const appUrl = served.url;
      const page = await measure(appUrl, false);
      const worker = await measure(appUrl, true);
      const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;
      const row = (label: string, f: Figures) =>
        `  ${label.padEnd(22)}${f.longestRecognising.toFixed(0).padStart(10)} ms` +
        `${String(f.over50).padStart(8)}${f.longestLoading.toFixed(0).padStart(12)} ms` +
        `${f.untilFirst.toFixed(0).padStart(10)} ms${String(median(f.inference)).padStart(8)} ms`;
      console.log(
        `face kiosk, Chromium, CPU slowed ${THROTTLE}x, unknown face, ${RESULTS} ticks after the first result:`,
      );
      console.log(
        `  ${'face models'.padEnd(22)}${'longest task'.padStart(13)}${'>50ms'.padStart(8)}${'while loading'.padStart(15)}${'to result'.padStart(13)}${'infer.'.padStart(11)}`,
      );
      console.log(row('in the page', page));
      console.log(row('in the worker', worker));
      console.log(
        `  longest main-thread task while recognising, worker / page: ${(worker.longestRecognising / page.longestRecognising).toFixed(2)}`,
      );
      console.log(
        '  (Chromium throttles only the page\'s main thread, not workers: "to result" and "infer."' +
          ' (one model pass as the page awaits it) are at full speed in the worker)',
      );
    } finally {
      await served.close();
    }
  } finally {
    service.stop();
  }
}

runBench(main);
