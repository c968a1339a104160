#!/usr/bin/env node
// Draws the Android launcher icons and splash screens from the app logo
// (public/assets/orbato.png) into android/app/src/main/res/, at the sizes and names of the
// Capacitor template. Plain Node: the PNG is read and written here with zlib, no image package.
// Run it again after the logo changes and commit what it writes; the sync never touches them.
//
//   node scripts/android-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';

const LOGO = 'public/assets/orbato.png';
const RES = 'android/app/src/main/res';
/** The background of the icons and splash screens (ic_launcher_background.xml says the same). */
const BACKGROUND = [255, 255, 255];

// ---- PNG in and out ---------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** An 8-bit RGBA, non-interlaced PNG (what make-logo.mjs writes) as { width, height, rgba }. */
function decodePng(buf) {
  if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colour, , , interlace] = data.subarray(8);
      if (depth !== 8 || colour !== 6 || interlace !== 0) {
        throw new Error('only 8-bit RGBA non-interlaced PNGs are read');
      }
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rgba = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      let v = line[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      rgba[y * stride + x] = v & 0xff;
    }
  }
  return { width, height, rgba };
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA image as a PNG, every row unfiltered. */
function encodePng({ width, height, rgba }) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- drawing ------------------------------------------------------------------------------------

/** The logo's pixel at a real position, bilinear, premultiplied by its alpha (0..1 each). */
function sample(img, fx, fy) {
  const x0 = Math.floor(fx - 0.5);
  const y0 = Math.floor(fy - 0.5);
  const tx = fx - 0.5 - x0;
  const ty = fy - 0.5 - y0;
  const out = [0, 0, 0, 0];
  for (const [dx, dy, w] of [
    [0, 0, (1 - tx) * (1 - ty)],
    [1, 0, tx * (1 - ty)],
    [0, 1, (1 - tx) * ty],
    [1, 1, tx * ty],
  ]) {
    const x = x0 + dx;
    const y = y0 + dy;
    if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue;
    const i = (y * img.width + x) * 4;
    const a = img.rgba[i + 3] / 255;
    out[0] += (w * a * img.rgba[i]) / 255;
    out[1] += (w * a * img.rgba[i + 1]) / 255;
    out[2] += (w * a * img.rgba[i + 2]) / 255;
    out[3] += w * a;
  }
  return out;
}

/**
 * A width x height picture: the background inside `shape` (transparent outside it, or
 * everywhere when `background` is false) with the logo drawn centred, `logoSize` pixels wide.
 * Each pixel averages a grid of samples, so shrinking the logo does not alias.
 */
function draw({ width, height, logo, logoSize, background, shape = () => true }) {
  const rgba = new Uint8Array(width * height * 4);
  const scale = logo.width / logoSize;
  const grid = Math.max(2, Math.ceil(scale) + 1);
  const left = (width - logoSize) / 2;
  const top = (height - logoSize) / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < grid; sy++) {
        for (let sx = 0; sx < grid; sx++) {
          const px = x + (sx + 0.5) / grid;
          const py = y + (sy + 0.5) / grid;
          let s = [0, 0, 0, 0];
          const lx = (px - left) * scale;
          const ly = (py - top) * scale;
          if (lx >= 0 && ly >= 0 && lx < logo.width && ly < logo.height) s = sample(logo, lx, ly);
          // The logo over the background, where the shape covers the sample.
          const bg = background && shape(px / width, py / height) ? 1 : 0;
          r += s[0] + (1 - s[3]) * bg * (BACKGROUND[0] / 255);
          g += s[1] + (1 - s[3]) * bg * (BACKGROUND[1] / 255);
          b += s[2] + (1 - s[3]) * bg * (BACKGROUND[2] / 255);
          a += s[3] + (1 - s[3]) * bg;
        }
      }
      const i = (y * width + x) * 4;
      const n = grid * grid;
      rgba[i + 3] = Math.round((a / n) * 255);
      // Straight colour from the premultiplied sums.
      rgba[i] = a > 0 ? Math.round((r / a) * 255) : 0;
      rgba[i + 1] = a > 0 ? Math.round((g / a) * 255) : 0;
      rgba[i + 2] = a > 0 ? Math.round((b / a) * 255) : 0;
    }
  }
  return { width, height, rgba };
}

const circle = (u, v) => (u - 0.5) ** 2 + (v - 0.5) ** 2 <= 0.25;
/** A square with rounded corners of a tenth of its side. */
const roundedSquare = (u, v) => {
  const r = 0.1;
  const cx = Math.min(Math.max(u, r), 1 - r);
  const cy = Math.min(Math.max(v, r), 1 - r);
  return (u - cx) ** 2 + (v - cy) ** 2 <= r * r;
};

// ---- the files ----------------------------------------------------------------------------------

/** Launcher icon sides in pixels per density (48 dp; the adaptive foreground is 108 dp). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Splash sizes of the template, portrait (landscape swaps them). */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function main() {
  const logo = decodePng(readFileSync(LOGO));
  const files = [];
  for (const [density, k] of Object.entries(DENSITIES)) {
    const side = 48 * k;
    const dir = `${RES}/mipmap-${density}`;
    // Before Android 8 the launcher shows these as they are.
    const logoSize = Math.round(side * 0.8);
    files.push([
      `${dir}/ic_launcher.png`,
      draw({ width: side, height: side, logo, logoSize, background: true, shape: roundedSquare }),
    ]);
    files.push([
      `${dir}/ic_launcher_round.png`,
      draw({ width: side, height: side, logo, logoSize, background: true, shape: circle }),
    ]);
    // The adaptive icon's layer: 108 dp of which the launcher's mask keeps the middle 72 dp and
    // never cuts into the inner 66 dp circle, where the logo stays (60 dp box, its ring smaller).
    const fg = 108 * k;
    files.push([
      `${dir}/ic_launcher_foreground.png`,
      draw({ width: fg, height: fg, logo, logoSize: 60 * k, background: false }),
    ]);
  }
  for (const [density, [w, h]] of Object.entries(SPLASH)) {
    const logoSize = Math.round(Math.min(w, h) * 0.4);
    files.push([
      `${RES}/drawable-port-${density}/splash.png`,
      draw({ width: w, height: h, logo, logoSize, background: true }),
    ]);
    files.push([
      `${RES}/drawable-land-${density}/splash.png`,
      draw({ width: h, height: w, logo, logoSize, background: true }),
    ]);
  }
  // The default splash (no orientation qualifier), as the template sizes it.
  files.push([
    `${RES}/drawable/splash.png`,
    draw({ width: 480, height: 320, logo, logoSize: 128, background: true }),
  ]);
  for (const [path, img] of files) {
    writeFileSync(path, encodePng(img));
    console.log(`${path} ${img.width}x${img.height}`);
  }
}

main();
