import { admin, expect, test } from './support/fixtures';
import { choiceScreen, setting } from './support/kiosk';
import { loggedInAsJoao, openFresh, setUp } from './support/pages';

// Moving to a screen whose code has not arrived yet: a short wait shows nothing, a longer one
// a spinner and what is happening; the screens a personal device opens next are fetched while
// nobody waits, so moving to them shows no loading view at all.

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
});

test('a screen whose code is slow to arrive shows "Carregando..." until it is there', async ({
  page,
  env,
}) => {
  await setting('HABQRCODEORBATO', 'S');
  await page.context().grantPermissions(['camera']);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/configurations_widget-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await openFresh(page, env.appUrl);
  await setUp(page);
  const loading = page.getByTestId('screen-loading');
  await expect(loading.getByText('Carregando...')).toBeVisible();
  await expect(loading.locator('.MuiCircularProgress-root')).toBeVisible();
  await expect(loading).toHaveAttribute('role', 'status');

  release();
  await expect(choiceScreen(page)).toBeVisible();
  await expect(loading).toHaveCount(0);
});

test('the confirmation screen, fetched while idle, opens with no loading view', async ({
  page,
  env,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { loadingSeen?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="screen-loading"]')) w.loadingSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const fetched = page.waitForResponse(/\/preregister_widget-[^/]*\.js$/);
  await loggedInAsJoao(page, env.appUrl);
  await fetched;
  // Without the company's "no confirmation" switch the punch asks for a confirmation.
  await page.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.locator('[data-screen="preregister"]')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { loadingSeen?: boolean }).loadingSeen),
  ).toBeUndefined();
});
