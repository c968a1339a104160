import type { Page } from '@playwright/test';
import { SEED_LOGINS } from '../../service/src/seed';
import { admin, expect, test } from './support/fixtures';
import { BLANK, cameraShowing, choiceScreen, kiosk, scanScreen, setting } from './support/kiosk';
import { homeScreen, logIn, loginScreen, openFresh, setUp } from './support/pages';

// Leaving the QR code kiosk in Chromium: the small exit control asks for a password; a wrong
// one leaves the kiosk as it was, the right one opens the screens of a personal device.

const { ana, joao } = { ana: SEED_LOGINS.manager, joao: SEED_LOGINS.joao };

test.use({ launchOptions: cameraShowing(BLANK) });

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
});

const exitDialog = (page: Page) => page.getByTestId('kiosk-exit-dialog');

async function tryPassword(page: Page, senha: string, usuario?: string) {
  const dialog = exitDialog(page);
  if (usuario !== undefined) await dialog.getByLabel('Usuário', { exact: true }).fill(usuario);
  await dialog.getByLabel('Senha', { exact: true }).fill(senha);
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
}

test('a kiosk with no one logged in opens only for a login and its password', async ({
  page,
  env,
}) => {
  await setting('HABQRCODEORBATO', 'S');
  await kiosk(page, env.appUrl);
  await page.getByRole('button', { name: 'Avançar' }).click();
  await expect(scanScreen(page)).toBeVisible();

  await page.getByRole('button', { name: 'Sair do modo quiosque' }).click();
  await expect(exitDialog(page)).toContainText('usuário e a senha');
  await tryPassword(page, 'chute', joao.login);
  await expect(exitDialog(page).getByText('Senha incorreta.')).toBeVisible();
  await expect(scanScreen(page)).toBeVisible();

  // Cancelled once the pause after the refusal is over: the kiosk is as it was.
  await expect(exitDialog(page).getByRole('button', { name: 'Cancelar' })).toBeEnabled();
  await exitDialog(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(exitDialog(page)).toBeHidden();
  await expect(scanScreen(page)).toBeVisible();

  await page.getByRole('button', { name: 'Sair do modo quiosque' }).click();
  await tryPassword(page, joao.password, joao.login);
  await expect(loginScreen(page)).toBeVisible();
  await expect(scanScreen(page)).toHaveCount(0);
});

test("a kiosk left logged in opens for that login's password, onto its home shell", async ({
  page,
  env,
}) => {
  await page.context().grantPermissions(['geolocation', 'camera']);
  await openFresh(page, env.appUrl);
  await setUp(page);
  await logIn(page, ana.login, ana.password);
  await expect(homeScreen(page)).toBeVisible();
  // The company makes the device a QR code kiosk: the next start opens the scan screen.
  await setting('HABQRCODEORBATO', 'S');
  await page.reload();
  await expect(scanScreen(page)).toBeVisible();
  await expect(choiceScreen(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Sair do modo quiosque' }).click();
  await expect(exitDialog(page)).toContainText(`senha de ${ana.login}`);
  await expect(exitDialog(page).getByLabel('Usuário', { exact: true })).toHaveCount(0);
  await tryPassword(page, 'outra-senha');
  await expect(exitDialog(page).getByText('Senha incorreta.')).toBeVisible();
  await expect(scanScreen(page)).toBeVisible();

  await expect(exitDialog(page).getByLabel('Senha', { exact: true })).toBeEnabled();
  await tryPassword(page, ana.password);
  await expect(homeScreen(page)).toBeVisible();
});
