import type { BrowserContext } from '@playwright/test';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { i420Of, qrLuma } from '../support/qr';
import { HEIGHT, WIDTH, y4mOf } from './support/camera';
import { useCameraBrowser } from './support/camera_browser';
import { admin, adminClient, expect, test } from './support/fixtures';
import { openFresh, setUp } from './support/pages';
import { CAMERA_DEVICE } from './support/device_options';

// The QR code kiosk with photo punches on: a badge read opens the camera, the photo is taken,
// previewed and accepted, and the service stores the punch of the badge's employee with the
// photo and the code; the kiosk then goes back to scanning.

const { joao } = SEED_LOGINS;
const setting = (nome: string, valor: string) =>
  admin(`/companies/${DEMO_COMPANY.id}/settings`, { nome, valor });

const camera = useCameraBrowser('orbato-qr-photo-', 'badge.y4m', () =>
  y4mOf(i420Of(qrLuma(joao.badge, WIDTH, HEIGHT, 8))),
);
let context: BrowserContext | undefined;

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
  await setting('HABQRCODEORBATO', 'S');
  await setting('HABFOTOORBATO', 'S');
});

test.afterEach(async () => {
  await context?.close();
});

test('a badge read with photo punches on leads to the photo, and the punch carries the photo and the code', async ({
  env,
}) => {
  context = await camera.browser.newContext(CAMERA_DEVICE);
  const page = await context.newPage();
  await openFresh(page, env.appUrl);
  await setUp(page);
  await expect(page.locator('[data-screen="configurations"]')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Traseira' })).toBeChecked();
  await page.getByRole('button', { name: 'Avançar' }).click();

  // The badge is read: the photo capture opens instead of the punch going out.
  await expect(page.locator('[data-screen="take-picture"]')).toBeVisible({ timeout: 20_000 });
  const preview = page.getByTestId('camera-preview');
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(WIDTH);
  await page.getByRole('button', { name: 'Tirar foto' }).click();
  await expect(page.locator('[data-screen="display-picture"]')).toBeVisible();
  await page.getByRole('button', { name: 'Usar esta foto' }).click();
  await expect(page.locator('[data-screen="preregister"]')).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  await expect(page.getByTestId('receipt-sheet')).toContainText('João');

  const stored = await adminClient().punches(DEMO_COMPANY.id);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({
    endpoint: 'registrarQrcode',
    code: joao.code,
    registro: { qrcode: joao.badge },
  });
  expect(stored[0].photo?.bytes).toBeGreaterThan(1000);
  const { foto } = await adminClient().punchPhoto(stored[0].id);
  expect(foto.startsWith('/9j/')).toBe(true);
  // Back to scanning once the receipt has gone, where the badge still in view is read again
  // but not taken a second time within the minute: the photo capture does not open anew.
  await expect(page.locator('[data-screen="preregister"]')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('[data-screen="qrcodescan"]')).toBeVisible();
  await expect(page.getByText('Crachá já lido há instantes.', { exact: false })).toBeVisible();
  await expect(page.locator('[data-screen="take-picture"]')).toHaveCount(0);
});
