import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Fails on any serious or critical accessibility violation of the page, once its transitions end. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // A dialog or sheet fading in is half transparent: judge the colours once it has arrived.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 5_000 },
  );
  const results = await new AxeBuilder({ page }).analyze();
  const grave = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(grave, `accessibility of ${what}`).toEqual([]);
}

/** The relative luminance of a CSS `rgb()`/`rgba()` colour (WCAG 2.1). */
function luminance(css: string): number {
  const parts = /rgba?\(([^)]+)\)/
    .exec(css)?.[1]
    .split(/[ ,/]+/)
    .filter(Boolean)
    .map(Number);
  if (!parts || parts.length < 3) throw new Error(`not an rgb colour: ${css}`);
  const [r, g, b] = parts.slice(0, 3).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two CSS colours. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The focused element's ring as drawn: the outline (style, width, colour) of the element or,
 * for a native input inside a drawn control (a radio, a checkbox), of the control around it;
 * and the colour of the first opaque background behind the ring.
 */
export function focusRing(target: Locator) {
  return target.evaluate((el) => {
    let ring: Element = el;
    for (let up: Element | null = el, i = 0; up && i < 3; up = up.parentElement, i++) {
      const drawn = getComputedStyle(up);
      // A native input drawn by its control is see-through: its own outline shows nothing.
      if (drawn.outlineStyle !== 'none' && drawn.opacity !== '0') {
        ring = up;
        break;
      }
    }
    const style = getComputedStyle(ring);
    let behind = 'rgb(255, 255, 255)';
    for (let up = ring.parentElement; up; up = up.parentElement) {
      const bg = getComputedStyle(up).backgroundColor;
      if (bg !== 'transparent' && !bg.startsWith('rgba(0, 0, 0, 0)')) {
        behind = bg;
        break;
      }
    }
    return {
      focused: document.activeElement === el,
      focusVisible: el.matches(':focus-visible'),
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      color: style.outlineColor,
      behind,
    };
  });
}

/** Moves focus with the keyboard until the target has it, then checks the ring it shows. */
export async function expectFocusRingOn(page: Page, target: Locator, what: string): Promise<void> {
  for (let i = 0; i < 20 && !(await target.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  const ring = await focusRing(target);
  expect(ring.focused, `${what} takes the focus from the keyboard`).toBe(true);
  expect(ring.focusVisible, `${what} shows it is focused`).toBe(true);
  expect(ring.style, `the ring of ${what}`).not.toBe('none');
  expect(ring.width, `the ring of ${what} is at least 2 px wide`).toBeGreaterThanOrEqual(2);
  expect(
    contrast(ring.color, ring.behind),
    `the ring of ${what} against ${ring.behind}`,
  ).toBeGreaterThanOrEqual(3);
}

/**
 * The live region a screen reader hears the element's text from: the element or one of its
 * ancestors with an alert or status role or a polite or assertive `aria-live`.
 */
export function liveRegionOf(target: Locator): Promise<string | undefined> {
  return target.evaluate((el) => {
    const region = el.closest('[role="alert"], [role="status"], [aria-live]');
    if (!region || region.getAttribute('aria-live') === 'off') return undefined;
    return region.getAttribute('aria-live') ?? region.getAttribute('role') ?? undefined;
  });
}

/** After a screen change, focus is on the new screen's heading (not on the page itself). */
export async function expectFocusOnHeading(page: Page, name: string | RegExp): Promise<void> {
  await expect(page.getByRole('main').getByRole('heading', { level: 1, name })).toBeFocused();
}

/** Names that a screen reader would say in English, as the map and the toolkit give them. */
const ENGLISH_NAMES =
  /^(open|close|clear|zoom in|zoom out|drag to rotate.*|map|map marker|close popup|reset bearing.*)$/i;

/** No control or region of the page is named in English. */
export async function expectNoEnglishNames(page: Page, what: string): Promise<void> {
  const names = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-label], [title]')].flatMap((el) => [
      el.getAttribute('aria-label') ?? '',
      el.getAttribute('title') ?? '',
    ]),
  );
  expect(
    names.filter((n) => ENGLISH_NAMES.test(n.trim())),
    `English names in ${what}`,
  ).toEqual([]);
}
