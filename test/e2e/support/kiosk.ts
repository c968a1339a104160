import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_COMPANY } from '../../../service/src/seed';
import { HEIGHT, WIDTH, y4mOf } from './camera';
import { chromiumArgs, chromiumPath } from './chromium';
import { admin, expect } from './fixtures';
import { openFresh, setUp } from './pages';

// The QR code kiosk in Chromium: the fake camera plays a y4m file written here.

export const setting = (nome: string, valor: string) =>
  admin(`/companies/${DEMO_COMPANY.id}/settings`, { nome, valor });
export const choiceScreen = (page: Page) => page.locator('[data-screen="configurations"]');
export const scanScreen = (page: Page) => page.locator('[data-screen="qrcodescan"]');

/** Launch options of a Chromium whose fake camera plays the I420 picture. */
export function cameraShowing(i420: Uint8Array, frames = 5) {
  const file = join(mkdtempSync(join(tmpdir(), 'orbato-qr-')), 'camera.y4m');
  writeFileSync(file, y4mOf(i420, frames));
  return {
    executablePath: chromiumPath(),
    args: chromiumArgs([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ]),
  };
}

/** A plain grey picture: nothing for the reader. */
export const BLANK = new Uint8Array((WIDTH * HEIGHT * 3) / 2).fill(128);

/** A fresh device set up as a kiosk, on its camera choice screen. */
export async function kiosk(page: Page, appUrl: string): Promise<void> {
  await page.context().grantPermissions(['geolocation', 'camera']);
  await page.context().setGeolocation({ latitude: -23.5505199, longitude: -46.6333094 });
  await openFresh(page, appUrl);
  await setUp(page);
  await expect(choiceScreen(page)).toBeVisible();
  await expect(page.getByText('Ler QRCode pela câmera:')).toBeVisible();
}
