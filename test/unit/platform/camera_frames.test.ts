import { describe, expect, it } from 'vitest';
import {
  cameraImageOfFrame,
  FrameReader,
  LatestFrameHold,
  type HeldVideoFrame,
  type VideoFrameLike,
} from '../../../src/platform/camera/frames';
import {
  i420ToNv21,
  nv12ToNv21,
  nv21Size,
  packBgra,
  type PlaneLayout,
} from '../../../src/platform/camera/nv21';
import { RawFormat } from '../../../src/platform/camera/types';

// Frames are built with padded rows (strides longer than the rows, some odd) and padding bytes
// of 0xEE, so that a repacking that reads a stride as a width, or copies padding, shows up.
const PAD = 0xee;

/**
 * The bytes of a frame together with the functions they were filled from, so that an expectation
 * can ask for the sample at a position without reading the source layout again. The u and v
 * functions take chroma coordinates, half those of the luma.
 */
interface Planar {
  bytes: Uint8Array;
  layout: PlaneLayout[];
  y: (x: number, row: number) => number;
  u: (x: number, row: number) => number;
  v: (x: number, row: number) => number;
}

/**
 * An I420 frame with distinct sample values and the given strides, planes in one buffer with
 * `gaps` bytes before the U and the V plane.
 */
function i420(
  width: number,
  height: number,
  strides: [number, number, number],
  gaps: [number, number] = [3, 1],
): Planar {
  // Chroma is halved both ways, so width and height must be even.
  const cw = width / 2;
  const ch = height / 2;
  // Y stays within 0 to 199, U within 200 to 224 and V within 225 to 249, so a value taken from
  // the wrong plane cannot pass for the right one. Samples within a plane differ as long as it has
  // at most 200 luma or 25 chroma samples; the largest case here, 16x6, has 96 and 24.
  const y = (x: number, r: number) => (r * width + x) % 200;
  const u = (x: number, r: number) => 200 + ((r * cw + x) % 25);
  const v = (x: number, r: number) => 225 + ((r * cw + x) % 25);
  const sizes = [strides[0] * height, strides[1] * ch, strides[2] * ch];
  // For 4x4 with strides 4, 2, 2 and the default gaps, Y takes bytes 0 to 15, U starts at 16 + 3 =
  // 19 and V at 19 + 4 + 1 = 24, which makes 28 bytes in all.
  const layout = [
    { offset: 0, stride: strides[0] },
    { offset: sizes[0] + gaps[0], stride: strides[1] },
    { offset: sizes[0] + gaps[0] + sizes[1] + gaps[1], stride: strides[2] },
  ];
  const bytes = new Uint8Array(layout[2].offset + sizes[2]).fill(PAD);
  // Writes only the w samples of each row; the bytes up to the stride, like the gaps between
  // planes, keep the padding value.
  const fill = (p: PlaneLayout, w: number, h: number, f: (x: number, r: number) => number) => {
    for (let r = 0; r < h; r++)
      for (let x = 0; x < w; x++) bytes[p.offset + r * p.stride + x] = f(x, r);
  };
  fill(layout[0], width, height, y);
  fill(layout[1], cw, ch, u);
  fill(layout[2], cw, ch, v);
  return { bytes, layout, y, u, v };
}

/** Checks an NV21 frame against the addressing rule that the frame consumers read it by. */
function expectNv21(nv21: Uint8Array, frame: Planar, width: number, height: number) {
  expect(nv21).toHaveLength(width * height * 1.5);
  for (let r = 0; r < height; r++) {
    for (let x = 0; x < width; x++) {
      expect(nv21[r * width + x]).toBe(frame.y(x, r));
      // Four pixels of a 2x2 block share one V,U pair: the row is halved and the column rounded
      // down to even. In a 4x4 frame pixel (3, 2) leads to 16 + 1 * 4 + 2 = 22, with V at 22 and U
      // at 23.
      const pair = width * height + (r >> 1) * width + (x & ~1);
      expect([nv21[pair], nv21[pair + 1]]).toEqual([
        frame.v(x >> 1, r >> 1),
        frame.u(x >> 1, r >> 1),
      ]);
    }
  }
}

describe('I420 planes repacked as NV21', () => {
  // The last cases have chroma rows on 4-byte boundaries, which are moved a word at a time.
  it.each([
    ['4x2, rows without padding', 4, 2, [4, 2, 2], [3, 1]],
    ['4x2, odd strides', 4, 2, [5, 3, 7], [3, 1]],
    ['4x4, odd strides', 4, 4, [7, 3, 5], [3, 1]],
    ['6x4, wide luma stride', 6, 4, [16, 3, 3], [3, 1]],
    ['8x4, word-aligned rows', 8, 4, [8, 4, 4], [0, 0]],
    ['16x6, word-aligned padded rows', 16, 6, [20, 12, 16], [4, 8]],
  ] as const)('%s: Y rows, then V,U pairs, one pair per 2x2 block', (_l, w, h, strides, gaps) => {
    const frame = i420(w, h, [...strides], [...gaps]);
    expectNv21(i420ToNv21(frame.bytes, frame.layout, w, h), frame, w, h);
  });

  it('writes into a buffer it is given, and refuses one too short', () => {
    const frame = i420(4, 4, [4, 2, 2]);
    const out = new Uint8Array(nv21Size(4, 4));
    // Identity matters here, not equality: the caller's own buffer must come back, so that it can
    // be used again for the next frame.
    expect(i420ToNv21(frame.bytes, frame.layout, 4, 4, out)).toBe(out);
    // A 4x4 frame needs 16 + 8 = 24 bytes, so 23 is the longest buffer that must still be refused.
    expect(() => i420ToNv21(frame.bytes, frame.layout, 4, 4, new Uint8Array(23))).toThrow(
      RangeError,
    );
  });

  it('NV12 frames have each chroma pair swapped', () => {
    const frame = i420(4, 4, [4, 2, 2]);
    // The same samples as NV12: Y with a stride of 5, then U,V rows with a stride of 5.
    const bytes = new Uint8Array(5 * 4 + 5 * 2).fill(PAD);
    for (let r = 0; r < 4; r++) for (let x = 0; x < 4; x++) bytes[r * 5 + x] = frame.y(x, r);
    for (let r = 0; r < 2; r++) {
      for (let c = 0; c < 2; c++) {
        // The chroma plane starts at 5 * 4 = 20 and holds U before V, the reverse of NV21. One
        // padding byte ends each row of two pairs.
        bytes[20 + r * 5 + 2 * c] = frame.u(c, r);
        bytes[20 + r * 5 + 2 * c + 1] = frame.v(c, r);
      }
    }
    const layout = [
      { offset: 0, stride: 5 },
      { offset: 20, stride: 5 },
    ];
    // The samples are those of the I420 frame, so the same expectation serves for both source
    // formats.
    expectNv21(nv12ToNv21(bytes, layout, 4, 4), frame, 4, 4);
  });
});

describe('four-byte pixels packed as BGRA8888', () => {
  // Two rows of two pixels at a stride of 9: eight pixel bytes, then one padding byte that must
  // not reach the output.
  const src = Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, PAD, 9, 10, 11, 12, 13, 14, 15, 16, PAD);
  const plane = { offset: 0, stride: 9 };
  it.each([
    [
      'BGRA rows are copied without their padding',
      'bgra',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16],
    ],
    [
      'RGBA pixels have R and B swapped',
      'rgba',
      [3, 2, 1, 4, 7, 6, 5, 8, 11, 10, 9, 12, 15, 14, 13, 16],
    ],
  ] as const)('%s', (_l, order, expected) => {
    expect([...packBgra(src, plane, 2, 2, order)]).toEqual(expected);
  });
});

/** A VideoFrame stand-in over planar bytes: copyTo copies the visible part, as browsers do. */
function videoFrame(
  format: string,
  coded: { width: number; height: number },
  visible: { x: number; y: number; width: number; height: number },
  sample: (plane: number, x: number, y: number) => number,
): VideoFrameLike & { rects: DOMRectInit[] } {
  // Keeps the rectangle of each copyTo call, so that a test can see which part of the frame was
  // asked for.
  const rects: DOMRectInit[] = [];
  // One entry per plane, holding the factor by which it is smaller than the frame. Any format but
  // I420 is treated as a single plane of four bytes per pixel, which is enough for the formats
  // used below.
  const planes = format === 'I420' ? [1, 2, 2] : [1];
  const bpp = format === 'I420' ? 1 : 4;
  return {
    format,
    codedWidth: coded.width,
    codedHeight: coded.height,
    visibleRect: visible,
    rects,
    allocationSize: ({ rect } = {}) => {
      const w = rect?.width ?? coded.width;
      const h = rect?.height ?? coded.height;
      // A 4x4 I420 rectangle gives 16 + 4 + 4 = 24 bytes, the same tight total that copyTo writes.
      return planes.reduce((n, s) => n + (w / s) * bpp * (h / s), 0);
    },
    async copyTo(dest, { rect } = {}) {
      rects.push(rect ?? {});
      const x0 = rect?.x ?? 0;
      const y0 = rect?.y ?? 0;
      const w = rect?.width ?? coded.width;
      const h = rect?.height ?? coded.height;
      const layout: PlaneLayout[] = [];
      let offset = 0;
      planes.forEach((s, p) => {
        // Rows are written without padding, so the stride follows from the rectangle copied and
        // not from the coded width.
        const stride = (w / s) * bpp;
        layout.push({ offset, stride });
        for (let r = 0; r < h / s; r++) {
          for (let i = 0; i < stride; i++) {
            // The sample function gets a byte column and a row of the coded plane, not of the
            // visible part. A visible rectangle at (2, 2) therefore starts reading luma at (2, 2)
            // and chroma at (1, 1).
            dest[offset + r * stride + i] = sample(p, (x0 / s) * bpp + i, y0 / s + r);
          }
        }
        offset += stride * (h / s);
      });
      return layout;
    },
  };
}

describe('a VideoFrame as a camera frame record', () => {
  it('an I420 frame becomes one NV21 plane, sized and copied from its visible part', async () => {
    const sample = (p: number, x: number, y: number) => (p * 80 + y * 10 + x) % 256;
    const frame = videoFrame(
      'I420',
      { width: 8, height: 6 },
      { x: 2, y: 2, width: 4, height: 4 },
      sample,
    );
    const image = await cameraImageOfFrame(frame);
    // A single copy, limited to the visible rectangle: a copy of the whole 8x6 coded frame would
    // show up here as another rectangle.
    expect(frame.rects).toEqual([{ x: 2, y: 2, width: 4, height: 4 }]);
    expect(image).toMatchObject({
      format: { group: 'nv21', raw: RawFormat.nv21 },
      width: 4,
      height: 4,
    });
    expect(image.planes).toHaveLength(1);
    expect(image.planes[0]).toMatchObject({ bytesPerRow: 4, width: 4, height: 4 });
    const bytes = image.planes[0].bytes;
    // Pixel (3, 2) of the visible part is coded pixel (5, 4); its chroma sample (2, 2).
    expect(bytes[2 * 4 + 3]).toBe(sample(0, 5, 4));
    // Luma takes 16 bytes; the second chroma row begins 4 further on and the second pair 2 after
    // that, so V is at 22 and U at 23.
    const pair = 16 + 1 * 4 + 2;
    expect([bytes[pair], bytes[pair + 1]]).toEqual([sample(2, 2, 2), sample(1, 2, 2)]);
  });

  it('gives every record a buffer of its own while reusing its own from frame to frame', async () => {
    // One reader takes a large, a small and again a large frame, so a working buffer kept from the
    // first is longer than the second needs. The small record must still be exactly 24 bytes, not
    // the 96 of its neighbours.
    const reader = new FrameReader();
    const visible = (w: number, h: number) => ({ x: 0, y: 0, width: w, height: h });
    const big = videoFrame('I420', { width: 8, height: 8 }, visible(8, 8), () => 1);
    const small = videoFrame('I420', { width: 4, height: 4 }, visible(4, 4), () => 2);
    const first = await reader.read(big);
    const second = await reader.read(small);
    const third = await reader.read(big);
    expect(first.planes[0].bytes).toHaveLength(96);
    expect(second.planes[0].bytes).toHaveLength(24);
    // Three different buffers: a record that shared the reader's own memory would change under its
    // holder when the next frame is read.
    expect(new Set([first, second, third].map((f) => f.planes[0].bytes.buffer)).size).toBe(3);
    expect(first.planes[0].bytes.every((b) => b === 1)).toBe(true);
    // Checked after the third read, which wrote ones: the second record must still hold its twos.
    expect(second.planes[0].bytes.every((b) => b === 2)).toBe(true);
  });

  it('a BGRX frame becomes one BGRA8888 plane; an I444 frame keeps its planes as unknown', async () => {
    // The sample is the byte's own column, so the expected output 0 to 7 shows that the bytes pass
    // through in their order.
    const bgrx = videoFrame(
      'BGRX',
      { width: 2, height: 1 },
      { x: 0, y: 0, width: 2, height: 1 },
      (_p, x) => x,
    );
    const image = await cameraImageOfFrame(bgrx);
    expect(image.format).toEqual({ group: 'bgra8888', raw: RawFormat.bgra8888 });
    expect(image.planes[0]).toMatchObject({ bytesPerRow: 8, bytesPerPixel: 4 });
    expect([...image.planes[0].bytes]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    const other = videoFrame(
      'I444',
      { width: 2, height: 2 },
      { x: 0, y: 0, width: 2, height: 2 },
      () => 1,
    );
    expect((await cameraImageOfFrame(other)).format).toEqual({ group: 'unknown', raw: 0 });
  });
});

/**
 * Camera frames that count their references as VideoFrames do: a clone shares the frame, and
 * the frame is released when every reference is closed. Using a closed reference fails.
 */
function cameraFrames() {
  // Ids of the frames with at least one open reference. Its size is what the tests below use to
  // find a frame that was never released.
  const open = new Set<number>();
  let next = 0;
  const make = (value: number): HeldVideoFrame & { id: number } => {
    const id = next++;
    // The count belongs to the frame and is shared by its clones, while the closed flag further
    // down belongs to one reference.
    const shared = { refs: 0 };
    const reference = (): HeldVideoFrame & { id: number } => {
      shared.refs++;
      open.add(id);
      let closed = false;
      const base = videoFrame(
        'I420',
        { width: 4, height: 4 },
        { x: 0, y: 0, width: 4, height: 4 },
        () => value,
      );
      const alive = () => {
        // Makes any use of a reference after its own close fail the test, even if a clone still
        // keeps the frame open.
        if (closed) throw new Error(`frame ${id} used after close`);
      };
      return {
        ...base,
        id,
        copyTo: async (dest, options) => {
          alive();
          // Yields before copying, so that a conversion is really in progress while the test goes
          // on to offer or stop.
          await Promise.resolve();
          return base.copyTo(dest, options);
        },
        clone: () => (alive(), reference()),
        close: () => {
          // A second close of the same reference does nothing; counting it would release the frame
          // while another reference still uses it.
          if (closed) return;
          closed = true;
          if (--shared.refs === 0) open.delete(id);
        },
      };
    };
    return reference();
  };
  return { make, open };
}

describe('the latest frame held for a reader that asks now and then', () => {
  it('keeps only the newest frame, converting none until one is taken, and releases the rest', async () => {
    const frames = cameraFrames();
    const hold = new LatestFrameHold();
    expect(await hold.take()).toBeUndefined();
    // Offers 30 frames without a take between them. Each new one must close the one it replaces,
    // which leaves frame 30 as the only open id.
    for (let value = 1; value <= 30; value++) hold.offer(frames.make(value));
    expect(frames.open.size).toBe(1);
    const image = await hold.take();
    expect(image!.planes[0].bytes.every((b) => b === 30)).toBe(true);
    // The taken copy is released; the held frame stays for the next reader.
    expect(frames.open.size).toBe(1);
    expect(hold.holding).toBe(true);
  });

  it('converts the frame held when asked, even when a newer one replaces it meanwhile', async () => {
    const frames = cameraFrames();
    const hold = new LatestFrameHold();
    hold.offer(frames.make(1));
    // Not awaited on purpose: frame 2 arrives while the conversion of frame 1 is still under way,
    // and each take must still answer with the frame held when it was called.
    const taking = hold.take();
    hold.offer(frames.make(2));
    const second = hold.take();
    const [first, then] = await Promise.all([taking, second]);
    expect(first!.planes[0].bytes[0]).toBe(1);
    expect(then!.planes[0].bytes[0]).toBe(2);
    // Two takes in a row do not share the reader's buffer.
    expect(first!.planes[0].bytes.buffer).not.toBe(then!.planes[0].bytes.buffer);
    // Frame 2 is still held; frame 1 lost its last reference once its conversion ended.
    expect(frames.open.size).toBe(1);
  });

  it('stop releases the held frame, and every frame offered after it at once', async () => {
    const frames = cameraFrames();
    const hold = new LatestFrameHold();
    hold.offer(frames.make(1));
    const taking = hold.take();
    // Stops in the middle of a take. The take still finishes with frame 1, and afterwards nothing
    // is open: neither frame 1 nor frame 2, which was offered too late to be held.
    hold.stop();
    hold.offer(frames.make(2));
    expect((await taking)!.planes[0].bytes[0]).toBe(1);
    expect(frames.open.size).toBe(0);
    expect(await hold.take()).toBeUndefined();
  });
});
