import { Temporal } from 'temporal-polyfill';
import { UserModel } from '../../src/model/user_model';
import { historyReceipts } from '../../bench/support/history';
import { expect, test } from './support/fixtures';

// A history of 1,000 punches (500 kept from the last answer of the service, 500 waiting to be
// sent) on a device whose service cannot be reached: the list is drawn from the device store.
// Only the rows in view are in the page; each tells its place in the whole list.

const TOTAL = 1000;

test.beforeEach(async ({ page }) => {
  const now = Temporal.Now.plainDateTimeISO('America/Sao_Paulo');
  const seed = {
    'orbato.config': `s:${JSON.stringify({ url: 'http://127.0.0.1:9/empresas/demo', id: 'C1' })}`,
    'orbato.user': `s:${JSON.stringify(new UserModel({ user: 'joao', token: 't' }).toJson())}`,
    'orbato.ultimaConsulta': `s:${JSON.stringify(historyReceipts(TOTAL / 2, false, now))}`,
    'orbato.offline': `s:${JSON.stringify(historyReceipts(TOTAL / 2, true, now))}`,
  };
  // The device store as an earlier web build left it, which the app's first start takes over.
  await page.addInitScript((s) => {
    if (localStorage.getItem('seeded')) return;
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    localStorage.setItem('seeded', '1');
  }, seed);
});

test('a long history draws the rows in view, tells their places and scrolls to the last', async ({
  page,
  env,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(env.appUrl);
  await page.getByRole('tab', { name: 'Batidas' }).click();
  const list = page.getByRole('list', { name: 'Batidas' });
  await expect(list).toBeVisible();
  const rows = list.getByRole('listitem');
  await expect(rows.first()).toHaveAttribute('aria-posinset', '1');
  await expect(rows.first()).toHaveAttribute('aria-setsize', String(TOTAL));
  await expect(list.getByText('Hoje').first()).toBeVisible();
  const drawn = await page.getByTestId('history-card').count();
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(60);

  // Scrolled to the end: the last punch is drawn, the first is not in the page any more.
  await page.locator('[data-screen="history"]').evaluate((e) => (e.scrollTop = e.scrollHeight));
  await expect(list.locator(`[aria-posinset="${TOTAL}"]`)).toBeVisible();
  await expect(list.locator('[aria-posinset="1"]')).toHaveCount(0);
  await expect(list.getByText('Mais antigos')).toHaveCount(0);
  expect(await page.getByTestId('history-card').count()).toBeLessThan(60);
});

test('the keyboard walks the rows past the drawn ones, and a row opens its details', async ({
  page,
  env,
}) => {
  await page.goto(env.appUrl);
  await page.getByRole('tab', { name: 'Batidas' }).click();
  const list = page.getByRole('list', { name: 'Batidas' });
  await expect(list.locator('[aria-posinset="1"]')).toBeVisible();
  const drawn = await page.getByTestId('history-card').count();

  await page.getByTestId('history-card').first().focus();
  for (let i = 0; i < drawn + 5; i++) await page.keyboard.press('Tab');
  const place = await page.evaluate(() =>
    document.activeElement?.closest('li')?.getAttribute('aria-posinset'),
  );
  expect(Number(place)).toBe(drawn + 6);
  await expect(page.locator(':focus')).toBeInViewport();

  await page.keyboard.press('Enter');
  await expect(page.getByTestId('receipt-sheet')).toBeVisible();
});
