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

// EAN-13: each digit is seven modules; the left half takes the L or G pattern chosen by the
// first digit, the right half the R pattern (L with its modules inverted).
const EAN_L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const EAN_G = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
];
const EAN_PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/**
 * Draws the EAN-13 barcode of a 13-digit text (its check digit included) in black on a light
 * grey background, `moduleSize` pixels a module, bars across the middle half of the picture.
 */
export function ean13Luma(
  digits: string,
  width: number,
  height: number,
  moduleSize = 3,
  background = 200,
): LumaPicture {
  if (!/^\d{13}$/.test(digits)) throw new RangeError('EAN-13 needs 13 digits');
  const d = [...digits].map(Number);
  const parity = EAN_PARITY[d[0]];
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'L' ? EAN_L : EAN_G)[d[i]];
  bits += '01010';
  for (let i = 7; i <= 12; i++)
    bits += [...EAN_L[d[i]]].map((b) => (b === '1' ? '0' : '1')).join('');
  bits += '101';
  const side = bits.length * moduleSize;
  if (side > width) throw new RangeError('barcode wider than the picture');
  const luma = new Uint8Array(width * height).fill(background);
  const left = Math.floor((width - side) / 2);
  for (let y = Math.floor(height / 4); y < Math.floor((3 * height) / 4); y++) {
    for (let m = 0; m < bits.length; m++) {
      if (bits[m] !== '1') continue;
      const at = y * width + left + m * moduleSize;
      luma.fill(16, at, at + moduleSize);
    }
  }
  return { width, height, luma };
}
