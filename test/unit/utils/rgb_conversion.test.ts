/*
 * Checks the conversion of NV21 and BGRA frames to RGB, from the arithmetic of one pixel up to
 * whole frames. Expected NV21 rasters come from a slow, literal statement of the formula kept in
 * this test, so the converter is not compared with itself. Further suites cover the two wrappers:
 * one picks the converter by format and answers undefined after logging an error, while the other
 * also turns the picture by a quarter and throws on failure. The last suite covers the raster
 * class that holds the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FakeCameras } from '../../../src/platform/camera/fake';
import { RawFormat, type CameraImage, type FormatGroup } from '../../../src/platform/camera/types';
import { ImageUtils } from '../../../src/utils/process_image_utils';
import {
  convertBGRA8888,
  convertCameraImage,
  convertNV21,
  convertToImage,
} from '../../../src/utils/rgb_conversion';
import { RgbImage } from '../../../src/utils/rgb_image';

type Rgb = [number, number, number];

/**
 * Row length defaults to the width; passing another value lets a test show whether the converter
 * takes notice of it.
 */
const nv21 = (width: number, height: number, bytes: Uint8Array, bytesPerRow = width) =>
  ({
    format: { group: 'nv21', raw: RawFormat.nv21 },
    width,
    height,
    planes: [{ bytes, bytesPerRow }],
  }) satisfies CameraImage;

/**
 * Four bytes a pixel with no padding, in the order blue, green, red, alpha.
 */
const bgra = (width: number, height: number, bytes: number[]) =>
  ({
    format: { group: 'bgra8888', raw: RawFormat.bgra8888 },
    width,
    height,
    planes: [{ bytes: Uint8Array.from(bytes), bytesPerRow: width * 4 }],
  }) satisfies CameraImage;

/** A frame of one luma value and one chroma pair everywhere. */
/** The four pixels of a 2x2 picture, row by row. */
const pixels2x2 = (image: RgbImage) => [
  image.getPixel(0, 0),
  image.getPixel(1, 0),
  image.getPixel(0, 1),
  image.getPixel(1, 1),
];

function uniform(width: number, height: number, y: number, v: number, u: number): CameraImage {
  // The size holds for even dimensions: 2x2 gives 6 bytes. Everything is first filled with luma,
  // then the tail from width * height on is overwritten with V, U pairs, V first.
  const bytes = new Uint8Array(width * height * 1.5).fill(y);
  for (let i = width * height; i < bytes.length; i += 2) {
    bytes[i] = v;
    bytes[i + 1] = u;
  }
  return nv21(width, height, bytes);
}

/**
 * The colour of one pixel as the conversion is defined, term by term, with Math.floor for the
 * arithmetic right shift: an independent statement of it for comparing whole frames.
 */
function definedColour(y: number, v: number, u: number): Rgb {
  // Flooring matches an arithmetic shift for negative numbers too: -1 stays -1 at any shift, where
  // truncation would give 0.
  const sh = (n: number, bits: number) => Math.floor(n / 2 ** bits);
  const V = v - 128;
  const U = u - 128;
  const clamp = (n: number) => Math.min(255, Math.max(0, n));
  // Clamping comes last, after the terms are summed. For Y 100, V 200, U 50 the offsets are V = 72
  // and U = -78: red is 100 + 72 + 18 + 9 + 2 = 201, and blue is 100 - 78 - 39 - 20 - 2 = -39,
  // which becomes 0.
  return [
    clamp(y + V + sh(V, 2) + sh(V, 3) + sh(V, 5)),
    clamp(y - sh(U, 2) + sh(U, 4) + sh(U, 5) - sh(V, 1) + sh(V, 3) + sh(V, 4) + sh(V, 5)),
    clamp(y + U + sh(U, 1) + sh(U, 2) + sh(U, 6)),
  ];
}

function definedRaster(frame: CameraImage): RgbImage {
  const { width: w, height: h } = frame;
  const src = frame.planes[0].bytes;
  const image = new RgbImage(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Two rows share one chroma row and two columns share one pair; x & ~1 steps back to the
      // even column where V lies. In a 4x4 frame, pixel (3, 3) gives 16 + 4 + 2 = 22. Chroma rows
      // are w bytes apart, also when w is odd.
      const pair = w * h + (y >> 1) * w + (x & ~1);
      image.setPixel(x, y, ...definedColour(src[y * w + x], src[pair], src[pair + 1]));
    }
  }
  return image;
}

/** Deterministic bytes: a small linear congruential generator. */
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let s = seed;
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the exact low 32 bits of the product, which an ordinary multiplication would
    // round once it passes 2^53.
    s = (Math.imul(s, 1103515245) + 12345) | 0;
    // The top eight bits are taken, as the low bits of such a generator repeat with short periods.
    bytes[i] = s >>> 24;
  }
  return bytes;
}

/** Smooth content near grey, so that the conversion's unclamped path is taken throughout. */
function smooth(width: number, height: number): Uint8Array {
  // Halves round up, so odd sizes also have a pair for their last row and column.
  const bytes = new Uint8Array(width * height + 2 * ((height + 1) >> 1) * ((width + 1) >> 1));
  for (let i = 0; i < width * height; i++) bytes[i] = 60 + (i % 120);
  // Chroma from 112 to 143 is at most 16 away from 128. With luma from 60 to 179, the largest
  // shifts are -29 and +25, both in blue, so results stay between 31 and 204 and nothing is
  // clamped.
  for (let i = width * height; i < bytes.length; i++) bytes[i] = 112 + (i % 32);
  return bytes;
}

describe('the colour of an NV21 pixel', () => {
  it.each<[string, number, number, number, Rgb]>([
    ['grey stays grey', 128, 128, 128, [128, 128, 128]],
    ['the worked example, blue clamped at 0', 100, 200, 50, [201, 91, 0]],
    ['full luma and V: red clamped at 255', 255, 255, 128, [255, 217, 255]],
    ['no luma, no V, full U', 0, 0, 255, [0, 15, 222]],
    // V' = -1: every shifted term is -1 (rounded down, not towards zero).
    ['V one below grey shifts every V term down', 100, 127, 128, [96, 98, 100]],
    ['U one below grey shifts every U term down', 100, 128, 127, [100, 99, 96]],
    ['luma is taken raw, with no offset of 16', 16, 128, 128, [16, 16, 16]],
  ])('%s: Y %i V %i U %i', (_l, y, v, u, rgb) => {
    // All pixels of the frame are alike, so reading (1, 1) is enough and also shows that the last
    // pixel uses the shared pair.
    expect(convertNV21(uniform(2, 2, y, v, u)).getPixel(1, 1)).toEqual(rgb);
  });
});

describe('the chroma pair of an NV21 pixel', () => {
  it('is the single pair at bytes 4 and 5 for all four pixels of a 2x2 frame', () => {
    const image = convertNV21(nv21(2, 2, Uint8Array.of(100, 0, 255, 154, 200, 50)));
    // The pair 200, 50 moves red by +101, green by -9 and blue by -139 for all four pixels. Luma
    // 255 thus gives 356 clamped to 255, then 246 and 116; luma 0 gives 101, then two negatives
    // clamped to 0.
    expect(pixels2x2(image)).toEqual([
      [201, 91, 0],
      [101, 0, 0],
      [255, 246, 116],
      [255, 145, 15],
    ]);
  });

  // A 4x4 frame of one luma value whose four pairs differ: 16-17, 18-19, 20-21, 22-23.
  const bytes = Uint8Array.of(
    ...new Array<number>(16).fill(120),
    10,
    20,
    60,
    90,
    150,
    180,
    240,
    250,
  );
  const image = convertNV21(nv21(4, 4, bytes));
  it.each<[number, number, number]>([
    [0, 0, 16],
    [1, 1, 16],
    [2, 0, 18],
    [3, 1, 18],
    [0, 2, 20],
    [1, 3, 20],
    [2, 2, 22],
    [3, 2, 22],
    [3, 3, 22],
  ])('of pixel (%i, %i) in a frame of width 4 starts at byte %i', (x, y, pair) => {
    // The four pairs differ, so a pixel that read its neighbour's pair would come out in another
    // colour.
    expect(image.getPixel(x, y)).toEqual(definedColour(120, bytes[pair], bytes[pair + 1]));
  });
});

describe('an NV21 frame converted whole', () => {
  // The sizes are chosen for their edges: odd heights and widths leave partial chroma blocks, and
  // widths such as 6 and 7 leave pixels over for a loop that works in groups of four.
  it.each<[string, number, number, (w: number, h: number) => Uint8Array]>([
    ['640x480 of random bytes', 640, 480, (w, h) => noise(w * h * 1.5, 7)],
    ['640x480 near grey', 640, 480, smooth],
    [
      '8x6 mixing clamped and unclamped blocks',
      8,
      6,
      (w, h) => smooth(w, h).map((b, i) => (i % 5 ? b : 255 - b)),
    ],
    ['12x3, an odd last row', 12, 3, (w, h) => noise(w * h + 2 * w, 3)],
    ['6x4, a width that is not a multiple of four', 6, 4, (w, h) => noise(w * h * 1.5, 11)],
    ['7x5, odd both ways', 7, 5, (w, h) => noise(w * h + 3 * 8, 5)],
    ['1x1', 1, 1, () => Uint8Array.of(90, 30, 220)],
  ])('gives every pixel its defined colour: %s', (_l, w, h, make) => {
    const frame = nv21(w, h, make(w, h));
    const image = convertNV21(frame);
    expect(image.width).toBe(w);
    expect(image.height).toBe(h);
    // One buffer comparison covers the whole picture; at 640x480 that is 921600 bytes.
    expect(Buffer.from(image.data).equals(Buffer.from(definedRaster(frame).data))).toBe(true);
  });

  it('reads a plane that starts at an odd offset of its buffer', () => {
    // One spare byte is made and skipped, so the view starts at byte offset 1. Wider typed arrays
    // such as Uint32Array cannot be laid over such an offset and throw, so the converter must not
    // depend on alignment.
    const bytes = noise(16 * 8 * 1.5 + 1, 9).subarray(1);
    const frame = nv21(16, 8, bytes);
    expect(convertNV21(frame).data).toEqual(definedRaster(frame).data);
  });

  it('reads luma rows of the frame width, whatever the plane says its rows are', () => {
    const bytes = noise(16 * 8 * 1.5, 13);
    // The same bytes are described once with rows of 32 and once with rows of 16, and the pictures
    // must be equal.
    expect(convertNV21(nv21(16, 8, bytes, 32)).data).toEqual(convertNV21(nv21(16, 8, bytes)).data);
  });

  it('is a new raster each time, over nothing of the frame', () => {
    const frame = uniform(4, 2, 90, 128, 128);
    const first = convertNV21(frame);
    // Writing into the first result must reach neither the frame nor a later conversion, which
    // rules out a shared or cached raster.
    first.setPixel(0, 0, 1, 2, 3);
    expect(convertNV21(frame).getPixel(0, 0)).toEqual([90, 90, 90]);
    expect(frame.planes[0].bytes[0]).toBe(90);
  });

  it('fails on a plane too short to hold every pixel chroma pair', () => {
    // A 4x4 frame needs 16 + 8 = 24 bytes, and this plane is one short. Reading past a typed array
    // gives undefined and no error, so without a length check the last pixels would silently be
    // wrong.
    expect(() => convertNV21(nv21(4, 4, new Uint8Array(23)))).toThrow(RangeError);
  });
});

describe('a BGRA8888 frame converted', () => {
  it('reads blue, green, red and alpha from plane 0 and drops alpha', () => {
    const image = convertBGRA8888(
      bgra(2, 2, [1, 2, 3, 255, 4, 5, 6, 0, 7, 8, 9, 128, 10, 11, 12, 1]),
    );
    expect(pixels2x2(image)).toEqual([
      [3, 2, 1],
      [6, 5, 4],
      [9, 8, 7],
      [12, 11, 10],
    ]);
  });

  it('fails on a plane shorter than four bytes a pixel', () => {
    // Four pixels need 16 bytes; 15 lacks just the last alpha byte, which the output does not use,
    // and still counts as too short.
    expect(() => convertBGRA8888(bgra(2, 2, new Array<number>(15).fill(0)))).toThrow(RangeError);
  });
});

describe('converting a frame by its format', () => {
  let logged: MockInstance<typeof console.error>;
  beforeEach(() => {
    // The spy keeps expected errors out of the test output and counts them. It is set up anew
    // before each test, so one test's calls do not reach the next.
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => logged.mockRestore());

  // An empty camera list is enough, because converting a frame asks for no camera.
  const utils = new ImageUtils(new FakeCameras([]));

  it.each<[string, CameraImage, RgbImage]>([
    [
      'NV21',
      uniform(2, 2, 100, 200, 50),
      new RgbImage(2, 2, Uint8Array.of(...[201, 91, 0, 201, 91, 0, 201, 91, 0, 201, 91, 0])),
    ],
    ['BGRA8888', bgra(1, 1, [30, 20, 10, 0]), new RgbImage(1, 1, Uint8Array.of(10, 20, 30))],
  ])('reads %s frames', (_l, frame, expected) => {
    expect(convertToImage(frame)).toEqual(expected);
    expect(utils.convertToImage(frame)).toEqual(expected);
    // A successful conversion must also be silent, after both the function and the method have
    // run.
    expect(logged).not.toHaveBeenCalled();
  });

  it('gives none for another format, writing ERROR: and the reason to the console', () => {
    const frame = {
      ...uniform(2, 2, 0, 0, 0),
      format: { group: 'unknown' as FormatGroup, raw: 35 },
    };
    // The format is rejected by an undefined result, not an exception, so callers must check for
    // it. The reason can be found just in the console.
    expect(convertToImage(frame)).toBeUndefined();
    expect(logged).toHaveBeenCalledExactlyOnceWith('ERROR:Image format not supported');
  });

  it('gives none for a frame it cannot read, writing ERROR: and the reason', () => {
    // The converter's own exception for a short plane stops here: it is logged with the byte count
    // and frame size, and the caller gets undefined.
    expect(convertToImage(nv21(4, 4, new Uint8Array(3)))).toBeUndefined();
    expect(logged).toHaveBeenCalledExactlyOnceWith(
      'ERROR:NV21 plane of 3 bytes is too short for 4x4',
    );
  });

  it('gives none for a frame without planes', () => {
    // With no plane to read, the text of the error is left open; what counts is one logged error
    // and no exception.
    expect(convertToImage({ ...uniform(2, 2, 0, 0, 0), planes: [] })).toBeUndefined();
    expect(logged).toHaveBeenCalledOnce();
  });
});

describe('the quarter-turned raster of a frame', () => {
  let logged: MockInstance<typeof console.error>;
  beforeEach(() => {
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => logged.mockRestore());

  it('is as high as the frame is wide and as wide as it is high', () => {
    const image = convertCameraImage(uniform(640, 480, 50, 128, 128));
    expect([image.width, image.height]).toEqual([480, 640]);
  });

  // A 3x2 frame whose pixels are told apart by their red value: 10 * (x + 1) + y.
  const red = (x: number, y: number) => 10 * (x + 1) + y;
  // The red value is the third byte of each group of four; blue, green and alpha stay 0.
  const frame = bgra(3, 2, [
    0,
    0,
    red(0, 0),
    0,
    0,
    0,
    red(1, 0),
    0,
    0,
    0,
    red(2, 0),
    0,
    0,
    0,
    red(0, 1),
    0,
    0,
    0,
    red(1, 1),
    0,
    0,
    0,
    red(2, 1),
    0,
  ]);
  const turned = convertCameraImage(frame);

  it('starts at the frame top-right corner and goes down its right column', () => {
    // The picture is turned anticlockwise: the frame's top-right pixel, 30, becomes the top-left
    // one, and its left column ends up as the bottom row.
    expect(turned.getPixel(0, 0)[0]).toBe(red(2, 0));
    expect(turned.getPixel(1, 0)[0]).toBe(red(2, 1));
    expect(turned.getPixel(0, 2)[0]).toBe(red(0, 0));
    expect(turned.getPixel(1, 2)[0]).toBe(red(0, 1));
  });

  it('takes each output pixel (x, y) from the frame pixel (width - 1 - y, x)', () => {
    const seen: number[] = [];
    const wanted: number[] = [];
    for (let y = 0; y < turned.height; y++) {
      for (let x = 0; x < turned.width; x++) {
        seen.push(turned.getPixel(x, y)[0]);
        // With a width of 3, output (1, 2) comes from frame (3 - 1 - 2, 1) = (0, 1), whose red
        // value is 11. Collecting both lists first lets one comparison show the full pattern on
        // failure.
        wanted.push(red(frame.width - 1 - y, x));
      }
    }
    expect(seen).toEqual(wanted);
  });

  it('is the same through the image utilities', () => {
    expect(new ImageUtils(new FakeCameras([])).convertCameraImage(frame)).toEqual(turned);
  });

  it('fails when the frame cannot be converted', () => {
    const other = { ...frame, format: { group: 'unknown' as FormatGroup, raw: 35 } };
    // Here the undefined of the plain conversion turns into an exception, since there is no
    // picture to turn. The reason is still logged, and just once.
    expect(() => convertCameraImage(other)).toThrow();
    expect(logged).toHaveBeenCalledExactlyOnceWith('ERROR:Image format not supported');
  });
});

describe('an RGB raster', () => {
  it('keeps R, G and B of pixel (x, y) at byte (y * width + x) * 3', () => {
    const image = new RgbImage(3, 2);
    image.setPixel(2, 1, 7, 8, 9);
    expect(image.getPixel(2, 1)).toEqual([7, 8, 9]);
    // Pixel (2, 1) starts at (1 * 3 + 2) * 3 = 15 and is the last one, so its three bytes end the
    // 18-byte array.
    expect([...image.data.subarray(15, 18)]).toEqual([7, 8, 9]);
    expect(image.data.length).toBe(18);
  });

  // Without a check on x itself, (3, 0) would land on byte 9, which belongs to pixel (0, 1). The
  // fractional column would give an offset that is no whole byte.
  it.each<[number, number]>([
    [3, 0],
    [0, 2],
    [-1, 0],
    [0.5, 0],
  ])('refuses pixel (%d, %d) outside a 3x2 raster', (x, y) => {
    expect(() => new RgbImage(3, 2).getPixel(x, y)).toThrow(RangeError);
    expect(() => new RgbImage(3, 2).setPixel(x, y, 0, 0, 0)).toThrow(RangeError);
  });

  it('refuses bytes that do not fit its size', () => {
    // A 2x2 raster takes exactly 2 * 2 * 3 = 12 bytes, so 11 are refused on construction and not
    // at a later read.
    expect(() => new RgbImage(2, 2, new Uint8Array(11))).toThrow(RangeError);
  });
});
