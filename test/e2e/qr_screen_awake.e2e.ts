import type { Page } from '@playwright/test';
import { SEED_LOGINS } from '../../service/src/seed';
import { i420Of, qrLuma } from '../support/qr';
import { HEIGHT, WIDTH } from './support/camera';
import { admin, expect, test } from './support/fixtures';
import { cameraShowing, kiosk, setting } from './support/kiosk';

// The kiosk's screen stays on while the QR code scan screen is shown: in a browser the app
// holds a screen wake lock from the Wake Lock API, and lets it go when another screen (here the
// photo capture a badge read opens) takes its place.

const { joao } = SEED_LOGINS;

test.use({ launchOptions: cameraShowing(i420Of(qrLuma(joao.badge, WIDTH, HEIGHT, 8))) });

test.beforeEach(async ({ page }) => {
  await admin('/reset', { seed: true });
  await setting('HABQRCODEORBATO', 'S');
  await setting('HABFOTOORBATO', 'S');
  // Counts the screen locks the page holds, through Chromium's own Wake Lock API.
  await page.addInitScript(() => {
    const w = window as unknown as {
      screenLocks: { granted: number; held: number; mostHeld: number };
    };
    w.screenLocks = { granted: 0, held: 0, mostHeld: 0 };
    const api = navigator.wakeLock;
    const request = api.request.bind(api);
    api.request = async (type) => {
      const sentinel = await request(type);
      w.screenLocks.granted++;
      w.screenLocks.held++;
      w.screenLocks.mostHeld = Math.max(w.screenLocks.mostHeld, w.screenLocks.held);
      sentinel.addEventListener('release', () => w.screenLocks.held--);
      return sentinel;
    };
  });
});

const locks = (page: Page) =>
  page.evaluate(() => (window as unknown as { screenLocks: object }).screenLocks);

test('the scan screen keeps the screen on while it is shown, and lets it sleep when it is left', async ({
  page,
  env,
}) => {
  // Chromium refuses screen locks to a page it was not told to allow.
  await page.context().grantPermissions(['screen-wake-lock']);
  await kiosk(page, env.appUrl);
  expect(await locks(page)).toEqual({ granted: 0, held: 0, mostHeld: 0 });
  await page.getByRole('button', { name: 'Avançar' }).click();
  // The badge in view is read at once and the photo capture replaces the scan screen, so the
  // lock is judged by what the page held along the way: one lock, held, then let go.
  await expect(page.locator('[data-screen="take-picture"]')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => locks(page)).toEqual({ granted: 1, held: 0, mostHeld: 1 });
});
