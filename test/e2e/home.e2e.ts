import type { Page } from '@playwright/test';
import { DEMO_COMPANY } from '../../service/src/seed';
import { admin, expect, test } from './support/fixtures';
import {
  dismissReceipt,
  homeScreen,
  loggedInAsJoao,
  loginScreen,
  setupScreen,
} from './support/pages';
import { deviceStoreKeys, deviceStoreValue, storedOfflineQueue } from './support/device_store';

// The home shell: its two tabs, the history of punches sent and queued, and the account menu.

const loggedIn = loggedInAsJoao;

async function punch(page: Page) {
  await page.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByTestId('receipt-sheet')).toBeVisible();
  await dismissReceipt(page);
}

/** The keys of the device store as the web build keeps it. */
const storedKeys = deviceStoreKeys;

/** The punches waiting in the offline queue as stored; none when there is no queue. */
const storedQueue = storedOfflineQueue;

/** The service refuses every punch for as long as the test lasts: the queue keeps them. */
const refusePunches = () =>
  admin('/faults', {
    pathPattern: '/api/marcacao/registrar',
    kind: 'status',
    status: 500,
    count: 0,
  });

/**
 * Logged in with one punch waiting in the offline queue (the service refused to take it).
 * From the login on the service also refuses every settings download, so that no download
 * under way when the account menu is used (the login screen downloads them as it opens) can
 * store the settings behind a logout's back.
 */
async function withQueuedPunch(page: Page, appUrl: string) {
  await admin('/faults', { pathPattern: '/api/settings', kind: 'status', status: 500, count: 0 });
  await loggedIn(page, appUrl);
  await refusePunches();
  await page.getByRole('button', { name: 'Registrar' }).click();
  // Without the settings the company's "no confirmation" switch is unknown: the app asks.
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  await expect(page.getByTestId('receipt-sheet')).toBeVisible();
  await dismissReceipt(page);
  expect(await storedQueue(page)).toHaveLength(1);
}

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
  await admin(`/companies/${DEMO_COMPANY.id}/settings`, {
    nome: 'HABNAOPEDIRCONFIRMACAOORBAPP',
    valor: 'S',
  });
});

test('the history lists a sent punch and a queued one under "Hoje", also while offline', async ({
  page,
  env,
}) => {
  await loggedIn(page, env.appUrl);
  await punch(page);
  // Refused for as long as the test lasts: opening the history tries to send it again.
  await refusePunches();
  await punch(page);

  await page.getByRole('tab', { name: 'Batidas' }).click();
  const list = page.getByTestId('history-list');
  await expect(list).toBeVisible();
  await expect(list.getByText('Hoje')).toHaveCount(1);
  const cards = page.getByTestId('history-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText(/\d{1,2} de [a-zç]+ de \d{4}/);
  await expect(cards.first()).toContainText(/às \d\d:\d\d - OrbatK/);
  await expect(page.getByLabel('Aguardando envio')).toHaveCount(1);
  await expect(page.getByLabel('Enviada')).toHaveCount(1);

  // Back to the punch tab and offline: the kept list and the queue are shown again.
  await page.getByRole('tab', { name: 'Orbato' }).click();
  await expect(page.getByTestId('clock-time')).toBeVisible();
  await page.context().setOffline(true);
  await page.getByRole('tab', { name: 'Batidas' }).click();
  await expect(page.getByTestId('history-card')).toHaveCount(2);
  await expect(page.getByLabel('Aguardando envio')).toHaveCount(1);
  await page.context().setOffline(false);
});

test('"Desconectar usuário" keeps the company and the queue and opens the login', async ({
  page,
  env,
}) => {
  await withQueuedPunch(page, env.appUrl);
  await page.getByRole('button', { name: 'Menu da conta' }).click();
  await expect(page.getByText('O que deseja fazer?')).toBeVisible();
  await page.getByText('Desconectar usuário').click();
  await expect(loginScreen(page)).toBeVisible();
  await expect
    .poll(() => storedKeys(page))
    .toEqual(['accessCode', 'config', 'offline', 'offlineLogins']);
});

test('"Desconectar empresa" keeps only the queue and opens the setup; "Voltar" changes nothing', async ({
  page,
  env,
}) => {
  await withQueuedPunch(page, env.appUrl);
  await page.getByRole('button', { name: 'Menu da conta' }).click();
  await page.getByText('Voltar').click();
  await expect(homeScreen(page)).toBeVisible();
  // The binding goes only once confirmed: "Cancelar" keeps it.
  await page.getByRole('button', { name: 'Menu da conta' }).click();
  await page.getByText('Desconectar empresa').click();
  const confirm = page.getByRole('dialog', { name: 'Desconectar empresa?' });
  await expect(confirm).toBeVisible();
  await expect(confirm).toContainText('código de acesso');
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(homeScreen(page)).toBeVisible();
  expect(await storedKeys(page)).toEqual(
    expect.arrayContaining(['accessCode', 'config', 'user', 'offline']),
  );
  await page.getByRole('button', { name: 'Menu da conta' }).click();
  await page.getByText('Desconectar empresa').click();
  await confirm.getByRole('button', { name: 'Desconectar' }).click();
  await expect(setupScreen(page)).toBeVisible();
  await expect.poll(() => storedKeys(page)).toEqual(['offline', 'offlineLogins']);
});

test('"Exportar batidas offline" hands over a file holding the queue exactly as stored', async ({
  page,
  env,
}) => {
  await loggedIn(page, env.appUrl);
  // Refused for as long as the test lasts: a synchronisation run (the receipt starts one) can
  // neither deliver the punch nor change the queue between its reading here and the export.
  await refusePunches();
  await punch(page);
  expect(await storedQueue(page)).toHaveLength(1);
  const stored = await deviceStoreValue(page, 'offline');
  await page.getByRole('button', { name: 'Menu da conta' }).click();
  await page.getByText('Exportar batidas offline').click();
  await expect(page.getByText('Batidas offline não sincronizando?')).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Enviar arquivo' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('offline.dump');
  const { readFile } = await import('node:fs/promises');
  const text = await readFile((await file.path()) as string, 'utf8');
  expect(`s:${text}`).toBe(stored);
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.getByText('Batidas offline exportadas.')).toBeVisible();
});

test('"Exportar batidas offline" with no offline punch says so and hands over nothing', async ({
  page,
  env,
}) => {
  let downloads = 0;
  page.on('download', () => downloads++);
  await loggedIn(page, env.appUrl);
  expect(await storedQueue(page)).toHaveLength(0);
  await page.getByRole('button', { name: 'Menu da conta' }).click();
  await page.getByText('Exportar batidas offline').click();
  await expect(page.getByText('Não há batidas offline para exportar.')).toBeVisible();
  await expect(page.getByText('Batidas offline não sincronizando?')).toHaveCount(0);
  await expect(homeScreen(page)).toBeVisible();
  expect(downloads).toBe(0);
});

test('the selected tab stands out from the bar and is told to screen readers', async ({
  page,
  env,
}) => {
  await loggedIn(page, env.appUrl);
  const bar = page.getByRole('tablist', { name: 'Telas' });
  const orbato = bar.getByRole('tab', { name: 'Orbato' });
  const batidas = bar.getByRole('tab', { name: 'Batidas' });
  const DEEP_PURPLE = 'rgb(103, 58, 183)';
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');

  for (const [selected, other] of [
    [orbato, batidas],
    [batidas, orbato],
  ] as const) {
    await selected.click();
    await expect(selected).toHaveAttribute('aria-selected', 'true');
    await expect(other).toHaveAttribute('aria-selected', 'false');
    // Deep purple on the white bar; the tab left is drawn otherwise.
    await expect(selected).toHaveCSS('color', DEEP_PURPLE);
    await expect(other).not.toHaveCSS('color', DEEP_PURPLE);
    await expect(other).not.toHaveCSS('color', 'rgb(255, 255, 255)');
  }
});
