import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { i420Of, qrLuma } from '../support/qr';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { admin, adminClient, expect, test } from './support/fixtures';
import { openFresh, setUp } from './support/pages';

// The QR code kiosk in Chromium, its camera fed from a file that shows João's badge: the
// device is set up, the camera chosen, and each badge read becomes a punch for him.

const { joao } = SEED_LOGINS;
const POSITION = { latitude: -23.5505199, longitude: -46.6333094, accuracy: 12 };

/** A y4m video (I420, "C420jpeg") of a few identical frames showing the badge's QR code. */
function badgeVideo(text: string): string {
  const width = 640;
  const height = 480;
  const frame = i420Of(qrLuma(text, width, height, 8));
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [header];
  for (let i = 0; i < 5; i++) parts.push(Buffer.from('FRAME\n'), Buffer.from(frame));
  const file = join(mkdtempSync(join(tmpdir(), 'orbato-qr-')), 'badge.y4m');
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: chromiumArgs([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${badgeVideo(joao.badge)}`,
    ]),
  },
});

const setting = (nome: string, valor: string) =>
  admin(`/companies/${DEMO_COMPANY.id}/settings`, { nome, valor });
const choiceScreen = (page: Page) => page.locator('[data-screen="configurations"]');
const scanScreen = (page: Page) => page.locator('[data-screen="qrcodescan"]');

/** A fresh device set up as a kiosk, on its camera choice screen. */
async function kiosk(page: Page, appUrl: string) {
  await page.context().grantPermissions(['geolocation', 'camera']);
  await page.context().setGeolocation(POSITION);
  await openFresh(page, appUrl);
  await setUp(page);
  await expect(choiceScreen(page)).toBeVisible();
  await expect(page.getByText('Ler QRCode pela câmera:')).toBeVisible();
}

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
  await setting('HABQRCODEORBATO', 'S');
});

test('a badge shown to the kiosk camera is punched for its employee, one punch at a time', async ({
  page,
  env,
}) => {
  await setting('HABNAOPEDIRCONFIRMACAOORBAPP', 'S');
  // The first punch is held by the service for a while, so that the camera shows the badge
  // again and again while it is under way.
  await adminClient().addFault({
    pathPattern: '/api/marcacao/registrarQrcode',
    kind: 'delay',
    ms: 3000,
    count: 1,
  });
  // The page's requests of the punch path, in the order they left: the service time asked for
  // the badge, then the punch. Every request goes through the app's one request queue, so two
  // punches under way at once would show as two time requests in a row.
  const wire: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    if (url.includes('/api/horario?qrCode=')) wire.push('time');
    else if (url.includes('/api/marcacao/registrarQrcode')) wire.push('punch');
  });

  await kiosk(page, env.appUrl);
  await expect(page.getByRole('radio', { name: 'Traseira' })).toBeChecked();
  await page.getByRole('button', { name: 'Avançar' }).click();
  await expect(scanScreen(page)).toBeVisible();
  await expect(page.getByTestId('qr-scanner')).toHaveAttribute('data-facing', 'back');
  await expect(page.getByTestId('qr-cutout')).toHaveAttribute('data-size', '300');
  await expect(page.getByRole('button', { name: 'Trocar câmera' })).toBeVisible();

  await expect(page.getByText('Aguarde...')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('receipt-sheet')).toContainText('João', { timeout: 20_000 });
  const punches = await adminClient().punches(DEMO_COMPANY.id);
  expect(punches.length).toBeGreaterThanOrEqual(1);
  expect(punches[0]).toMatchObject({
    endpoint: 'registrarQrcode',
    code: joao.code,
    registro: { qrcode: joao.badge, plantao: false, relogio: 'OrbatK' },
  });
  // Once the receipt is in, the same badge starts the next punch.
  await expect.poll(() => wire.filter((w) => w === 'punch').length).toBeGreaterThanOrEqual(2);
  const sent = wire.slice(0, wire.lastIndexOf('punch') + 1);
  expect(sent).toEqual(sent.map((_, i) => (i % 2 === 0 ? 'time' : 'punch')));
});

test('the camera choice keeps "Frontal" and the scan view opens with the front camera', async ({
  page,
  env,
}) => {
  await kiosk(page, env.appUrl);
  await page.getByRole('radio', { name: 'Frontal' }).check();
  await page.getByRole('button', { name: 'Avançar' }).click();
  await expect(scanScreen(page)).toBeVisible();
  const stored = await page.evaluate(() => ({ ...localStorage }));
  const choice = Object.entries(stored).find(([k]) => k.endsWith('cameraQRCode'))?.[1];
  expect(choice).toBe('s:CameraFacing.front');
  await expect(page.getByTestId('qr-scanner')).toHaveAttribute('data-facing', 'front');

  // The switch-camera button goes back to the back camera and keeps it.
  await page.getByRole('button', { name: 'Trocar câmera' }).click();
  await expect(page.getByTestId('qr-scanner')).toHaveAttribute('data-facing', 'back');
  const after = await page.evaluate(() => ({ ...localStorage }));
  expect(Object.entries(after).find(([k]) => k.endsWith('cameraQRCode'))?.[1]).toBe(
    's:CameraFacing.back',
  );
});
