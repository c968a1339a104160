import type { Page } from '@playwright/test';
import { preview, type PreviewServer } from 'vite';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { freePort } from '../support/net';
import { admin, expect, test } from './support/fixtures';

// The global setup builds the app here; these tests serve that same build themselves so that
// they can take the server away and prove the reload is answered by the service worker alone.
const APP_DIST = 'test-results/app-dist';

const { joao } = SEED_LOGINS;

interface OwnApp {
  url: string;
  /** Cuts the browser off the network and stops serving the app: nothing answers any more. */
  cutOff(): Promise<void>;
}

const offlineTest = test.extend<{ ownApp: OwnApp }>({
  ownApp: async ({ context }, use) => {
    const port = await freePort();
    const server: PreviewServer = await preview({
      logLevel: 'warn',
      build: { outDir: APP_DIST },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
    const url = `http://127.0.0.1:${port}`;
    let open = true;
    const cutOff = async () => {
      await context.setOffline(true);
      if (open) {
        open = false;
        await server.close();
      }
      await expect(fetch(url), 'the app is still served').rejects.toThrow();
    };
    await use({ url, cutOff });
    if (open) await server.close();
  },
});

/**
 * Waits until a service worker is active and controls the page. The wait for an active worker
 * is bounded and named; a worker that activated without claiming the page takes control after
 * one reload. Whether it cached what the app needs only the offline reload tells.
 */
async function waitForServiceWorkerControl(page: Page) {
  const ready = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000)),
    ]),
  );
  expect(ready, 'no service worker became active').toBe(true);
  const controlled = () =>
    page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 5_000,
    });
  try {
    await controlled();
  } catch {
    await page.reload();
    await controlled();
  }
}

async function reloadOffline(page: Page, ownApp: OwnApp) {
  await ownApp.cutOff();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  await page.reload();
  // A fresh start: the splash, then the start-up decision.
  await expect(page.getByText('Carregando perfil')).toBeVisible();
}

offlineTest.beforeEach(async () => {
  await admin('/reset', { seed: true });
});

offlineTest(
  'a device never set up, reloaded with the network cut, still reaches the setup screen',
  async ({ page, ownApp }) => {
    await page.goto(ownApp.url);
    await expect(page.locator('[data-screen="setup"]')).toBeVisible({ timeout: 10_000 });
    await waitForServiceWorkerControl(page);

    await reloadOffline(page, ownApp);
    await expect(page.locator('[data-screen="setup"]')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByLabel('Código de acesso')).toBeVisible();
  },
);

offlineTest(
  'a logged-in device, reloaded with the network cut, arrives at the home shell of its user',
  async ({ page, ownApp }) => {
    await page.goto(ownApp.url);
    await expect(page.locator('[data-screen="setup"]')).toBeVisible({ timeout: 10_000 });
    await page.getByLabel('Código de acesso').fill(DEMO_COMPANY.accessCode);
    await page.getByRole('button', { name: 'Avançar' }).click();
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    await page.getByLabel('Usuário').fill(joao.login);
    await page.getByLabel('Senha').fill(joao.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('[data-route="/home"]')).toContainText(joao.login);
    await waitForServiceWorkerControl(page);

    await reloadOffline(page, ownApp);
    const home = page.locator('[data-route="/home"]');
    await expect(home).toBeVisible({ timeout: 10_000 });
    await expect(home).toContainText(joao.login);
  },
);
