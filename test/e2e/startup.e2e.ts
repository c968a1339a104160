import { test, expect } from './support/fixtures';

test('a first run shows the splash and, three seconds after the page opened, the device setup', async ({
  page,
  env,
}) => {
  // The page's clock stands still from its first script on and moves only when told to, so
  // that "a moment before the three seconds" is the page's time, not a guess at how long the
  // browser takes on a busy machine. The three seconds count from the page's start (the page
  // paints the splash itself), and the page's clock has already moved on while held.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(env.appUrl);
  await expect(page.getByText('Carregando perfil')).toBeVisible();
  await expect(page.getByText('Orbato', { exact: true })).toBeVisible();
  const sinceStart = await page.evaluate(() => performance.now());
  expect(sinceStart).toBeLessThan(2900);

  await page.clock.runFor(2900 - sinceStart);
  await expect(page.getByText('Carregando perfil')).toBeVisible();
  await expect(page.locator('[data-route="/setup"], [data-screen="setup"]')).toHaveCount(0);

  await page.clock.runFor(100);
  await page.clock.resume();
  await expect(page.locator('[data-route="/setup"], [data-screen="setup"]')).toBeVisible();
  await expect(page.getByText('Carregando perfil')).toHaveCount(0);
});
