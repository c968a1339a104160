// Pure repacking of camera frame planes into the layouts the frame consumers read: NV21 (the
// luma plane, then one V,U pair per 2x2 block of pixels) and tight BGRA8888. Only bytes are
// moved; no colour is converted.

/** Where one plane of a frame starts in its buffer, and the byte length of its rows. */
export interface PlaneLayout {
  offset: number;
  stride: number;
}

/** Chroma samples across and down a frame whose chroma is subsampled 2x2. */
function chromaSize(width: number, height: number): { cw: number; ch: number } {
  return { cw: (width + 1) >> 1, ch: (height + 1) >> 1 };
}

/**
 * Bytes of an NV21 frame: width x height luma bytes, then one chroma row of 2 * ceil(width/2)
 * bytes (width itself, for the even widths cameras deliver) for each pair of frame rows.
 */
export function nv21Size(width: number, height: number): number {
  const { cw, ch } = chromaSize(width, height);
  return width * height + 2 * cw * ch;
}

function copyLuma(
  src: Uint8Array,
  y: PlaneLayout,
  width: number,
  height: number,
  out: Uint8Array,
): void {
  if (y.stride === width) {
    out.set(src.subarray(y.offset, y.offset + width * height));
    return;
  }
  for (let row = 0; row < height; row++) {
    const from = y.offset + row * y.stride;
    out.set(src.subarray(from, from + width), row * width);
  }
}

function checkOutput(out: Uint8Array, width: number, height: number): void {
  if (out.length < nv21Size(width, height)) {
    throw new RangeError(`NV21 output of ${out.length} bytes is too short for ${width}x${height}`);
  }
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

const aligned = (...values: number[]) => values.every((v) => v % 4 === 0);

/**
 * Writes the V,U pairs of planar U and V samples (cw x ch of each) into `out` from `at`, one
 * row of 2 * cw bytes after the other. Rows whose samples start on 4-byte boundaries are moved
 * four pairs at a time through 32-bit words; any other layout byte by byte.
 */
export function interleaveChroma(
  src: Uint8Array,
  u: PlaneLayout,
  v: PlaneLayout,
  cw: number,
  ch: number,
  out: Uint8Array,
  at: number,
): void {
  if (ch === 0 || cw === 0) return;
  const base = src.byteOffset;
  if (
    LITTLE_ENDIAN &&
    aligned(cw, u.stride, v.stride, base + u.offset, base + v.offset, out.byteOffset + at)
  ) {
    const span = (p: PlaneLayout) => ((ch - 1) * p.stride + cw) / 4;
    const u32 = new Uint32Array(src.buffer, base + u.offset, span(u));
    const v32 = new Uint32Array(src.buffer, base + v.offset, span(v));
    const o32 = new Uint32Array(out.buffer, out.byteOffset + at, (2 * cw * ch) / 4);
    const words = cw / 4;
    let o = 0;
    for (let row = 0; row < ch; row++) {
      let ui = (row * u.stride) / 4;
      let vi = (row * v.stride) / 4;
      for (let k = 0; k < words; k++) {
        const uw = u32[ui++];
        const vw = v32[vi++];
        // Bytes v0 u0 v1 u1, then v2 u2 v3 u3 (little-endian words).
        o32[o++] = (vw & 0xff) | ((uw & 0xff) << 8) | ((vw & 0xff00) << 8) | ((uw & 0xff00) << 16);
        o32[o++] =
          ((vw >>> 16) & 0xff) |
          ((uw >>> 8) & 0xff00) |
          ((vw >>> 8) & 0xff0000) |
          (uw & 0xff000000);
      }
    }
    return;
  }
  let o = at;
  for (let row = 0; row < ch; row++) {
    let ui = u.offset + row * u.stride;
    let vi = v.offset + row * v.stride;
    const end = ui + cw;
    while (ui < end) {
      out[o++] = src[vi++];
      out[o++] = src[ui++];
    }
  }
}

/**
 * Repacks a planar I420 frame (Y, U and V planes, each at its offset with its own stride)
 * into NV21: the Y rows without padding, then each chroma row as V,U pairs.
 */
export function i420ToNv21(
  src: Uint8Array,
  layout: readonly [PlaneLayout, PlaneLayout, PlaneLayout] | readonly PlaneLayout[],
  width: number,
  height: number,
  out: Uint8Array = new Uint8Array(nv21Size(width, height)),
): Uint8Array {
  checkOutput(out, width, height);
  const [y, u, v] = layout;
  copyLuma(src, y, width, height, out);
  const { cw, ch } = chromaSize(width, height);
  interleaveChroma(src, u, v, cw, ch, out, width * height);
  return out;
}

/**
 * Repacks a semi-planar NV12 frame (Y plane, then U,V pairs) into NV21 by swapping each
 * chroma pair.
 */
export function nv12ToNv21(
  src: Uint8Array,
  layout: readonly [PlaneLayout, PlaneLayout] | readonly PlaneLayout[],
  width: number,
  height: number,
  out: Uint8Array = new Uint8Array(nv21Size(width, height)),
): Uint8Array {
  checkOutput(out, width, height);
  const [y, uv] = layout;
  copyLuma(src, y, width, height, out);
  const { cw, ch } = chromaSize(width, height);
  let o = width * height;
  for (let row = 0; row < ch; row++) {
    let i = uv.offset + row * uv.stride;
    for (let c = 0; c < cw; c++, i += 2) {
      out[o++] = src[i + 1];
      out[o++] = src[i];
    }
  }
  return out;
}

/**
 * Four-byte pixels packed row by row into B, G, R, A order. `order` says how the source
 * orders them: 'bgra' rows are copied, 'rgba' ones (a canvas's pixels) have R and B swapped.
 * X formats (no alpha) come out with the filler byte where alpha goes.
 */
export function packBgra(
  src: Uint8Array,
  plane: PlaneLayout,
  width: number,
  height: number,
  order: 'bgra' | 'rgba',
  out: Uint8Array = new Uint8Array(width * height * 4),
): Uint8Array {
  const rowBytes = width * 4;
  if (out.length < rowBytes * height) {
    throw new RangeError(`BGRA output of ${out.length} bytes is too short for ${width}x${height}`);
  }
  for (let row = 0; row < height; row++) {
    const from = plane.offset + row * plane.stride;
    if (order === 'bgra') {
      out.set(src.subarray(from, from + rowBytes), row * rowBytes);
      continue;
    }
    for (let i = 0, o = row * rowBytes; i < rowBytes; i += 4, o += 4) {
      out[o] = src[from + i + 2];
      out[o + 1] = src[from + i + 1];
      out[o + 2] = src[from + i];
      out[o + 3] = src[from + i + 3];
    }
  }
  return out;
}
