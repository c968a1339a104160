import type { DetectorInput } from '../camera/types';
import type { RgbRaster } from '../image/types';

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/**
 * The RGB picture the detector looks at: an NV21 frame turned upright by its rotation (degrees
 * clockwise). A private conversion of the detector's, with BT.601 coefficients on full-range
 * values; the detector needs faces, not exact colours.
 */
export function uprightRgb(input: DetectorInput): RgbRaster {
  const { width, height } = input.size;
  const stride = input.bytesPerRow;
  const bytes = input.bytes;
  const chroma = stride * height;
  if (bytes.length < chroma + stride * Math.ceil(height / 2) - (stride - width)) {
    throw new RangeError('frame smaller than its size says');
  }
  const turned = input.rotation === 90 || input.rotation === 270;
  const outW = turned ? height : width;
  const outH = turned ? width : height;
  const data = new Uint8Array(outW * outH * 3);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const crow = chroma + (y >> 1) * stride;
    for (let x = 0; x < width; x++) {
      const l = bytes[row + x];
      const c = crow + (x & ~1);
      const v = bytes[c] - 128;
      const u = bytes[c + 1] - 128;
      let ox: number;
      let oy: number;
      switch (input.rotation) {
        case 90:
          ox = height - 1 - y;
          oy = x;
          break;
        case 180:
          ox = width - 1 - x;
          oy = height - 1 - y;
          break;
        case 270:
          ox = y;
          oy = width - 1 - x;
          break;
        default:
          ox = x;
          oy = y;
      }
      const o = (oy * outW + ox) * 3;
      data[o] = clamp(Math.round(l + 1.402 * v));
      data[o + 1] = clamp(Math.round(l - 0.344136 * u - 0.714136 * v));
      data[o + 2] = clamp(Math.round(l + 1.772 * u));
    }
  }
  return { width: outW, height: outH, data };
}
