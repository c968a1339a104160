import type { Page } from '@playwright/test';
import { preview, type PreviewServer } from 'vite';
import { SEED_LOGINS } from '../../service/src/seed';
import { freePort } from '../support/net';
import { admin, expect, test } from './support/fixtures';
import { homeScreen, logIn, openFresh, setUp } from './support/pages';
import { deviceStoreValue } from './support/device_store';
import { POSITION } from './support/device_options';

// The global setup builds the app here; these tests serve that same build themselves so that
// they can take the server away and prove the reload is answered by the service worker alone.
const APP_DIST = 'test-results/app-dist';

const { joao } = SEED_LOGINS;

// On the web the device store keeps each key in IndexedDB, and a text value as "s:" followed
// by the text.
const OFFLINE_QUEUE_KEY = 'offline';

/** The punches waiting in the device's offline queue, as stored. */
async function storedQueue(page: Page): Promise<unknown[]> {
  const raw = await deviceStoreValue(page, OFFLINE_QUEUE_KEY);
  expect(raw, `the offline queue under ${OFFLINE_QUEUE_KEY}`).toMatch(/^s:/);
  return JSON.parse(raw!.slice(2)) as unknown[];
}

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
 * Waits until a service worker is active and controls the page. Its install fetches the whole
 * precache, which on a busy machine takes as long as it takes: the wait is for the worker's
 * state, within the test's own time. A worker that activated without claiming the page takes
 * control after one reload. Whether it cached what the app needs only the offline reload tells.
 */
async function waitForServiceWorkerControl(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state ?? 'none';
        }),
      { message: 'no service worker became active', timeout: 45_000 },
    )
    .toBe('activated');
  const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!(await controlled())) await page.reload();
  await expect.poll(controlled, { message: 'the worker does not control the page' }).toBe(true);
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
  'a logged-in device, reloaded with the network cut, reaches its punch screen and queues a punch',
  async ({ page, ownApp }) => {
    const context = page.context();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    await openFresh(page, ownApp.url);
    await setUp(page);
    await logIn(page, joao.login, joao.password);
    await expect(homeScreen(page)).toContainText(joao.login);
    await waitForServiceWorkerControl(page);

    // From here on, whatever the app asks of its own origin must come from the service worker,
    // and it asks no other origin than the service's. The map's tiles, when the build names a
    // style, are the one exception: the map draws its marker without them.
    const appOrigin = new URL(ownApp.url).origin;
    const allowed = [process.env.ORBATO_E2E_SERVICE_URL, process.env.ORBATO_MAP_STYLE_URL]
      .filter((url) => !!url)
      .map((url) => new URL(url!).origin);
    const unanswered: string[] = [];
    const elsewhere: string[] = [];
    context.on('requestfailed', (request) => {
      // A request the page itself gave up (a screen fetched while idle when the reload came, a
      // preload the module load took over) ends as aborted; one the worker could not answer
      // fails otherwise.
      const givenUp = request.failure()?.errorText === 'net::ERR_ABORTED';
      if (new URL(request.url()).origin === appOrigin && !givenUp) unanswered.push(request.url());
    });
    context.on('request', (request) => {
      const { origin, protocol } = new URL(request.url());
      if (/^https?:$/.test(protocol) && origin !== appOrigin && !allowed.includes(origin)) {
        elsewhere.push(request.url());
      }
    });

    await reloadOffline(page, ownApp);
    await expect(homeScreen(page)).toBeVisible({ timeout: 10_000 });
    await expect(homeScreen(page)).toContainText(joao.login);
    const punchScreen = page.locator('[data-screen="punch"]');
    await expect(punchScreen).toBeVisible();

    await page.getByRole('button', { name: 'Registrar', exact: true }).click();
    // The confirmation screen (a lazily loaded chunk) asks first unless the company turned it off.
    const confirm = page.getByRole('button', { name: 'Confirmar batida' });
    const receipt = page.getByTestId('receipt-sheet');
    await expect(confirm.or(receipt)).toBeVisible();
    if (await confirm.isVisible()) await confirm.click();

    await expect(receipt).toBeVisible();
    await expect(receipt).toContainText(/Registrado \d{1,2} de [a-zç]+ de \d{4} às \d\d:\d\d/);
    await expect(receipt).toContainText('Enviando marcação');
    await expect(receipt.getByTestId('receipt-chip')).toHaveAttribute('data-offline', 'true');
    // The map (its chunk and its worker from the precache) draws without tiles.
    await expect(receipt.getByTestId('map')).toBeVisible();
    await expect(receipt.getByTestId('map-marker').first()).toBeAttached();

    // The receipt stays until closed; the punch screen, having asked, says the device is offline.
    await receipt.getByRole('button', { name: 'Fechar' }).click();
    await expect(receipt).toHaveCount(0);
    await expect(
      punchScreen.getByTestId('status-line').getByText('Você está offline'),
    ).toBeVisible();

    const queue = await storedQueue(page);
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({
      registro: { latitude: '-23.5505199', longitude: '-46.6333094', offline: true },
    });
    expect(unanswered, 'app files the service worker did not answer').toEqual([]);
    expect(elsewhere, 'requests to another origin').toEqual([]);
  },
);
