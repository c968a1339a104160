import { test, expect } from './support/fixtures';

test('a first run shows the splash and, three seconds later, the device setup', async ({
  page,
  env,
}) => {
  // The page's clock stands still from its first script on and moves only when told to, so
  // that "a moment before the three seconds" is the page's time, not a guess at how long the
  // browser takes on a busy machine.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(env.appUrl);
  await expect(page.getByText('Carregando perfil')).toBeVisible();
  await expect(page.getByText('Orbato', { exact: true })).toBeVisible();

  await page.clock.runFor(2900);
  await expect(page.getByText('Carregando perfil')).toBeVisible();
  await expect(page.locator('[data-route="/setup"], [data-screen="setup"]')).toHaveCount(0);

  await page.clock.runFor(100);
  await page.clock.resume();
  await expect(page.locator('[data-route="/setup"], [data-screen="setup"]')).toBeVisible();
  await expect(page.getByText('Carregando perfil')).toHaveCount(0);
});
