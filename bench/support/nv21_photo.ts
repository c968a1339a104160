/*
 * Turns the centre of an interleaved RGB picture into one camera-style frame: a full-size luma
 * plane, then a half-height plane of V,U pairs, each pair taken from the top-left pixel of its 2x2
 * block.
 */
import type { RgbRaster } from '../../src/platform/image/types';

/** The centre 640x480 of a photo (larger or as large) as the bytes of one NV21 frame. */
export function nv21OfPhoto(picture: RgbRaster): {
  bytes: Uint8Array;
  width: number;
  height: number;
} {
  const w = 640;
  const h = 480;
  const ox = Math.max(0, Math.floor((picture.width - w) / 2));
  const oy = Math.max(0, Math.floor((picture.height - h) / 2));
  const bytes = new Uint8Array(w * h * 1.5);
  const byte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = ((oy + y) * picture.width + ox + x) * 3;
      const [r, g, b] = [picture.data[p], picture.data[p + 1], picture.data[p + 2]];
      bytes[y * w + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (!(x & 1) && !(y & 1)) {
        // Pixel (2, 2) puts V at 307200 + 640 + 2 = 307842 and U just after it.
        const c = w * h + (y >> 1) * w + x;
        bytes[c] = byte(128 + 0.5 * r - 0.4187 * g - 0.0813 * b);
        bytes[c + 1] = byte(128 - 0.1687 * r - 0.3313 * g + 0.5 * b);
      }
    }
  }
  return { bytes, width: w, height: h };
}
