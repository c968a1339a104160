import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { i420Of, qrLuma } from '../support/qr';
import { HEIGHT, WIDTH } from './support/camera';
import { admin, adminClient, expect, test } from './support/fixtures';
import { cameraShowing, kiosk, scanScreen, setting } from './support/kiosk';

// The QR code kiosk in Chromium, its camera fed from a file that shows João's badge: the
// device is set up, the camera chosen, and the badge held in view becomes one punch for him.

const { joao } = SEED_LOGINS;

test.use({ launchOptions: cameraShowing(i420Of(qrLuma(joao.badge, WIDTH, HEIGHT, 8))) });

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
  await setting('HABQRCODEORBATO', 'S');
});

test('a badge held up to the kiosk camera is punched once for its employee', async ({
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

  await expect(page.getByText('Aguarde...')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('receipt-sheet')).toContainText('João', { timeout: 20_000 });
  // The badge holder is named large, for whoever stands at the kiosk.
  await expect(page.getByTestId('receipt-name')).toContainText('João');
  const punches = await adminClient().punches(DEMO_COMPANY.id);
  expect(punches.length).toBeGreaterThanOrEqual(1);
  expect(punches[0]).toMatchObject({
    endpoint: 'registrarQrcode',
    code: joao.code,
    registro: { qrcode: joao.badge, plantao: false, relogio: 'OrbatK' },
  });
  // The badge is still in view: it is read again at once, and not sent again within the minute.
  await expect(page.getByText('Crachá já registrado há instantes.')).toBeVisible();
  await expect(page.getByTestId('qr-busy')).toHaveCount(0);
  expect(await adminClient().punches(DEMO_COMPANY.id)).toHaveLength(1);
  expect(wire).toEqual(['time', 'punch']);
  // A shared device: the receipt goes by itself, leaving the camera to the next person.
  await expect(page.getByTestId('receipt-sheet')).toHaveCount(0, { timeout: 15_000 });
});

test('with the confirmation asked for, a badge held in view is confirmed once', async ({
  page,
  env,
}) => {
  const wire: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/marcacao/registrarQrcode')) wire.push('punch');
  });
  await kiosk(page, env.appUrl);
  await page.getByRole('button', { name: 'Avançar' }).click();
  await expect(page.locator('[data-screen="preregister"]')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  await expect(page.getByTestId('receipt-sheet')).toContainText('João');
  // Back on the kiosk with the badge still in view: no second confirmation opens for it.
  await expect(scanScreen(page)).toBeVisible();
  await expect(page.getByText('Crachá já lido há instantes.', { exact: false })).toBeVisible();
  await expect(page.locator('[data-screen="preregister"]')).toHaveCount(0);
  expect(await adminClient().punches(DEMO_COMPANY.id)).toHaveLength(1);
  expect(wire).toEqual(['punch']);
});
