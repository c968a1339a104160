import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { launchWithCamera } from './camera';
import { test } from './fixtures';

/**
 * A Chromium of its own for the current file or describe block, whose fake camera plays the
 * given y4m file: the file is written to a fresh temporary folder (named from `prefix`) before
 * the first test, and the browser and the folder go after the last. `browser` is there from the
 * first test on.
 */
export function useCameraBrowser(
  prefix: string,
  file: string,
  video: () => Buffer,
): { readonly browser: Browser } {
  let dir: string | undefined;
  let browser: Browser | undefined;
  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    const path = join(dir, file);
    writeFileSync(path, video());
    browser = await launchWithCamera(path);
  });
  test.afterAll(async () => {
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return {
    get browser() {
      if (!browser) throw new Error('the camera browser is read before it was launched');
      return browser;
    },
  };
}
