/*
 * Drives the app through outages at setup and login and through a forced password change, checking
 * the Portuguese text on screen. The tests break the service on purpose with admin calls to
 * /faults, then act through the page helpers. A fault stays in the service until it is spent or a
 * reset lifts it, so each test begins from a freshly seeded service. Faults must be in place
 * before the step that is meant to meet them.
 */
import { SEED_LOGINS } from '../../service/src/seed';
import { admin, expect, test } from './support/fixtures';
import {
  changePasswordScreen,
  errorPanel,
  homeScreen,
  loginScreen,
  logIn,
  openFresh,
  setUp,
  setupScreen,
} from './support/pages';

const { joao, firstAccess } = SEED_LOGINS;
const unavailable = ['Serviço indisponível', 'Não foi possível conectar ao serviço de ponto.'];

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
});

test('a service that drops every connection is reported as unavailable, in Portuguese, at setup and at login', async ({
  page,
  env,
}) => {
  await openFresh(page, env.appUrl);
  // A count of 0 leaves the drop standing for all matching requests; a count of 1, as in the next
  // test, is used up by one.
  await admin('/faults', { pathPattern: '/api/setup/', kind: 'drop', count: 0 });
  await setUp(page);
  for (const text of unavailable) await expect(errorPanel(page)).toContainText(text);
  await expect(errorPanel(page)).not.toContainText('Código de acesso inválido');
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);

  // Without this reset the standing drop would stop setup again, and the login screen would never
  // be reached.
  await admin('/reset', { seed: true });
  await setUp(page);
  await expect(loginScreen(page)).toBeVisible();
  await admin('/faults', { pathPattern: '/login', kind: 'drop', count: 0 });
  await logIn(page, joao.login, joao.password);
  for (const text of unavailable) await expect(errorPanel(page)).toContainText(text);
  await expect(errorPanel(page)).not.toContainText('Usuário não cadastrado');
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);
});

test('a gateway answering 503 is an outage, while a refusal keeps its own text', async ({
  page,
  env,
}) => {
  await openFresh(page, env.appUrl);
  await admin('/faults', { pathPattern: '/api/setup/', kind: 'status', status: 503, count: 1 });
  await setUp(page);
  await expect(errorPanel(page)).toContainText(unavailable[0]);
  // The single 503 was spent on the attempt before, so this one reaches the service and must show
  // the refusal instead.
  await setUp(page, 'NAOEXISTE');
  await expect(errorPanel(page)).toContainText('Código de acesso inválido');
  await setUp(page);
  await admin('/faults', { pathPattern: '/login', kind: 'status', status: 502, count: 1 });
  await logIn(page, joao.login, joao.password);
  await expect(errorPanel(page)).toContainText(unavailable[0]);
  // The form is still filled in, so pressing the button again is enough once the 502 is spent.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(homeScreen(page)).toContainText(joao.login);
});

test('a required password change cannot be skipped by reloading the app', async ({ page, env }) => {
  await openFresh(page, env.appUrl);
  await setUp(page);
  await logIn(page, firstAccess.login, firstAccess.password);
  await expect(changePasswordScreen(page)).toBeVisible();

  await page.reload();
  await expect(changePasswordScreen(page)).toBeVisible({ timeout: 10_000 });
  await expect(homeScreen(page)).toHaveCount(0);

  await page.getByLabel('Senha atual').fill(firstAccess.password);
  // Exact, because labels match by substring in any case, and 'Confirme a nova senha' contains
  // this one.
  await page.getByLabel('Nova senha', { exact: true }).fill('nova-senha-1');
  await page.getByLabel('Confirme a nova senha').fill('nova-senha-1');
  await page.getByRole('button', { name: 'Alterar' }).click();
  await expect(homeScreen(page)).toContainText(firstAccess.login);

  await page.reload();
  await expect(homeScreen(page)).toContainText(firstAccess.login, { timeout: 10_000 });
  await expect(setupScreen(page)).toHaveCount(0);
});
