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
  let o = width * height;
  for (let row = 0; row < ch; row++) {
    let ui = u.offset + row * u.stride;
    let vi = v.offset + row * v.stride;
    const end = ui + cw;
    while (ui < end) {
      out[o++] = src[vi++];
      out[o++] = src[ui++];
    }
  }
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
