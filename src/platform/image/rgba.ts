import type { RgbRaster } from './types';

/** An RGB raster of four-byte RGBA pixels (alpha dropped). */
export function rgbFromRgba(
  width: number,
  height: number,
  rgba: Uint8Array | Uint8ClampedArray,
): RgbRaster {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0, o = 0; o < data.length; i += 4, o += 3) {
    data[o] = rgba[i];
    data[o + 1] = rgba[i + 1];
    data[o + 2] = rgba[i + 2];
  }
  return { width, height, data };
}
