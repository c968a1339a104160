import type { Page } from '@playwright/test';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { expectAccessible } from './support/axe';
import { admin, expect, test } from './support/fixtures';
import {
  changePasswordScreen,
  homeScreen,
  loginScreen,
  logIn,
  openFresh,
  setUp,
} from './support/pages';

// Every screen built so far, checked with axe as a screen-reader or keyboard user meets it.

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
  await admin(`/companies/${DEMO_COMPANY.id}/settings`, {
    nome: 'HABJUSTIFICATIVAMARCACAO',
    valor: 'S',
  });
});

async function grant(page: Page) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: -23.5505199, longitude: -46.6333094 });
}

test('setup, login, home with both tabs, justification, confirmation and receipt have no serious violation', async ({
  page,
  env,
}) => {
  await grant(page);
  await openFresh(page, env.appUrl);
  await expectAccessible(page, 'the setup screen');
  await setUp(page);
  await expect(loginScreen(page)).toBeVisible();
  await expectAccessible(page, 'the login screen');
  await logIn(page, SEED_LOGINS.joao.login, SEED_LOGINS.joao.password);
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.getByTestId('clock-time')).toBeVisible();
  await expectAccessible(page, 'the punch tab');

  await page.getByRole('button', { name: 'Registrar com justificativa' }).click();
  await expect(page.getByTestId('justification-form')).toBeVisible();
  await expectAccessible(page, 'the justification dialog');
  await page.getByLabel('Justificativa', { exact: true }).fill('Teste');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.locator('[data-screen="preregister"]')).toBeVisible();
  await expectAccessible(page, 'the confirmation screen');
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  await expect(page.getByTestId('receipt-sheet')).toBeVisible();
  await expectAccessible(page, 'the receipt sheet');
  await page.getByTestId('receipt-sheet').getByRole('button', { name: 'Fechar' }).click();
  await expect(page.getByTestId('receipt-sheet')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Batidas' }).click();
  await expect(page.getByTestId('history-list')).toBeVisible();
  await expectAccessible(page, 'the history tab');
  await page.getByRole('button', { name: 'Menu da conta' }).click();
  await expectAccessible(page, 'the account menu');
});

test('the first-access password change has no serious violation', async ({ page, env }) => {
  await openFresh(page, env.appUrl);
  await setUp(page);
  await logIn(page, SEED_LOGINS.firstAccess.login, SEED_LOGINS.firstAccess.password);
  await expect(changePasswordScreen(page)).toBeVisible();
  await expectAccessible(page, 'the password change');
});
