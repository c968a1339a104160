import { admin, expect, test } from './support/fixtures';
import { BLANK, cameraShowing, kiosk, scanScreen, setting } from './support/kiosk';
import { deviceStoreRaw } from './support/device_store';

// The kiosk's camera choice, with nothing in front of the camera, so that the scan screen stays
// while it is looked at.

test.use({ launchOptions: cameraShowing(BLANK, 2) });

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
  await setting('HABQRCODEORBATO', 'S');
});

test('the camera choice keeps "Frontal" and the scan view opens with the front camera', async ({
  page,
  env,
}) => {
  await kiosk(page, env.appUrl);
  await page.getByRole('radio', { name: 'Frontal' }).check();
  await page.getByRole('button', { name: 'Avançar' }).click();
  await expect(scanScreen(page)).toBeVisible();
  const stored = await deviceStoreRaw(page);
  const choice = Object.entries(stored).find(([k]) => k.endsWith('cameraQRCode'))?.[1];
  expect(choice).toBe('s:CameraFacing.front');
  await expect(page.getByTestId('qr-scanner')).toHaveAttribute('data-facing', 'front');
  await expect(page.getByTestId('qr-cutout')).toHaveAttribute('data-size', '300');

  // The switch-camera button goes back to the back camera and keeps it.
  await page.getByRole('button', { name: 'Trocar câmera' }).click();
  await expect(page.getByTestId('qr-scanner')).toHaveAttribute('data-facing', 'back');
  const after = await deviceStoreRaw(page);
  expect(Object.entries(after).find(([k]) => k.endsWith('cameraQRCode'))?.[1]).toBe(
    's:CameraFacing.back',
  );
});
