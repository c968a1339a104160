import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { launchWithCamera, y4mOf } from './support/camera';
import { deviceStoreRaw, storedOfflineQueue } from './support/device_store';
import { faceI420 } from './support/face_camera';
import { admin, adminClient, expect, test } from './support/fixtures';
import { homeScreen, logIn, openFresh, setUp } from './support/pages';
import { CAMERA_DEVICE } from './support/device_options';

// A day of photo punches with the service out of reach: each punch's photo makes the offline
// queue some tens of kilobytes longer, and a hundred of them are more than a browser's
// localStorage holds. Every one is kept on the device, and every one reaches the service once
// when it is back.

const PUNCHES = Number(process.env.ORBATO_E2E_OFFLINE_PHOTO_PUNCHES ?? 100);
// The first few go through the screens (camera, preview, acceptance); the rest, which would
// take minutes that way, through the page's hub as the screens hand them on.
const THROUGH_SCREENS = 3;
const { joao } = SEED_LOGINS;
/** What localStorage holds per origin in Chromium (in UTF-16 code units of keys and values). */
const LOCAL_STORAGE_LIMIT = 5 * 1024 * 1024;

let dir: string;
let browser: Browser;
let context: BrowserContext;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orbato-camera-'));
  const video = join(dir, 'face.y4m');
  writeFileSync(video, y4mOf(faceI420('alex_lacamoire1.jpg')));
  browser = await launchWithCamera(video);
});

test.afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

test.afterEach(async () => {
  await context?.close();
});

/**
 * The first props value of this name in the page's React tree (the hub that the app hands to
 * its screens, a screen's arguments), kept on the page's window under the same name.
 */
async function keepProp(page: Page, name: string, kind: 'function' | 'string'): Promise<void> {
  await page.evaluate(
    ({ name, kind }) => {
      type Fiber = { memoizedProps?: Record<string, unknown>; child?: Fiber; sibling?: Fiber };
      const root = document.getElementById('root') as unknown as Record<string, Fiber>;
      const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
      const stack: Array<Fiber | undefined> = [key ? root[key] : undefined];
      while (stack.length > 0) {
        const fiber = stack.pop();
        if (!fiber) continue;
        const value = fiber.memoizedProps?.[name] as Record<string, unknown> | string | undefined;
        const fits =
          kind === 'string'
            ? typeof value === 'string' && value !== ''
            : typeof value === 'object' && typeof value?.preRegister === 'function';
        if (fits) {
          (window as unknown as Record<string, unknown>)[name] = value;
          return;
        }
        stack.push(fiber.sibling, fiber.child);
      }
      throw new Error(`no ${name} in the page`);
    },
    { name, kind },
  );
}

/** One photo punch through the screens: the photo taken, accepted and sent without confirming. */
async function photoPunch(page: Page, keepPhoto: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.locator('[data-screen="take-picture"]')).toBeVisible();
  const preview = page.getByTestId('camera-preview');
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640);
  await page.getByRole('button', { name: 'Tirar foto' }).click();
  await expect(page.locator('[data-screen="display-picture"]')).toBeVisible();
  if (keepPhoto) await keepProp(page, 'imagePath', 'string');
  await page.getByRole('button', { name: 'Usar esta foto' }).click();
  await expect(homeScreen(page)).toBeVisible();
}

/**
 * One photo punch through the page's hub, with the photo file of an earlier punch: the punch
 * screen, which is showing, takes the pre-registration on as after its own photo.
 */
async function hubPhotoPunch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      bloc: { preRegister(args: { imagePath: string }): void };
      imagePath: string;
    };
    w.bloc.preRegister({ imagePath: w.imagePath });
  });
}

test('a hundred photo punches made offline are all kept on the device, then all delivered once', async ({
  env,
}) => {
  test.setTimeout(Math.max(60_000, PUNCHES * 3_000));
  await admin('/reset', { seed: true });
  for (const nome of ['HABFOTOORBATO', 'HABNAOPEDIRCONFIRMACAOORBAPP']) {
    await admin(`/companies/${DEMO_COMPANY.id}/settings`, { nome, valor: 'S' });
  }
  context = await browser.newContext(CAMERA_DEVICE);
  const page = await context.newPage();
  await openFresh(page, env.appUrl);
  await setUp(page);
  await logIn(page, joao.login, joao.password);
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.getByTestId('clock-time')).toHaveText(/^\d\d:\d\d:\d\d$/);

  await keepProp(page, 'bloc', 'function');

  // Every request of the device is dropped: the service cannot be reached.
  await admin('/faults', { pathPattern: '*', kind: 'drop', count: 0 });
  const started = Date.now();
  // The service keeps one punch per employee and minute: the device's clock moves a minute on
  // before each punch (forward only, which the clock guard accepts).
  let ahead = 0;
  for (let i = 1; i <= PUNCHES; i++) {
    ahead += 61_000;
    await page.clock.setSystemTime(new Date(Date.now() + ahead));
    if (i <= THROUGH_SCREENS) await photoPunch(page, i === 1);
    else await hubPhotoPunch(page);
    await expect.poll(async () => (await storedOfflineQueue(page)).length).toBe(i);
  }
  console.log(
    `${PUNCHES} offline photo punches in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const raw = await deviceStoreRaw(page);
  const held = Object.entries(raw).reduce((n, [k, v]) => n + k.length + v.length, 0);
  console.log(`device store holds ${(held / 1024 / 1024).toFixed(2)} M characters`);
  if (PUNCHES >= 100) expect(held).toBeGreaterThan(LOCAL_STORAGE_LIMIT);
  // None of them has reached the service.
  expect(await adminClient().punches(DEMO_COMPANY.id)).toHaveLength(0);

  // The service is back, its clock where the device's now is, and the device reports its
  // connection changing.
  await adminClient().setClockOffset(Math.round(ahead / 1000));
  await adminClient().clearFaults();
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByText('As batidas offlines foram sincronizadas.')).toBeVisible({
    timeout: 60_000,
  });
  await expect.poll(() => storedOfflineQueue(page), { timeout: 30_000 }).toEqual([]);
  const stored = await adminClient().punches(DEMO_COMPANY.id);
  expect(stored).toHaveLength(PUNCHES);
  // Each punch once: a hundred distinct punch moments, each with its photo.
  expect(new Set(stored.map((p) => p.registro.data)).size).toBe(PUNCHES);
  for (const p of stored) {
    expect(p).toMatchObject({ code: joao.code, registro: { offline: true } });
    expect(p.photo?.bytes).toBeGreaterThan(10_000);
  }
});
