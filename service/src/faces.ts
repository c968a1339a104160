import { createHash } from 'node:crypto';

/** A photo as RGB pixels, three bytes a pixel, row after row. */
export interface RgbPhoto {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A photo that is not a readable JPEG picture; its message is the answer's, in Portuguese. */
export class UnreadablePhoto extends Error {
  override name = 'UnreadablePhoto';
}

/** The decoded bytes of a photo sent as base64 text (a `data:` address allowed). */
export function photoBytes(base64Image: string): Buffer {
  const body = base64Image.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
  return Buffer.from(body, 'base64');
}

/**
 * The digest of a photo's decoded bytes, which keys an enrolled reference photo: the same
 * photo enrolled again replaces its entry instead of adding a second one.
 */
export function photoDigest(base64Image: string): string | undefined {
  const bytes = photoBytes(base64Image);
  if (bytes.length === 0) return undefined;
  return createHash('sha256').update(bytes).digest('hex');
}

/** Photos are taken down to this longest side before the face models see them. */
export const MAX_PHOTO_SIDE = 1280;

// Bounds for the decoder: a photo the service takes (10 MB at most) never needs more, and a
// crafted header cannot make it allocate gigabytes.
const MAX_MEGAPIXELS = 50;
const MAX_DECODE_MB = 512;

type JpegDecode = typeof import('jpeg-js').decode;
let jpegDecode: Promise<JpegDecode> | undefined;

/** The JPEG decoder, loaded with the first photo (the service's start does not wait for it). */
const decoder = () => (jpegDecode ??= import('jpeg-js').then((m) => m.default.decode));

/**
 * Decodes a JPEG photo into RGB, taken down to MAX_PHOTO_SIDE. Anything else (no bytes, other
 * formats, a broken or truncated file) fails with UnreadablePhoto.
 */
export async function decodePhoto(bytes: Uint8Array): Promise<RgbPhoto> {
  if (bytes.length === 0) throw new UnreadablePhoto('Foto vazia.');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new UnreadablePhoto('Foto ilegível: a imagem deve estar em JPEG.');
  }
  const decode = await decoder();
  let image: { width: number; height: number; data: Uint8Array };
  try {
    image = decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_MEGAPIXELS,
      maxMemoryUsageInMB: MAX_DECODE_MB,
    });
  } catch {
    throw new UnreadablePhoto('Foto ilegível: a imagem JPEG está corrompida ou incompleta.');
  }
  if (image.width === 0 || image.height === 0) {
    throw new UnreadablePhoto('Foto ilegível: a imagem não tem pixels.');
  }
  return shrunk(image.width, image.height, image.data);
}

/**
 * RGB from RGBA, averaged over square blocks of a whole number of pixels so that the longest
 * side is at most MAX_PHOTO_SIDE (a block of one pixel when it already is).
 */
export function shrunk(width: number, height: number, rgba: Uint8Array): RgbPhoto {
  const step = Math.max(1, Math.ceil(Math.max(width, height) / MAX_PHOTO_SIDE));
  const w = Math.floor(width / step) || 1;
  const h = Math.floor(height / step) || 1;
  const data = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let dy = 0; dy < step && y * step + dy < height; dy++) {
        let i = ((y * step + dy) * width + x * step) * 4;
        for (let dx = 0; dx < step && x * step + dx < width; dx++, i += 4) {
          r += rgba[i];
          g += rgba[i + 1];
          b += rgba[i + 2];
          n++;
        }
      }
      const o = (y * w + x) * 3;
      data[o] = Math.round(r / n);
      data[o + 1] = Math.round(g / n);
      data[o + 2] = Math.round(b / n);
    }
  }
  return { width: w, height: h, data };
}
