/*
 * Walks a device from the access code through the login to the home shell, along with the refusals
 * and waits on the way. Every test opens a fresh page and enters an access code, and the login
 * tests go on from there, so the helpers run in the order `openFresh`, `setUp`, `logIn`. The
 * failure cases check the text shown and, in several of them, that the same screen then accepts a
 * corrected attempt. State lives in the service, reseeded before each test, and in the device
 * store, which the first test reads both opened and raw.
 */
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { admin, expect, test } from './support/fixtures';
import { errorPanel, loginScreen, logIn, openFresh, setUp, setupScreen } from './support/pages';
import { deviceStoreOpened, deviceStoreRaw } from './support/device_store';

const { joao, firstAccess } = SEED_LOGINS;
const later = 'Por favor, tente novamente mais tarde.';

// The first-access test changes a seeded password and the kiosk test a company setting, so each
// test needs the seed put back.
test.beforeEach(async () => {
  await admin('/reset', { seed: true });
});

test('a new device set up with the demo access code logs in and arrives at the home shell', async ({
  page,
  env,
}) => {
  await openFresh(page, env.appUrl);
  await expect(page.getByText('Informe seu código de acesso:')).toBeVisible();
  await expect(page.getByText('Versão 6.4.4.r3 Android')).toBeVisible();
  await setUp(page);
  await expect(page.getByText('Informe as credenciais de acesso:')).toBeVisible();
  await logIn(page, joao.login, joao.password);
  const home = page.locator('[data-route="/home"]');
  await expect(home).toBeVisible();
  await expect(home).toContainText(joao.login);
  const stored = await deviceStoreOpened(page);
  const user = Object.entries(stored).find(([k]) => k.endsWith('user'))?.[1] ?? '';
  // Stored strings carry an `s:` prefix, so `s:{"user":...}` is JSON once it is cut off. With no
  // entry found, the empty fallback makes the parse throw and the test fails here.
  const login = JSON.parse(user.replace(/^s:/, '')) as { user: string; token: string };
  expect(login).toMatchObject({ user: joao.login });
  // On disk the login, token and all, is sealed.
  const raw = (await deviceStoreRaw(page)).user ?? '';
  // A missing entry falls back to an empty string and fails this match, so the two negative checks
  // below cannot pass on nothing.
  expect(raw).toMatch(/^gcm1:/);
  expect(raw).not.toContain(login.token);
  expect(raw).not.toContain(joao.login);
});

test('an empty or unknown access code keeps the device on the setup screen', async ({
  page,
  env,
}) => {
  await openFresh(page, env.appUrl);
  await page.getByRole('button', { name: 'Avançar' }).click();
  await expect(page.getByText('Campo obrigatório')).toBeVisible();
  await expect(errorPanel(page)).toHaveCount(0);

  // The space and the slash matter: the code travels in the path of the setup request, where both
  // need escaping.
  await setUp(page, 'NAOEXISTE 1/2');
  await expect(errorPanel(page)).toContainText('Código de acesso inválido');
  await expect(errorPanel(page)).toContainText('Verifique com a administração.');
  await expect(page.getByText('Campo obrigatório')).toHaveCount(0);

  // The code is kept; a corrected one then goes through.
  await setUp(page);
  await expect(loginScreen(page)).toBeVisible();
});

test('a device set up as a QR code kiosk goes to the camera choice, not to the login', async ({
  page,
  env,
}) => {
  // Set before the device setup, as the setup's outcome decides which screen comes next.
  await admin(`/companies/${DEMO_COMPANY.id}/settings`, { nome: 'HABQRCODEORBATO', valor: 'S' });
  await openFresh(page, env.appUrl);
  await setUp(page);
  await expect(page.locator('[data-route="/configurations"]')).toBeVisible();
});

test('a setup while the browser is offline says a connection is needed', async ({
  page,
  context,
  env,
}) => {
  // The page is loaded while there is still a network, so that only the setup request meets the
  // cut.
  await openFresh(page, env.appUrl);
  await context.setOffline(true);
  await setUp(page);
  await expect(errorPanel(page)).toContainText('Você está offline');
  await expect(errorPanel(page)).toContainText('É necessário uma conexão para o primeiro acesso');
  await expect(setupScreen(page)).toBeVisible();

  await context.setOffline(false);
  // Only the button is pressed: the code typed while offline has to be still in the field.
  await page.getByRole('button', { name: 'Avançar' }).click();
  await expect(loginScreen(page)).toBeVisible();
});

test('a wrong password is refused with the reason the service quotes', async ({ page, env }) => {
  await openFresh(page, env.appUrl);
  await setUp(page);
  await logIn(page, joao.login, 'errada');
  await expect(errorPanel(page)).toContainText('Acesso negado');
  await expect(errorPanel(page)).toContainText('Usuário ou senha inválidos');
  await expect(loginScreen(page)).toBeVisible();
  // A refused password is an answer, so the advice to try again later would mislead here.
  await expect(page.getByText(later)).toHaveCount(0);
});

test('a slow login says "Entrando..." on its disabled button until the answer', async ({
  page,
  env,
}) => {
  await openFresh(page, env.appUrl);
  await setUp(page);
  // Armed just before the login, for one request: two seconds leave time to see the waiting
  // button.
  await admin('/faults', { pathPattern: '/login', kind: 'delay', ms: 2000, count: 1 });
  await logIn(page, joao.login, 'errada');
  const waiting = page.getByRole('button', { name: 'Entrando...' });
  await expect(waiting).toBeVisible();
  await expect(waiting).toBeDisabled();
  await expect(errorPanel(page)).toContainText('Acesso negado');
  // The wrong password keeps the login screen up, so the button can be seen under its usual name
  // and enabled again.
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
});

test('a first access requires a new password, refuses a mismatched confirmation and then logs in', async ({
  page,
  browser,
  env,
}) => {
  await openFresh(page, env.appUrl);
  await setUp(page);
  await logIn(page, firstAccess.login, firstAccess.password);
  const change = page.locator('[data-screen="change-password"]');
  await expect(change).toBeVisible();
  await expect(page.getByText('Alterar Senha')).toBeVisible();
  await expect(page.getByText('Troque a senha no primeiro acesso')).toBeVisible();
  // The change is compulsory on a first access, so no way round it may be offered.
  await expect(page.getByRole('button', { name: 'Cancelar' })).toHaveCount(0);

  const alterar = page.getByRole('button', { name: 'Alterar' });
  const bar = page.getByTestId('message-bar');
  await alterar.click();
  await expect(bar).toHaveText('Os campo(s) devem ser preenchidos');

  await page.getByLabel('Senha atual').fill(firstAccess.password);
  // Label matching takes substrings and ignores case, so without `exact` this would also find
  // "Confirme a nova senha".
  await page.getByLabel('Nova senha', { exact: true }).fill('nova-senha-1');
  await page.getByLabel('Confirme a nova senha').fill('nova-senha-2');
  await alterar.click();
  await expect(bar).toHaveText('Nova senha e confirmação não correspondem');

  // The two new passwords now agree, which leaves the current password as the only thing wrong.
  await page.getByLabel('Senha atual').fill('outra123');
  await page.getByLabel('Confirme a nova senha').fill('nova-senha-1');
  await alterar.click();
  await expect(bar).toHaveText('Senha atual incorreta.');
  await expect(change).toBeVisible();

  // Only the current password is typed again; the new one and its confirmation are still in the
  // form from the attempts before.
  await page.getByLabel('Senha atual').fill(firstAccess.password);
  await alterar.click();
  const home = page.locator('[data-route="/home"]');
  await expect(home).toBeVisible();
  await expect(home).toContainText(firstAccess.login);

  // On another device the new password works and no change is asked for any more.
  const other = await browser.newContext();
  // A new context shares no storage with the first one, so the login kept there cannot help this
  // one.
  const second = await other.newPage();
  await openFresh(second, env.appUrl);
  await setUp(second);
  await logIn(second, firstAccess.login, 'nova-senha-1');
  await expect(second.locator('[data-route="/home"]')).toBeVisible();
  await other.close();
});
