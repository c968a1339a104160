import type { Page } from '@playwright/test';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { WEB_CONNECT_TIMEOUT_MS } from '../../src/platform/http/fetch';
import { admin, expect, test } from './support/fixtures';
import {
  errorPanel,
  loginScreen,
  logIn as logInAs,
  openFresh,
  setUp,
  setupScreen,
} from './support/pages';

// A service that takes the request and never answers: the browser's wait for the answer's
// headers runs out and the screens show their slow-connection texts. Each such test waits for
// that limit for real, so there are few of them.

const { joao } = SEED_LOGINS;

/** Long enough for the web transport's wait to run out, well short of the queue's 60 s. */
const SLOW = { timeout: WEB_CONNECT_TIMEOUT_MS + 15_000 };

/** Makes every request whose path contains `pathPattern` fail in the given way. */
const arm = (pathPattern: string, kind: 'hang') =>
  admin('/faults', { pathPattern, kind, count: 0 });

async function openAndSetUp(page: Page, appUrl: string) {
  await openFresh(page, appUrl);
  await setUp(page);
}

const logIn = (page: Page) => logInAs(page, joao.login, joao.password);

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
});

test('a setup request the service never answers reports a slow connection', async ({
  page,
  env,
}) => {
  await arm(`/api/setup/${DEMO_COMPANY.accessCode}`, 'hang');
  await openAndSetUp(page, env.appUrl);
  await expect(errorPanel(page)).toContainText('Conexão lenta detectada.', SLOW);
  await expect(errorPanel(page)).toContainText('Tente novamente mais tarde.');
  await expect(page.getByText('Código de acesso inválido')).toHaveCount(0);
  await expect(setupScreen(page)).toBeVisible();
});

test('a login the service never answers, while its status still answers, reports an unstable connection', async ({
  page,
  env,
}) => {
  await openAndSetUp(page, env.appUrl);
  await expect(loginScreen(page)).toBeVisible();
  await arm('/login', 'hang');
  await logIn(page);
  await expect(errorPanel(page)).toContainText('Conexão com a internet instável', SLOW);
  await expect(errorPanel(page)).toContainText('Por favor, tente novamente mais tarde.');
  await expect(loginScreen(page)).toBeVisible();
});
