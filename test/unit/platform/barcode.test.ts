import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { zxingBarcodeReader } from '../../../src/platform/barcode/zxing';
import { SEED_BADGE_ONLY, SEED_LOGINS } from '../../../service/src/seed';
import { nv21Of, qrLuma } from '../../support/qr';

// The reader build's module, given its bytes from the installed package (Node's fetch reads
// no files), as the app is given the file's address.
const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
const reader = zxingBarcodeReader(() => ({ wasmBinary: readFileSync(wasmPath) }));

const badge = SEED_LOGINS.joao.badge;

describe('the barcode reader', () => {
  it('reads the badge text from the luma plane of a 640x480 NV21 frame', async () => {
    const picture = qrLuma(badge, 640, 480);
    const codes = await reader.readFrame({
      bytes: nv21Of(picture),
      width: 640,
      height: 480,
      rotation: 90,
      bytesPerRow: 640,
    });
    expect(codes).toEqual([badge]);
  });

  it('reads a frame whose rows are padded past its width', async () => {
    const picture = qrLuma(SEED_BADGE_ONLY.badge, 300, 240, 5);
    const stride = 320;
    const padded = new Uint8Array(stride * 240 * 1.5).fill(255);
    for (let y = 0; y < 240; y++)
      padded.set(picture.luma.subarray(y * 300, (y + 1) * 300), y * stride);
    const codes = await reader.readFrame({
      bytes: padded,
      width: 300,
      height: 240,
      rotation: 0,
      bytesPerRow: stride,
    });
    expect(codes).toEqual([SEED_BADGE_ONLY.badge]);
  });

  it('reads RGBA and luma pictures alike, and finds nothing in a blank one', async () => {
    const { width, height, luma } = qrLuma(badge, 320, 240, 4);
    const rgba = new Uint8ClampedArray(width * height * 4);
    luma.forEach((v, i) => rgba.set([v, v, v, 255], i * 4));
    expect(await reader.readPixels({ width, height, data: rgba })).toEqual([badge]);
    expect(await reader.readPixels({ width, height, data: luma })).toEqual([badge]);
    expect(
      await reader.readPixels({ width, height, data: new Uint8Array(width * height) }),
    ).toEqual([]);
  });

  it('refuses buffers that do not match the size they come with', async () => {
    await expect(
      reader.readPixels({ width: 10, height: 10, data: new Uint8Array(99) }),
    ).rejects.toThrow(RangeError);
    await expect(
      reader.readFrame({
        bytes: new Uint8Array(10),
        width: 10,
        height: 10,
        rotation: 0,
        bytesPerRow: 10,
      }),
    ).rejects.toThrow(RangeError);
  });
});
