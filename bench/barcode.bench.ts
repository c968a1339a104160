// The barcode reader in Chromium: the time to read one 640x480 NV21 frame showing a badge's QR
// code, for QR codes only and for every format, as a ratio to a plain copy of the frame's bytes
// in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../test/e2e/support/chromium';
import { freePort } from '../test/support/net';
import { nv21Of, qrLuma } from '../test/support/qr';
import { SEED_LOGINS } from '../service/src/seed';

const WIDTH = 640;
const HEIGHT = 480;
const RUNS = 30;

async function main() {
  // The port is picked before the server starts because the page's address below is built from it.
  // With strictPort, Vite fails if the port has been taken meanwhile, where it would otherwise
  // move to the next one and leave that address wrong.
  const port = await freePort();
  // The dev server's dependency cache goes to a folder of its own, removed afterwards.
  const cacheDir = mkdtempSync(join(tmpdir(), 'orbato-bench-vite-'));
  const server = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/bench/support/barcode.html`);
    await page.waitForFunction(() => 'barcodeBench' in window, undefined, { timeout: 60_000 });
    // NV21 holds a full-size brightness plane and a half-size plane of V,U pairs: 640 x 480 x 1.5
    // = 460,800 bytes.
    const frame = nv21Of(qrLuma(SEED_LOGINS.joao.badge, WIDTH, HEIGHT, 6));
    // The callback runs inside the page and sees none of this module's constants, so sizes and run
    // count go in as arguments. The frame travels as base64 text, 614,400 characters for 460,800
    // bytes.
    const result = await page.evaluate(
      ([base64, w, h, runs]) =>
        (
          window as unknown as {
            barcodeBench: (
              b: string,
              w: number,
              h: number,
              r: number,
            ) => Promise<{
              found: string[];
              readMs: number;
              foundAll: string[];
              readAllMs: number;
              copyMs: number;
            }>;
          }
        ).barcodeBench(base64, w, h, runs),
      [Buffer.from(frame).toString('base64'), WIDTH, HEIGHT, RUNS] as const,
    );
    // Both readings must give the badge as their first result before any time is printed. An empty
    // list fails too, since its first item is undefined.
    for (const found of [result.found, result.foundAll]) {
      if (found[0] !== SEED_LOGINS.joao.badge) {
        throw new Error(`the reader found ${JSON.stringify(found)}`);
      }
    }
    console.log(`barcode reader, ${WIDTH}x${HEIGHT} NV21 frame with one QR code, Chromium:`);
    console.log(`  read one frame                 ${result.readMs.toFixed(3).padStart(9)} ms`);
    console.log(`  read it for every format       ${result.readAllMs.toFixed(3).padStart(9)} ms`);
    console.log(`  plain copy of its bytes        ${result.copyMs.toFixed(3).padStart(9)} ms`);
    // Only the QR-only reading is compared: 3 ms against a 0.02 ms copy prints 150x.
    console.log(
      `  ratio                          ${(result.readMs / result.copyMs).toFixed(0).padStart(9)}x`,
    );
  } finally {
    // The server is closed before its cache folder is deleted, as it may still use it.
    await browser.close();
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
