import type { Browser, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';
import { bundledPageScript } from './page_bundle';

// Chromium with a fake camera that plays a y4m file, and a bare page that carries the camera
// adapter (test/e2e/support/camera_page.ts), for the adapter's browser tests and its bench.

export const WIDTH = 640;
export const HEIGHT = 480;

/**
 * A y4m file (full-range 4:2:0, as C420jpeg says) of `frames` copies of one 640x480 picture:
 * the given luma left and right of the middle, and one chroma pair all over.
 */
export function y4mPicture(opts: {
  left: number;
  right: number;
  u?: number;
  v?: number;
  frames?: number;
}): Buffer {
  const y = Buffer.alloc(WIDTH * HEIGHT);
  for (let row = 0; row < HEIGHT; row++) {
    y.fill(opts.left, row * WIDTH, row * WIDTH + WIDTH / 2);
    y.fill(opts.right, row * WIDTH + WIDTH / 2, (row + 1) * WIDTH);
  }
  const quarter = (WIDTH / 2) * (HEIGHT / 2);
  const i420 = Buffer.concat([
    y,
    Buffer.alloc(quarter, opts.u ?? 128),
    Buffer.alloc(quarter, opts.v ?? 128),
  ]);
  return y4mOf(i420, opts.frames);
}

/** A 640x480 y4m file ("C420jpeg") of `frames` copies of one I420 picture. */
export function y4mOf(i420: Uint8Array, frames = 3): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(i420)]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Chromium whose camera is the fake device playing the file, with no permission prompt. */
export function launchWithCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]),
  });
}

let script: Promise<string> | undefined;

/** The camera adapter bundled as one classic script. */
function cameraScript(): Promise<string> {
  script ??= bundledPageScript('test/e2e/support/camera_page.ts', 'cameraBundle');
  return script;
}

/**
 * Opens a bare page of a loopback origin (a secure context, cross-origin isolated for a fine
 * timer) in a new context of the browser, with the camera adapter loaded.
 */
export async function cameraPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ permissions: ['camera'] });
  const page = await context.newPage();
  const url = 'http://127.0.0.1:9/';
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: {
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      },
      body: '<!doctype html><html lang="pt-BR"><title>camera</title><body></body></html>',
    }),
  );
  await page.goto(url);
  await page.addScriptTag({ content: await cameraScript() });
  return page;
}
