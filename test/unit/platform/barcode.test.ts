/*
 * Runs the zxing-based reader, built once from the installed WebAssembly bytes, over generated QR
 * and EAN-13 pictures and compares the texts it returns. Camera frames go through readFrame as
 * NV21 bytes with a row stride, while plain luma or RGBA pixels go through readPixels; both answer
 * with a list of texts, empty when no code is found. A buffer too short for its stated size must
 * reject with a RangeError instead of giving an empty list.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { zxingBarcodeReader } from '../../../src/platform/barcode/zxing';
import type { DetectorInput, DetectorRotation } from '../../../src/platform/camera/types';
import { SEED_BADGE_ONLY, SEED_LOGINS } from '../../../service/src/seed';
import { ean13Luma, nv21Of, qrLuma } from '../../support/qr';

// The reader build's module, given its bytes from the installed package (Node's fetch reads
// no files), as the app is given the file's address.
const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
const reader = zxingBarcodeReader(() => ({ wasmBinary: readFileSync(wasmPath) }));

const badge = SEED_LOGINS.joao.badge;

/** An NV21 frame as the camera facility hands it to the detectors. */
const input = (
  bytes: Uint8Array,
  width: number,
  height: number,
  bytesPerRow = width,
  rotation: DetectorRotation = 0,
): DetectorInput => ({
  bytes,
  size: { width, height },
  rotation,
  format: 'nv21',
  bytesPerRow,
});

describe('the barcode reader', () => {
  it('reads the badge text from the luma plane of a 640x480 NV21 frame', async () => {
    const picture = qrLuma(badge, 640, 480);
    // The frame claims a 90 degree rotation although the code is drawn upright: the text must be
    // found whatever rotation comes with the frame.
    const codes = await reader.readFrame(input(nv21Of(picture), 640, 480, 640, 90));
    expect(codes).toEqual([badge]);
  });

  it('reads a frame whose rows are padded past its width', async () => {
    const picture = qrLuma(SEED_BADGE_ONLY.badge, 300, 240, 5);
    const stride = 320;
    // Bytes 300 to 319 of each row, and all the chroma, stay at 255. A reader that took the width
    // for the stride would start every row 20 pixels further off than the one before, shearing the
    // code beyond reading.
    const padded = new Uint8Array(stride * 240 * 1.5).fill(255);
    for (let y = 0; y < 240; y++)
      padded.set(picture.luma.subarray(y * 300, (y + 1) * 300), y * stride);
    const codes = await reader.readFrame(input(padded, 300, 240, stride));
    expect(codes).toEqual([SEED_BADGE_ONLY.badge]);
  });

  it('reads RGBA and luma pictures alike, and finds nothing in a blank one', async () => {
    const { width, height, luma } = qrLuma(badge, 320, 240, 4);
    const rgba = new Uint8ClampedArray(width * height * 4);
    // Equal R, G and B with full alpha make the same grey picture at four bytes per pixel.
    luma.forEach((v, i) => rgba.set([v, v, v, 255], i * 4));
    expect(await reader.readPixels({ width, height, data: rgba })).toEqual([badge]);
    expect(await reader.readPixels({ width, height, data: luma })).toEqual([badge]);
    expect(
      await reader.readPixels({ width, height, data: new Uint8Array(width * height) }),
    ).toEqual([]);
  });

  it('reads QR codes only by default, and linear barcodes as well when asked for every format', async () => {
    const ean = ean13Luma('4006381333931', 640, 480);
    const frame = input(nv21Of(ean), 640, 480);
    expect(await reader.readFrame(frame)).toEqual([]);
    expect(await reader.readFrame(frame, { formats: 'qr' })).toEqual([]);
    expect(await reader.readFrame(frame, { formats: 'all' })).toEqual(['4006381333931']);
    expect(await reader.readPixels({ ...ean, data: ean.luma }, { formats: 'all' })).toEqual([
      '4006381333931',
    ]);
    // Every format still holds QR codes.
    const qr = qrLuma(badge, 640, 480);
    expect(await reader.readFrame(input(nv21Of(qr), 640, 480), { formats: 'all' })).toEqual([
      badge,
    ]);
  });

  it('refuses buffers that do not match the size they come with', async () => {
    // One byte short of the 100 that ten rows of ten luma pixels need.
    await expect(
      reader.readPixels({ width: 10, height: 10, data: new Uint8Array(99) }),
    ).rejects.toThrow(RangeError);
    await expect(reader.readFrame(input(new Uint8Array(10), 10, 10))).rejects.toThrow(RangeError);
    // Rows padded past the width: the last row must still reach its last pixel.
    await expect(reader.readFrame(input(new Uint8Array(16 * 9 + 9), 10, 10, 16))).rejects.toThrow(
      RangeError,
    );
  });
});
