import type { CameraImage } from '../platform/camera/types';
import { messageOf } from './exceptions';
import { RgbImage } from './rgb_image';

// Camera frames to RGB rasters (NV21 and BGRA8888), and the quarter turn the face crop reads
// its raster through. Every call allocates a new raster and shares nothing.
//
// NV21 colour is integer-only: with V' = V - 128 and U' = U - 128 and ">>" the arithmetic
// right shift,
//   R = Y + V' + (V' >> 2) + (V' >> 3) + (V' >> 5)
//   G = Y - (U' >> 2) + (U' >> 4) + (U' >> 5) - (V' >> 1) + (V' >> 3) + (V' >> 4) + (V' >> 5)
//   B = Y + U' + (U' >> 1) + (U' >> 2) + (U' >> 6)
// each clamped to 0..255. Y is the raw luma byte (no offset of 16, no scaling).

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

const clampByte = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/*
 * The fast path keeps the three channel sums of a pixel in one integer, ten bits a channel
 * (R in bits 0-9, G in 10-19, B in 20-29), each biased by 256 so that it is never negative:
 * a channel's sum lies in [-226, 479], biased in [30, 735]. The chroma part of a pair is two
 * table reads (`CHROMA_V[V] + CHROMA_U[U]`, the bias included), and a pixel is then
 * `Y * LUMA_LANES + chroma`: exact integer arithmetic, so every channel comes out as the
 * formulas above give it. A channel inside 0..255 has bits 8-9 of its lane equal to 01 and its
 * low eight bits are the value itself; blocks with any channel outside are clamped lane by
 * lane through `CLAMP_LANE` first.
 */
const LANE_BIAS = 256 * (1 + (1 << 10) + (1 << 20));
const LUMA_LANES = 1 + (1 << 10) + (1 << 20);
const LANE_RANGE_MASK = 0x300 * LUMA_LANES;
const LANE_IN_RANGE = 0x100 * LUMA_LANES;

/** Per V byte: R's V terms in lane 0 and G's V terms in lane 1. */
const CHROMA_V = new Int32Array(256);
/** Per U byte: G's U terms in lane 1, B's U terms in lane 2, and the bias of all three lanes. */
const CHROMA_U = new Int32Array(256);
/** A biased lane (0..1023) to its channel value clamped to 0..255. */
const CLAMP_LANE = new Int32Array(1024);
for (let i = 0; i < 256; i++) {
  const c = i - 128;
  CHROMA_V[i] =
    c + (c >> 2) + (c >> 3) + (c >> 5) + (-(c >> 1) + (c >> 3) + (c >> 4) + (c >> 5)) * (1 << 10);
  CHROMA_U[i] =
    (-(c >> 2) + (c >> 4) + (c >> 5)) * (1 << 10) +
    (c + (c >> 1) + (c >> 2) + (c >> 6)) * (1 << 20) +
    LANE_BIAS;
}
for (let i = 0; i < 1024; i++) CLAMP_LANE[i] = clampByte(i - 256);

/** Bytes an NV21 frame of this size must hold for every pixel's chroma pair to be present. */
function nv21Length(width: number, height: number): number {
  if (width === 0 || height === 0) return 0;
  return width * height + ((height - 1) >> 1) * width + ((width - 1) & ~1) + 2;
}

function singlePlane(frame: CameraImage): Uint8Array {
  if (frame.planes.length === 0) throw new Error('Camera frame has no plane');
  return frame.planes[0].bytes;
}

/**
 * The pixels of `rect` of a w-wide NV21 frame, one at a time: the formulas as they stand,
 * written row after row from `o` on. Serves a face's region, widths that are not a multiple of
 * four, a last odd row and big-endian hosts.
 */
function nv21PixelRows(
  src: Uint8Array,
  out: Uint8Array,
  w: number,
  h: number,
  rect: FrameRect,
  o = 0,
) {
  const lumaSize = w * h;
  const { x: left, y: top, width: rw, height: rh } = rect;
  for (let y = top; y < top + rh; y++) {
    const luma = y * w;
    const chromaRow = lumaSize + (y >> 1) * w;
    for (let x = left; x < left + rw; x++, o += 3) {
      const c = chromaRow + (x & ~1);
      const lum = src[luma + x];
      const v = src[c] - 128;
      const u = src[c + 1] - 128;
      const r = lum + v + (v >> 2) + (v >> 3) + (v >> 5);
      const g = lum - (u >> 2) + (u >> 4) + (u >> 5) - (v >> 1) + (v >> 3) + (v >> 4) + (v >> 5);
      const b = lum + u + (u >> 1) + (u >> 2) + (u >> 6);
      out[o] = r < 0 ? 0 : r > 255 ? 255 : r;
      out[o + 1] = g < 0 ? 0 : g > 255 ? 255 : g;
      out[o + 2] = b < 0 ? 0 : b > 255 ? 255 : b;
    }
  }
}

/** The pixels of `rect` of a w-wide BGRA8888 plane as R, G, B, row after row; alpha dropped. */
function bgraRows(src: Uint8Array, out: Uint8Array, w: number, rect: FrameRect) {
  let o = 0;
  for (let y = rect.y; y < rect.y + rect.height; y++) {
    for (let s = (y * w + rect.x) * 4, end = s + rect.width * 4; s < end; s += 4, o += 3) {
      out[o] = src[s + 2];
      out[o + 1] = src[s + 1];
      out[o + 2] = src[s];
    }
  }
}

/**
 * Pairs of rows of a frame whose width is a multiple of four, four pixels across at a time (two
 * chroma pairs, eight pixels): the eight pixels' packed channels are written as six 32-bit
 * words of R,G,B bytes. Returns the first row left undone (the last one of an odd height).
 */
function nv21BlockRows(src: Uint8Array, out: Uint8Array, w: number, h: number): number {
  const words = new Uint32Array(out.buffer, out.byteOffset, out.length >> 2);
  const lumaSize = w * h;
  const rowWords = (w * 3) >> 2;
  const evenRows = h & ~1;
  for (let y = 0; y < evenRows; y += 2) {
    let l0 = y * w;
    let l1 = l0 + w;
    let c = lumaSize + (y >> 1) * w;
    let o0 = (l0 * 3) >> 2;
    let o1 = o0 + rowWords;
    for (let x = 0; x < w; x += 4, l0 += 4, l1 += 4, c += 4, o0 += 3, o1 += 3) {
      const left = CHROMA_V[src[c]] + CHROMA_U[src[c + 1]];
      const right = CHROMA_V[src[c + 2]] + CHROMA_U[src[c + 3]];
      let a0 = src[l0] * LUMA_LANES + left;
      let a1 = src[l0 + 1] * LUMA_LANES + left;
      let a2 = src[l0 + 2] * LUMA_LANES + right;
      let a3 = src[l0 + 3] * LUMA_LANES + right;
      let b0 = src[l1] * LUMA_LANES + left;
      let b1 = src[l1 + 1] * LUMA_LANES + left;
      let b2 = src[l1 + 2] * LUMA_LANES + right;
      let b3 = src[l1 + 3] * LUMA_LANES + right;
      if (
        ((a0 & LANE_RANGE_MASK) ^ LANE_IN_RANGE) |
        ((a1 & LANE_RANGE_MASK) ^ LANE_IN_RANGE) |
        ((a2 & LANE_RANGE_MASK) ^ LANE_IN_RANGE) |
        ((a3 & LANE_RANGE_MASK) ^ LANE_IN_RANGE) |
        ((b0 & LANE_RANGE_MASK) ^ LANE_IN_RANGE) |
        ((b1 & LANE_RANGE_MASK) ^ LANE_IN_RANGE) |
        ((b2 & LANE_RANGE_MASK) ^ LANE_IN_RANGE) |
        ((b3 & LANE_RANGE_MASK) ^ LANE_IN_RANGE)
      ) {
        a0 =
          CLAMP_LANE[a0 & 1023] |
          (CLAMP_LANE[(a0 >> 10) & 1023] << 10) |
          (CLAMP_LANE[a0 >> 20] << 20);
        a1 =
          CLAMP_LANE[a1 & 1023] |
          (CLAMP_LANE[(a1 >> 10) & 1023] << 10) |
          (CLAMP_LANE[a1 >> 20] << 20);
        a2 =
          CLAMP_LANE[a2 & 1023] |
          (CLAMP_LANE[(a2 >> 10) & 1023] << 10) |
          (CLAMP_LANE[a2 >> 20] << 20);
        a3 =
          CLAMP_LANE[a3 & 1023] |
          (CLAMP_LANE[(a3 >> 10) & 1023] << 10) |
          (CLAMP_LANE[a3 >> 20] << 20);
        b0 =
          CLAMP_LANE[b0 & 1023] |
          (CLAMP_LANE[(b0 >> 10) & 1023] << 10) |
          (CLAMP_LANE[b0 >> 20] << 20);
        b1 =
          CLAMP_LANE[b1 & 1023] |
          (CLAMP_LANE[(b1 >> 10) & 1023] << 10) |
          (CLAMP_LANE[b1 >> 20] << 20);
        b2 =
          CLAMP_LANE[b2 & 1023] |
          (CLAMP_LANE[(b2 >> 10) & 1023] << 10) |
          (CLAMP_LANE[b2 >> 20] << 20);
        b3 =
          CLAMP_LANE[b3 & 1023] |
          (CLAMP_LANE[(b3 >> 10) & 1023] << 10) |
          (CLAMP_LANE[b3 >> 20] << 20);
      }
      // Little-endian words of R0 G0 B0 R1 | G1 B1 R2 G2 | B2 R3 G3 B3; a lane's low eight
      // bits are its channel (the shifts past bit 31 drop the lanes above).
      words[o0] = (a0 & 0xff) | ((a0 >> 2) & 0xff00) | ((a0 >> 4) & 0xff0000) | (a1 << 24);
      words[o0 + 1] =
        ((a1 >> 10) & 0xff) | ((a1 >> 12) & 0xff00) | ((a2 & 0xff) << 16) | ((a2 >> 10) << 24);
      words[o0 + 2] =
        ((a2 >> 20) & 0xff) | ((a3 & 0xff) << 8) | ((a3 << 6) & 0xff0000) | ((a3 >> 20) << 24);
      words[o1] = (b0 & 0xff) | ((b0 >> 2) & 0xff00) | ((b0 >> 4) & 0xff0000) | (b1 << 24);
      words[o1 + 1] =
        ((b1 >> 10) & 0xff) | ((b1 >> 12) & 0xff00) | ((b2 & 0xff) << 16) | ((b2 >> 10) << 24);
      words[o1 + 2] =
        ((b2 >> 20) & 0xff) | ((b3 & 0xff) << 8) | ((b3 << 6) & 0xff0000) | ((b3 >> 20) << 24);
    }
  }
  return evenRows;
}

/**
 * The RGB raster of an NV21 frame (width × height), in one pass over the frame. The luma rows
 * are read with a stride equal to the width; the plane's bytes-per-row is not consulted.
 */
export function convertNV21(frame: CameraImage): RgbImage {
  const { width: w, height: h } = frame;
  const src = singlePlane(frame);
  if (src.length < nv21Length(w, h)) {
    throw new RangeError(`NV21 plane of ${src.length} bytes is too short for ${w}x${h}`);
  }
  const image = new RgbImage(w, h);
  const fast = LITTLE_ENDIAN && w % 4 === 0 && image.data.byteOffset % 4 === 0;
  const done = fast ? nv21BlockRows(src, image.data, w, h) : 0;
  if (done < h)
    nv21PixelRows(
      src,
      image.data,
      w,
      h,
      { x: 0, y: done, width: w, height: h - done },
      done * w * 3,
    );
  return image;
}

/** The RGB raster of a BGRA8888 frame: plane 0 read as B, G, R, A; alpha dropped. */
export function convertBGRA8888(frame: CameraImage): RgbImage {
  const { width: w, height: h } = frame;
  const src = singlePlane(frame);
  const pixels = w * h;
  if (src.length < pixels * 4) {
    throw new RangeError(`BGRA8888 plane of ${src.length} bytes is too short for ${w}x${h}`);
  }
  const image = new RgbImage(w, h);
  bgraRows(src, image.data, w, { x: 0, y: 0, width: w, height: h });
  return image;
}

/**
 * The RGB raster of a frame, by its format group; undefined for a format it cannot read. Any
 * failure is written to the console as "ERROR:" and its text, and gives undefined too.
 */
export function convertToImage(frame: CameraImage): RgbImage | undefined {
  try {
    switch (frame.format.group) {
      case 'nv21':
        return convertNV21(frame);
      case 'bgra8888':
        return convertBGRA8888(frame);
      default:
        throw new Error('Image format not supported');
    }
  } catch (e) {
    console.error(`ERROR:${messageOf(e)}`);
    return undefined;
  }
}

/**
 * A raster turned a quarter counter-clockwise: the result is `height` wide and `width` high,
 * its pixel (x, y) is the source's (width - 1 - y, x), so the source's top-right corner becomes
 * the top-left one.
 */
export function rotateQuarterCounterClockwise(source: RgbImage): RgbImage {
  const { width: w, height: h, data: src } = source;
  const turned = new RgbImage(h, w);
  const out = turned.data;
  const srcRow = w * 3;
  let o = 0;
  for (let y = 0; y < w; y++) {
    // Output row y is source column w - 1 - y, read top to bottom.
    let s = (w - 1 - y) * 3;
    for (let x = 0; x < h; x++, o += 3, s += srcRow) {
      out[o] = src[s];
      out[o + 1] = src[s + 1];
      out[o + 2] = src[s + 2];
    }
  }
  return turned;
}

/**
 * The frame as an RGB raster turned a quarter counter-clockwise (height × width), the same turn
 * whatever the device or sensor orientation. Fails when the frame cannot be converted.
 */
export function convertCameraImage(frame: CameraImage): RgbImage {
  const image = convertToImage(frame);
  if (!image) throw new Error('Camera frame could not be converted to an image');
  return rotateQuarterCounterClockwise(image);
}

/** A rectangle of pixels of a frame. */
export interface FrameRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * One rectangle of the frame as an RGB raster of the rectangle's size, not turned: the pixels
 * `convertUnturned` gives there, converted without the rest of the frame (a face is a small
 * part of it). The rectangle must lie within the frame; fails on a format it cannot read.
 */
export function convertUnturnedRegion(frame: CameraImage, rect: FrameRect): RgbImage {
  const { width: w, height: h } = frame;
  const { x: left, y: top, width: rw, height: rh } = rect;
  if (left < 0 || top < 0 || rw < 0 || rh < 0 || left + rw > w || top + rh > h) {
    throw new RangeError(`region ${rw}x${rh} at (${left}, ${top}) is outside a ${w}x${h} frame`);
  }
  const src = singlePlane(frame);
  const image = new RgbImage(rw, rh);
  switch (frame.format.group) {
    case 'nv21':
      if (src.length < nv21Length(w, h)) {
        throw new RangeError(`NV21 plane of ${src.length} bytes is too short for ${w}x${h}`);
      }
      nv21PixelRows(src, image.data, w, h, rect);
      return image;
    case 'bgra8888':
      if (src.length < w * h * 4) {
        throw new RangeError(`BGRA8888 plane of ${src.length} bytes is too short for ${w}x${h}`);
      }
      bgraRows(src, image.data, w, rect);
      return image;
    default:
      throw new Error('Image format not supported');
  }
}

/** The frame as an RGB image, as the camera delivered it (not turned); fails on another format. */
export function convertUnturned(frame: CameraImage): RgbImage {
  const image = convertToImage(frame);
  if (!image) throw new Error('Image format not supported');
  return image;
}
