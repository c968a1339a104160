import { createHash } from 'node:crypto';

/** A photo as RGB pixels, three bytes a pixel, row after row. */
export interface RgbPhoto {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * A photo the service does not read: not a readable JPEG picture, or one of too many pixels.
 * Its message is the answer's, in Portuguese.
 */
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

/**
 * The most pixels a photo may have: 13 megapixels, so that a 12-megapixel phone photo
 * (4032 x 3024) passes. Checked on the JPEG's header, before anything is decoded: decoding
 * takes about 4 bytes a pixel and a CPU second per 20 megapixels or so, which a small file with
 * a huge header could otherwise make the service spend.
 */
export const MAX_PHOTO_PIXELS = 13_000_000;

// The decoder's own bound on what it allocates, beyond the pixels themselves.
const MAX_DECODE_MB = 256;

/** Start-of-frame markers (SOF0 to SOF15, less DHT, JPG and DAC): they carry the size. */
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * The width and height a JPEG's frame header declares, read without decoding it; undefined
 * when no frame header comes before the image data (or the file ends first).
 */
export function jpegDimensions(bytes: Uint8Array): { width: number; height: number } | undefined {
  let i = 2;
  while (i + 3 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1];
    // Fill bytes before a marker, and markers without a length.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (length < 2) return undefined;
    if (isStartOfFrame(marker)) {
      if (i + 8 >= bytes.length) return undefined;
      const height = (bytes[i + 5] << 8) | bytes[i + 6];
      const width = (bytes[i + 7] << 8) | bytes[i + 8];
      return { width, height };
    }
    i += 2 + length;
  }
  return undefined;
}

/**
 * Refuses, with UnreadablePhoto, what is not a JPEG of at most MAX_PHOTO_PIXELS pixels, judged
 * by its header alone: cheap enough to run before a photo waits for the face matcher.
 */
export function checkPhoto(bytes: Uint8Array): void {
  if (bytes.length === 0) throw new UnreadablePhoto('Foto vazia.');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new UnreadablePhoto('Foto ilegível: a imagem deve estar em JPEG.');
  }
  const size = jpegDimensions(bytes);
  if (!size) {
    throw new UnreadablePhoto('Foto ilegível: a imagem JPEG está corrompida ou incompleta.');
  }
  if (size.width === 0 || size.height === 0) {
    throw new UnreadablePhoto('Foto ilegível: a imagem não tem pixels.');
  }
  const pixels = size.width * size.height;
  if (pixels > MAX_PHOTO_PIXELS) {
    const mp = (n: number) => String(Math.round(n / 100_000) / 10).replace('.', ',');
    throw new UnreadablePhoto(
      `Foto grande demais: ${size.width} x ${size.height} pixels (${mp(pixels)} megapixels); ` +
        `o limite é ${mp(MAX_PHOTO_PIXELS)} megapixels.`,
    );
  }
}

type JpegDecode = typeof import('jpeg-js').decode;
let jpegDecode: Promise<JpegDecode> | undefined;

/** The JPEG decoder, loaded with the first photo (the service's start does not wait for it). */
const decoder = () => (jpegDecode ??= import('jpeg-js').then((m) => m.default.decode));

/**
 * Decodes a JPEG photo into RGB, taken down to MAX_PHOTO_SIDE. Anything else (no bytes, other
 * formats, a broken or truncated file, more than MAX_PHOTO_PIXELS pixels) fails with
 * UnreadablePhoto.
 */
export async function decodePhoto(bytes: Uint8Array): Promise<RgbPhoto> {
  checkPhoto(bytes);
  const decode = await decoder();
  let image: { width: number; height: number; data: Uint8Array };
  try {
    image = decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_PHOTO_PIXELS / 1_000_000,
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
