import { spawn, type ChildProcess } from 'node:child_process';
import type { Page } from '@playwright/test';
import { SEED_LOGINS } from '../../service/src/seed';
import { freePort } from '../support/net';
import { expect, test } from './support/fixtures';
import { homeScreen, logIn, openFresh, setUp } from './support/pages';

// The first run of a new user: `npm start` itself (it builds the app into a folder of its own
// here, and starts its own service), the app opened once online, then the network cut.

const OUT_DIR = 'test-results/first-run-dist';
const { joao } = SEED_LOGINS;

interface Started {
  appUrl: string;
  stop(): Promise<void>;
}

/** Runs scripts/start.mjs on free ports and answers once its block names the app's address. */
async function npmStart(): Promise<Started> {
  // The suite's own address of the service is left out: the app built here talks to the
  // service this start starts, which no other test resets or faults meanwhile.
  const { ORBATO_DEFAULT_BASE_URL: _suiteService, ...inherited } = process.env;
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
    env: {
      ...inherited,
      ORBATO_SERVICE_PORT: String(await freePort()),
      ORBATO_APP_PORT: String(await freePort()),
      ORBATO_SERVICE_DB: ':memory:',
      ORBATO_APP_OUT_DIR: OUT_DIR,
      // The browser's zone (playwright.config.ts), as the README tells a user to set it.
      TZ: 'America/Sao_Paulo',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const appUrl = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      output += d.toString();
      const m = /^ +app: +(\S+)/m.exec(output);
      if (m) resolve(m[1]);
    });
    void exited.then(() => reject(new Error(`npm start ended:\n${output}`)));
  });
  return {
    appUrl,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Waits until the service worker controls the page (its install fetches the whole precache). */
async function controlledByServiceWorker(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none',
        ),
      { message: 'no service worker became active', timeout: 45_000 },
    )
    .toBe('activated');
  const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!(await controlled())) await page.reload();
  await expect.poll(controlled, { message: 'the worker does not control the page' }).toBe(true);
}

test('the app npm start serves opens offline, and "Registrar" opens its screen instead of a blank page', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const started = await npmStart();
  try {
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -23.5505199, longitude: -46.6333094 });

    await openFresh(page, started.appUrl);
    await setUp(page);
    await logIn(page, joao.login, joao.password);
    await expect(homeScreen(page)).toContainText(joao.login);
    await controlledByServiceWorker(page);

    await context.setOffline(true);
    await page.reload();
    const punchScreen = page.locator('[data-screen="punch"]');
    await expect(punchScreen).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Registrar', exact: true }).click();
    // The confirmation screen is a chunk loaded on demand: from the precache, with no network.
    const confirmation = page.locator('[data-screen="preregister"]');
    await expect(confirmation).toBeVisible();
    await expect(confirmation.getByRole('button', { name: 'Confirmar batida' })).toBeVisible();
    expect(pageErrors, 'errors in the page').toEqual([]);
  } finally {
    await context.setOffline(false);
    await started.stop();
  }
});
