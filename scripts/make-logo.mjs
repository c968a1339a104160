// Draws the app logo (a clock face with a check mark) into public/assets/orbato.png.
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';

const S = 256;
const px = new Uint8Array(S * S * 4);
const purple = [103, 58, 183];
/**
 * Takes a coverage from 0 to 1 and keeps the larger of the stored and new alpha, so overlapping
 * shapes never add up; 0.5 is stored as 128.
 */
function blend(x, y, a) {
  const i = (y * S + x) * 4;
  const alpha = Math.max(px[i + 3], Math.round(a * 255));
  px[i] = purple[0];
  px[i + 1] = purple[1];
  px[i + 2] = purple[2];
  px[i + 3] = alpha;
}
/**
 * Projects the point onto the segment and clamps t to 0..1, so past either end the distance is to
 * the end point, which rounds the strokes' tips. The two ends must differ, or the division yields
 * NaN.
 */
function distToSeg(x, y, x1, y1, x2, y2) {
  const dx = x2 - x1,
    dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}
const c = S / 2;
for (let y = 0; y < S; y++) {
  for (let x = 0; x < S; x++) {
    const r = Math.hypot(x + 0.5 - c, y + 0.5 - c);
    let a = 0;
    // The ring fades over one pixel at both edges: r = 100.5 gives 0.5, r = 110 gives 1.
    if (r > 100 && r < 120) a = Math.min(1, Math.min(r - 100, 120 - r));
    const hands = Math.min(distToSeg(x, y, c, c, c, 52), distToSeg(x, y, c, c, 178, c));
    if (hands < 9) a = Math.max(a, Math.min(1, 9 - hands));
    for (let k = 0; k < 12; k++) {
      const ang = (k * Math.PI) / 6;
      const d = distToSeg(
        x,
        y,
        c + Math.cos(ang) * 84,
        c + Math.sin(ang) * 84,
        c + Math.cos(ang) * 94,
        c + Math.sin(ang) * 94,
      );
      if (d < 4) a = Math.max(a, Math.min(1, 4 - d));
    }
    if (a > 0) blend(x, y, a);
  }
}
/**
 * PNG wants a filter byte before each row, here 0 for unfiltered, so a row takes 1 + 256 * 4 =
 * 1025 bytes.
 */
const raw = Buffer.alloc(S * (S * 4 + 1));
for (let y = 0; y < S; y++) {
  raw[y * (S * 4 + 1)] = 0;
  Buffer.from(px.buffer, y * S * 4, S * 4).copy(raw, y * (S * 4 + 1) + 1);
}
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the CRC covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const cr = Buffer.alloc(4);
  cr.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, cr]);
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(S, 0);
ihdr.writeUInt32BE(S, 4);
// Eight bits per channel and colour type 6, RGBA, which matches the four bytes per pixel in px.
ihdr[8] = 8;
ihdr[9] = 6;
ihdr[10] = 0;
ihdr[11] = 0;
ihdr[12] = 0;
const png = Buffer.concat([
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw)),
  chunk('IEND', Buffer.alloc(0)),
]);
mkdirSync('public/assets', { recursive: true });
writeFileSync('public/assets/orbato.png', png);
console.log('public/assets/orbato.png', png.length, 'bytes');
