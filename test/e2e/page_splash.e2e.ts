import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

// The page paints the splash from its own markup, before any of the app's code has arrived;
// the app's splash then takes its place showing the same picture.

/** Where the splash's logo, title, progress and text are drawn, in pixels. */
async function splashLayout(page: Page) {
  const box = async (selector: string) => {
    const b = await page.locator(selector).first().boundingBox();
    if (!b) throw new Error(`${selector} is not drawn`);
    return [b.x, b.y, b.width, b.height];
  };
  // The progress turns: its box grows and shrinks as it does, but its centre stays.
  const centre = async (selector: string) => {
    const [x, y, w, h] = await box(selector);
    return [x + w / 2, y + h / 2];
  };
  return {
    logo: await box('#root img'),
    title: await box('#root :text-is("Orbato")'),
    progress: await centre('#root [role="progressbar"]'),
    text: await box('#root :text-is("Carregando perfil")'),
    // The first element drawing a gradient, wherever the screen host nests the splash.
    background: await page.locator('#root').evaluate((root) => {
      for (const e of root.querySelectorAll('*')) {
        const image = getComputedStyle(e).backgroundImage;
        if (image.includes('gradient')) return image;
      }
      return 'none';
    }),
  };
}

test('the splash is on the screen while no script of the app has arrived', async ({
  page,
  env,
}) => {
  // Every script request stays unanswered until the end of the test.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.m?js(\?|$)/, async (route) => {
    await held;
    await route.abort();
  });
  await page.goto(env.appUrl, { waitUntil: 'commit' });
  await expect(page.getByText('Carregando perfil')).toBeVisible();
  await expect(page.getByText('Orbato', { exact: true })).toBeVisible();
  await expect(page.locator('#root img')).toHaveJSProperty('complete', true);
  expect(await page.locator('#root img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(
    256,
  );
  await expect(page.getByTestId('page-splash')).toBeVisible();
  release();
});

test("the app's splash takes over the page's with the same picture", async ({ page, env }) => {
  // The page's clock is held, so that the splash stays while both are looked at.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.m?js(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(env.appUrl, { waitUntil: 'commit' });
  await expect(page.getByTestId('page-splash')).toBeVisible();
  await expect(page.locator('#root img')).toHaveJSProperty('complete', true);
  const painted = await splashLayout(page);

  release();
  await expect(page.getByTestId('page-splash')).toHaveCount(0);
  await expect(page.getByText('Carregando perfil')).toBeVisible();
  const taken = await splashLayout(page);
  expect(taken.background).toBe(painted.background);
  // The same places, give or take the rounding of a text's width by its font's renderer.
  for (const part of ['logo', 'title', 'progress', 'text'] as const) {
    taken[part].forEach((v, i) => expect(Math.abs(v - painted[part][i]), part).toBeLessThan(1.5));
  }
});
