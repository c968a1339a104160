import QRCode from 'qrcode';

/** A grey picture (one byte a pixel) with the QR code of `text` drawn in its middle. */
export interface LumaPicture {
  width: number;
  height: number;
  luma: Uint8Array;
}

/**
 * Draws the QR code of `text` in black on a light grey background (as a badge held up to a
 * camera looks), `moduleSize` pixels a module, centred in a width x height luma picture.
 */
export function qrLuma(
  text: string,
  width: number,
  height: number,
  moduleSize = 6,
  background = 200,
): LumaPicture {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size * moduleSize;
  if (side > width || side > height) throw new RangeError('QR code larger than the picture');
  const luma = new Uint8Array(width * height).fill(background);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let y = 0; y < moduleSize; y++) {
        const row = (top + r * moduleSize + y) * width + left + c * moduleSize;
        luma.fill(16, row, row + moduleSize);
      }
    }
  }
  return { width, height, luma };
}

/** The picture as NV21: its luma plane, then neutral chroma. */
export function nv21Of(picture: LumaPicture): Uint8Array {
  const { width, height, luma } = picture;
  const out = new Uint8Array(width * height * 1.5).fill(128);
  out.set(luma);
  return out;
}

/** The picture as I420 (the y4m "C420jpeg" frame layout): luma, then neutral U and V. */
export const i420Of = nv21Of;
