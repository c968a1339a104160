import type { ZXingModuleOverrides } from 'zxing-wasm/reader';
import type { BarcodeReader, BarcodeReadOptions, DetectorInput, PixelBuffer } from './types';

type ZxingReaderModule = typeof import('zxing-wasm/reader');

/**
 * A barcode reader over the ZXing reader build. The library and its WebAssembly module load on
 * the first read, with the module overrides given here (where the .wasm file is, or its
 * bytes); the library's own default would fetch it from a CDN.
 */
export function zxingBarcodeReader(overrides: () => ZXingModuleOverrides): BarcodeReader {
  let loading: Promise<ZxingReaderModule> | undefined;
  const library = () =>
    (loading ??= import('zxing-wasm/reader').then(async (zxing) => {
      await zxing.prepareZXingModule({ overrides: overrides(), fireImmediately: true });
      return zxing;
    })).catch((e: unknown) => {
      // A failed load (the file not served, say) is tried again at the next read.
      loading = undefined;
      throw e;
    });
  // One RGBA buffer reused across frames of the same size.
  let rgba = new Uint8ClampedArray(0);

  const read = async (
    width: number,
    height: number,
    data: Uint8ClampedArray,
    options: BarcodeReadOptions | undefined,
  ) => {
    const zxing = await library();
    // An empty list of formats is every format the library reads.
    const formats: ['QRCode'] | [] = options?.formats === 'all' ? [] : ['QRCode'];
    const results = await zxing.readBarcodes(
      { width, height, data, colorSpace: 'srgb' } as ImageData,
      { formats, tryHarder: true, maxNumberOfSymbols: 4 },
    );
    return results.filter((r) => r.isValid && r.text !== '').map((r) => r.text);
  };

  // The library takes raw pixels only as RGBA and turns them into luma itself; grey pixels
  // (R = G = B = Y) come back out as exactly Y.
  const fromLuma = (
    luma: Uint8Array | Uint8ClampedArray,
    width: number,
    height: number,
    stride: number,
  ) => {
    const size = width * height * 4;
    if (rgba.length !== size) rgba = new Uint8ClampedArray(size);
    const out = new Uint32Array(rgba.buffer);
    for (let y = 0; y < height; y++) {
      const row = y * stride;
      const o = y * width;
      for (let x = 0; x < width; x++) {
        const v = luma[row + x];
        out[o + x] = 0xff000000 | (v << 16) | (v << 8) | v;
      }
    }
    return rgba;
  };

  return {
    readFrame(input: DetectorInput, options?: BarcodeReadOptions) {
      const { width, height } = input.size;
      const { bytesPerRow } = input;
      if (input.bytes.length < bytesPerRow * (height - 1) + width) {
        return Promise.reject(new RangeError('frame smaller than its size says'));
      }
      // A QR code reads the same in any orientation: the rotation is not needed.
      return read(width, height, fromLuma(input.bytes, width, height, bytesPerRow), options);
    },
    readPixels(image: PixelBuffer, options?: BarcodeReadOptions) {
      const { width, height, data } = image;
      const pixels = width * height;
      if (data.length === pixels) {
        return read(width, height, fromLuma(data, width, height, width), options);
      }
      if (data.length !== pixels * 4) {
        return Promise.reject(new RangeError('pixels neither RGBA nor luma of the given size'));
      }
      const view =
        data instanceof Uint8ClampedArray
          ? data
          : new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);
      return read(width, height, view, options);
    },
  } satisfies BarcodeReader;
}
