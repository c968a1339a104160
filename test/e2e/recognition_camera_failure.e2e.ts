import { chromium } from '@playwright/test';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { cameraShowingFace } from './support/face_camera';
import { admin, expect, test } from './support/fixtures';
import { logIn, openFresh, setUp } from './support/pages';

// A camera that cannot be opened on the face recognition kiosk: the screen says so instead of
// waiting on its spinner, and "Tentar novamente" opens it once it can be had.

const { joao } = SEED_LOGINS;
const TIMEOUT = 40_000;

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
  await admin(`/companies/${DEMO_COMPANY.id}/settings`, { nome: 'HABRECFACIALLOCAL', valor: 'S' });
});

test('a camera that cannot open is said on the screen, and opens when tried again', async ({
  env,
}) => {
  const browser = await chromium.launch(cameraShowingFace('obama.jpg'));
  try {
    const context = await browser.newContext({ locale: 'pt-BR', permissions: ['camera'] });
    // The camera refuses to open until the page lets it (as while another app holds it).
    await context.addInitScript(() => {
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      const w = window as unknown as { cameraFree?: boolean };
      media.getUserMedia = (constraints) =>
        w.cameraFree
          ? open(constraints)
          : Promise.reject(new DOMException('Could not start video source', 'NotReadableError'));
    });
    const page = await context.newPage();
    await openFresh(page, env.appUrl);
    await setUp(page);
    await logIn(page, joao.login, joao.password);

    const screen = page.locator('[data-screen="face_recognition"]');
    await expect(screen.getByRole('alert')).toHaveText('Não foi possível abrir a câmera.', {
      timeout: TIMEOUT,
    });
    await expect(screen.getByRole('progressbar')).toHaveCount(0);

    await page.evaluate(() => {
      (window as unknown as { cameraFree?: boolean }).cameraFree = true;
    });
    await screen.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(screen.getByTestId('recognition-overlay')).toBeVisible({ timeout: TIMEOUT });
    await expect(screen.getByRole('alert')).toHaveCount(0);
  } finally {
    await browser.close();
  }
});
