import type { Page } from '@playwright/test';
import { DEMO_COMPANY, SEED_LOGINS } from '../../../service/src/seed';
import { expect } from './fixtures';

export const setupScreen = (page: Page) => page.locator('[data-screen="setup"]');
export const loginScreen = (page: Page) => page.locator('[data-screen="login"]');
export const changePasswordScreen = (page: Page) => page.locator('[data-screen="change-password"]');
export const homeScreen = (page: Page) => page.locator('[data-route="/home"]');
export const errorPanel = (page: Page) => page.getByTestId('error-panel');

/** Opens the app on a fresh device and waits for the setup screen after the splash. */
export async function openFresh(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(setupScreen(page)).toBeVisible({ timeout: 10_000 });
}

export async function setUp(page: Page, code: string = DEMO_COMPANY.accessCode): Promise<void> {
  await page.getByLabel('Código de acesso').fill(code);
  await page.getByRole('button', { name: 'Avançar' }).click();
}

export async function logIn(page: Page, usuario: string, senha: string): Promise<void> {
  await expect(loginScreen(page)).toBeVisible();
  await page.getByLabel('Usuário').fill(usuario);
  await page.getByLabel('Senha').fill(senha);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * A fresh device with the browser's position granted, set up with the demo access code and
 * logged in as joao, on the punch screen with its clock running.
 */
export async function loggedInAsJoao(page: Page, appUrl: string): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: -23.5505199, longitude: -46.6333094 });
  await openFresh(page, appUrl);
  await setUp(page);
  await logIn(page, SEED_LOGINS.joao.login, SEED_LOGINS.joao.password);
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.getByTestId('clock-time')).toBeVisible();
}

export const receiptSheet = (page: Page) => page.getByTestId('receipt-sheet');

/** Closes the receipt sheet shown with "Fechar" and waits until it has gone. */
export async function dismissReceipt(page: Page): Promise<void> {
  const sheet = receiptSheet(page);
  await sheet.getByRole('button', { name: 'Fechar' }).click();
  await expect(sheet).toHaveCount(0);
}
