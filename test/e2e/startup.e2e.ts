import { test, expect } from './support/fixtures';

test('a first run shows the splash and, three seconds later, the device setup', async ({
  page,
  env,
}) => {
  await page.goto(env.appUrl);
  await expect(page.getByText('Carregando perfil')).toBeVisible();
  await expect(page.getByText('Orbato', { exact: true })).toBeVisible();
  // Still the splash a moment before the three seconds are up.
  await page.waitForTimeout(2000);
  await expect(page.getByText('Carregando perfil')).toBeVisible();
  await expect(page.locator('[data-route="/setup"], [data-screen="setup"]')).toBeVisible({
    timeout: 5000,
  });
  await expect(page.getByText('Carregando perfil')).toHaveCount(0);
});
