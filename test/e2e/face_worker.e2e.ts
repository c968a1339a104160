import { chromium, type Browser, type Page, type Worker } from '@playwright/test';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { cameraShowingFace } from './support/face_camera';
import { admin, expect, test } from './support/fixtures';
import { logIn, openFresh, setUp } from './support/pages';
import { CAMERA_DEVICE } from './support/device_options';

// The face models run in a worker of their own: the page's main thread never loads the face
// detector, its runtime or a model file, and the worker says which backend it chose.

const { joao } = SEED_LOGINS;
const FACE_TIMEOUT = 40_000;
const recognitionScreen = (page: Page) => page.locator('[data-screen="face_recognition"]');
const enrolScreen = (page: Page) => page.locator('[data-screen="register-picture"]');

/** What a document or worker fetched, by address. */
const resourceNames = () => performance.getEntriesByType('resource').map((e) => e.name);
const fetched = (where: Page | Worker) =>
  'mainFrame' in where ? where.evaluate(resourceNames) : where.evaluate(resourceNames);
const faceFiles = (urls: string[]) =>
  urls.filter((u) =>
    /blazeface|facemesh|\.tflite|tfjs-backend-wasm|litert_wasm|human\.esm/.test(u),
  );

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
  for (const nome of ['HABRECFACIALLOCAL', 'HABNAOPEDIRCONFIRMACAOORBAPP']) {
    await admin(`/companies/${DEMO_COMPANY.id}/settings`, { nome, valor: 'S' });
  }
});

test('the detector and the embedding run in the face worker, not on the main thread', async ({
  env,
}) => {
  const browser: Browser = await chromium.launch(cameraShowingFace('obama.jpg'));
  try {
    const context = await browser.newContext(CAMERA_DEVICE);
    const page = await context.newPage();
    const workerLines: string[] = [];
    const pageLines: string[] = [];
    page.on('console', (m) => {
      if (!m.worker()) pageLines.push(m.text());
    });
    const faceWorker = new Promise<Worker>((resolve) => {
      page.on('worker', (w) => {
        w.on('console', (m) => workerLines.push(m.text()));
        // The app names its face worker; the map's and the animation's have other scripts.
        void w
          .evaluate(() => self.name)
          .then((name) => {
            if (name === 'face') resolve(w);
          })
          .catch(() => {});
      });
    });

    await openFresh(page, env.appUrl);
    await setUp(page);
    await logIn(page, joao.login, joao.password);
    await expect(recognitionScreen(page).getByTestId('recognition-overlay')).toBeVisible({
      timeout: FACE_TIMEOUT,
    });
    // Enrolling the face shown takes both the detector and the embedding model.
    await recognitionScreen(page).getByRole('button', { name: 'Salvar foto' }).click();
    await expect(enrolScreen(page)).toBeVisible({ timeout: FACE_TIMEOUT });
    await enrolScreen(page).getByRole('button', { name: 'Salvar foto cadastrada' }).click();
    await expect(page.getByTestId('receipt-sheet')).toBeVisible({ timeout: FACE_TIMEOUT });

    const worker = await faceWorker;
    const inWorker = faceFiles(await fetched(worker));
    expect(inWorker.some((u) => u.includes('blazeface'))).toBe(true);
    expect(inWorker.some((u) => u.endsWith('.tflite'))).toBe(true);
    expect(faceFiles(await fetched(page)), 'face files loaded by the page itself').toEqual([]);
    // One line for each runtime: the backend it chose (no GPU in the test browser).
    expect(workerLines.filter((l) => /^face detector: Human on /.test(l))).toHaveLength(1);
    expect(workerLines.filter((l) => /^TFLite: LiteRT\.js on /.test(l))).toHaveLength(1);
    expect(pageLines.filter((l) => l.startsWith('face models: in the page'))).toEqual([]);
  } finally {
    await browser.close();
  }
});
