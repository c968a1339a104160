/*
 * Follows a face from a camera frame or a base64 photo to its embedding, and then through the
 * comparison of embeddings. The geometry tests run crop, square and alignment functions on
 * gradient rasters, where a pixel's colour tells which source position it came from. The pipeline
 * tests get a FaceEmbedding from setUp, wired to fakes whose models echo their input, so the
 * embedding itself shows which picture reached the network. The last test drives the same pipeline
 * through ImageUtils.
 */
import { describe, expect, it } from 'vitest';
import { FakeCameras } from '../../../src/platform/camera/fake';
import type { CameraImage } from '../../../src/platform/camera/types';
import { FakeFaceDetector } from '../../../src/platform/face_detector/fake';
import type { DetectedFace, FaceLandmarks } from '../../../src/platform/face_detector/types';
import { FakeImageDecoder } from '../../../src/platform/image/fake';
import { FakeTfliteRuntime } from '../../../src/platform/tflite/fake';
import {
  FACE_TEMPLATE_112,
  FaceEmbedding,
  alignFace,
  arrayDistances,
  bestMatch,
  cropFace,
  cropRect,
  fitSimilarity,
  imageToByteListFloat32,
  isMatch,
  roundHalfAway,
  scaledSize,
  squarePicture,
  type RgbRaster,
} from '../../../src/utils/face_embedding';
import { ImageUtils } from '../../../src/utils/process_image_utils';

/** A raster whose pixel (x, y) is (x, y, 7) (values below 256 in these tests). */
function gradient(width: number, height: number): RgbRaster {
  // Three bytes per pixel with no row padding, so pixel (x, y) starts at (y * width + x) * 3. A
  // byte keeps a coordinate modulo 256: column 300 would read as 44. Blue is 7 everywhere, which
  // tells a copied pixel from a black one even at (0, 0).
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set([x, y, 7], (y * width + x) * 3);
  }
  return { width, height, data };
}

const pixel = (r: RgbRaster, x: number, y: number) =>
  Array.from(r.data.subarray((y * r.width + x) * 3, (y * r.width + x) * 3 + 3));

describe('the face crop', () => {
  // In the left-edge row the margin gives 10 - 15 = -5, which becomes 0, while the right side
  // still ends at 110 + 15 = 125. In the row with fractions the margin is 0.15 * 49.5 = 7.425, so
  // the columns run from 43.075 down to 43 and from 107.425 up to 108, a width of 65. The last row
  // shows that a crop is never empty there, even with the box wholly outside.
  it.each([
    // 0.15 of the box's width (15) on the left and right, of its height (18) above and below.
    [
      { left: 50, top: 60, right: 150, bottom: 180 },
      400,
      400,
      { x: 35, y: 42, width: 130, height: 156 },
    ],
    // The same face twice as large: the crop twice as large.
    [
      { left: 100, top: 120, right: 300, bottom: 360 },
      400,
      400,
      { x: 70, y: 84, width: 260, height: 312 },
    ],
    // Near the left edge: starts at 0.
    [
      { left: 10, top: 60, right: 110, bottom: 180 },
      400,
      400,
      { x: 0, y: 42, width: 125, height: 156 },
    ],
    // Running past the right and bottom edges: cut at them.
    [
      { left: 300, top: 330, right: 420, bottom: 450 },
      400,
      400,
      { x: 282, y: 312, width: 118, height: 88 },
    ],
    // Fractions: the whole pixels that cover the grown box.
    [
      { left: 50.5, top: 60.5, right: 100, bottom: 100 },
      400,
      400,
      { x: 43, y: 54, width: 65, height: 52 },
    ],
    // A box past the raster: one pixel at the last column and row.
    [
      { left: 500, top: 500, right: 520, bottom: 520 },
      400,
      300,
      { x: 399, y: 299, width: 1, height: 1 },
    ],
  ])('cuts %o out of a %ix%i raster as %o', (box, w, h, rect) => {
    expect(cropRect(box, w, h)).toEqual(rect);
  });

  it('copies the rectangle of the raster it names', () => {
    const crop = cropFace(gradient(200, 200), { left: 50, top: 60, right: 150, bottom: 180 });
    expect([crop.width, crop.height]).toEqual([130, 156]);
    expect(pixel(crop, 0, 0)).toEqual([35, 42, 7]);
    // The crop's last pixel is its origin plus its size less one: 35 + 129 = 164 and 42 + 155 =
    // 197.
    expect(pixel(crop, 129, 155)).toEqual([164, 197, 7]);
  });

  it('gives the same aligned picture, black where it is, whatever the face size in the frame', () => {
    // A face at three sizes in a large frame; its box is the landmarks' span grown as a
    // detector's is. With a margin in pixels, a small face would keep more of its
    // surroundings than a large one.
    const raster = gradient(1000, 1000);
    // Places the template in the frame at scale k, shifted by 100. The box is 56 template units
    // wide, so its margin is 8.4 units and the crop covers template columns 19.6 to 92.4 for every
    // k. At k = 6 the box ends at row 724, well inside the raster, so the frame's own edge adds no
    // black.
    const blackShare = (k: number) => {
      const at = (v: number) => 100 + k * v;
      const landmarks = FACE_TEMPLATE_112.map(([x, y]) => ({
        x: at(x),
        y: at(y),
      })) as unknown as FaceLandmarks;
      const face: DetectedFace = {
        boundingBox: { left: at(28), top: at(30), right: at(84), bottom: at(104) },
        headEulerAngleX: 0,
        headEulerAngleY: 0,
        landmarks,
      };
      const { embedding } = setUp();
      const aligned = embedding.alignedFace(raster, face);
      let black = 0;
      // Starts at index 2 to read blue alone. Red and green can be 0 inside the gradient, but blue
      // is 0 only where no source pixel was taken.
      for (let i = 2; i < aligned.data.length; i += 3) if (aligned.data[i] === 0) black++;
      return black / (aligned.width * aligned.height);
    };
    const shares = [1, 2.5, 6].map(blackShare);
    // Some of the picture lies beyond the crop, and the same share at every size.
    expect(shares[0]).toBeGreaterThan(0.02);
    // One decimal allows a difference below 0.05, which leaves room for crops cut at whole pixels.
    for (const share of shares) expect(share).toBeCloseTo(shares[0], 1);
  });

  it('rounds halves away from zero on both sides of zero', () => {
    // Math.round would not do here, since it takes -2.5 to -2.
    expect([2.5, -2.5, 2.4, -0.5, 0].map(roundHalfAway)).toEqual([3, -3, 2, -1, 0]);
  });
});

describe('the square picture', () => {
  // The shorter side becomes S and the longer one follows in proportion: 160 * 112 / 120 = 149.33
  // comes out as 149.
  it.each([
    [120, 160, 112, [112, 149]],
    [160, 120, 112, [149, 112]],
    [300, 300, 160, [160, 160]],
  ])('scales %ix%i with S = %i to %o', (w, h, s, size) => {
    expect(scaledSize(w, h, s)).toEqual(size);
  });

  it('keeps the centre square of a tall picture, from row 18 of the scaled one on', () => {
    // The scaled picture is 112 x 149, so 37 rows are surplus and the square starts at row 18,
    // half of that without the fraction. Its first row then samples source row floor(19.33) = 19.
    const square = squarePicture(gradient(120, 160), 112);
    expect([square.width, square.height]).toEqual([112, 112]);
    // Row j samples floor(160 / 149 * (18 + j)); column k samples floor(120 / 112 * k).
    expect(pixel(square, 0, 0)).toEqual([0, Math.floor((160 / 149) * 18), 7]);
    expect(pixel(square, 111, 111)).toEqual([
      Math.floor((120 / 112) * 111),
      Math.floor((160 / 149) * 129),
      7,
    ]);
  });

  it('refuses a size below 1', () => {
    expect(() => squarePicture(gradient(4, 4), 0)).toThrow('Invalid size');
  });
});

describe('the network input', () => {
  it('maps channels (128, 0, 255) to 0, -1 and 0.9921875, row by row in R, G, B order', () => {
    const picture: RgbRaster = { width: 2, height: 1, data: Uint8Array.of(128, 0, 255, 1, 2, 3) };
    // Each channel v becomes (v - 128) / 128, so 255 gives 127 / 128. The second argument is the
    // side of the square input, hence 2 * 2 * 3 = 12 values although the picture has one row.
    // Multiples of 1/128 are exact in a 32-bit float, which is why plain equality works.
    const input = imageToByteListFloat32(picture, 2);
    expect(Array.from(input.subarray(0, 6))).toEqual([
      0,
      -1,
      0.9921875,
      -127 / 128,
      -126 / 128,
      -125 / 128,
    ]);
    // The second row is beyond the picture: black.
    expect(Array.from(input.subarray(6))).toEqual([-1, -1, -1, -1, -1, -1]);
  });
});

describe('the alignment', () => {
  it('recovers a known rotation, scale and shift from the landmarks', () => {
    // Here a and b hold the scale times the cosine and sine of the angle: a scale of 2 and a turn
    // of 0.3 radians. The target points are computed without noise, so the fit must return these
    // four numbers up to rounding.
    const truth = { a: 2 * Math.cos(0.3), b: 2 * Math.sin(0.3), tx: 40, ty: -7 };
    const from = FACE_TEMPLATE_112.map(([x, y]) => ({ x, y }));
    const to = from.map(({ x, y }) => ({
      x: truth.a * x - truth.b * y + truth.tx,
      y: truth.b * x + truth.a * y + truth.ty,
    }));
    const fit = fitSimilarity(from, to);
    for (const k of ['a', 'b', 'tx', 'ty'] as const) expect(fit[k]).toBeCloseTo(truth[k], 9);
  });

  it('puts landmarks already on the template through unchanged and leaves black beyond the raster', () => {
    const raster = gradient(100, 100);
    const landmarks = FACE_TEMPLATE_112.map(([x, y]) => ({ x, y })) as unknown as FaceLandmarks;
    // With the landmarks on the template the fitted transform is the identity, so each output
    // pixel shows the raster pixel of the same position. Column 105 has no source in a raster 100
    // wide and stays black, blue included.
    const aligned = alignFace(raster, landmarks, 112);
    expect(pixel(aligned, 10, 20)).toEqual([10, 20, 7]);
    expect(pixel(aligned, 99, 99)).toEqual([99, 99, 7]);
    expect(pixel(aligned, 105, 50)).toEqual([0, 0, 0]);
  });

  it('scales the template with the picture size', () => {
    // Landmarks at twice the template: a 224 picture is the raster as it is.
    const raster = gradient(230, 230);
    const landmarks = FACE_TEMPLATE_112.map(([x, y]) => ({
      x: 2 * x,
      y: 2 * y,
    })) as unknown as FaceLandmarks;
    // A 224 picture doubles the template, which then meets the landmarks exactly. For 112 the
    // template is half as large as the landmarks, so output (50, 60) reads raster (100, 120).
    expect(pixel(alignFace(raster, landmarks, 224), 200, 150)).toEqual([200, 150, 7]);
    // The same landmarks into 112 pixels: every other pixel.
    expect(pixel(alignFace(raster, landmarks, 112), 50, 60)).toEqual([100, 120, 7]);
  });
});

describe('distances and the match rule', () => {
  const v = [0.3, -1.2, 2.5, 0.7];

  it('gives (0, 0) for a vector and itself and (2, 2) for its negative', () => {
    const [d0, d1] = arrayDistances(v, v);
    // The first distance is a square root, which turns a rounding error near 1e-16 into one near
    // 1e-8, so it gets a looser tolerance than the second.
    expect(d0).toBeCloseTo(0, 7);
    expect(d1).toBeCloseTo(0, 12);
    const [n0, n1] = arrayDistances(
      v,
      v.map((x) => -x),
    );
    expect(n0).toBeCloseTo(2, 12);
    expect(n1).toBeCloseTo(2, 12);
  });

  it('gives (100, 100) for embeddings of the two models, which never match', () => {
    // Vectors of 512 and 192 values cannot be compared, so both distances take a fixed value far
    // above the match limits instead of an error being thrown.
    const pair = arrayDistances(new Array(512).fill(1), new Array(192).fill(1));
    expect(pair).toEqual([100, 100]);
    expect(isMatch(pair)).toBe(false);
  });

  it('does not depend on the vectors lengths, only their directions', () => {
    const w = [1, 2, 0, -1];
    const [a0, a1] = arrayDistances(v, w);
    const [b0, b1] = arrayDistances(
      v.map((x) => 3 * x),
      w.map((x) => 0.5 * x),
    );
    expect(b0).toBeCloseTo(a0, 12);
    expect(b1).toBeCloseTo(a1, 12);
    // The second distance is 1 minus the cosine of the angle. The product 2.5 * 0 drops out of the
    // dot product, leaving 0.3 - 2.4 - 0.7 = -2.8.
    expect(a1).toBeCloseTo(1 - (0.3 - 2.4 - 0.7) / (Math.hypot(...v) * Math.hypot(...w)), 12);
  });

  it('gives non-numbers for a zero vector, which never match', () => {
    // A zero vector has no direction, and dividing by its length yields NaN. Comparisons with NaN
    // are false, so a rule that asks for "below the limit" rejects it; one that asks for "not
    // above the limit" would let it through.
    const pair = arrayDistances([0, 0], [1, 0]);
    expect(pair.every(Number.isNaN)).toBe(true);
    expect(isMatch(pair)).toBe(false);
  });

  it.each([
    [[0.5, 0.4], false],
    [[0.5, 0.39999], true],
    [[1.0, 0.1], false],
    [[0.99, 0.1], true],
  ] as const)('takes %o as a match: %s (both strictly below 1.0 and 0.4)', (pair, matches) => {
    expect(isMatch(pair)).toBe(matches);
  });

  type Candidate = { name: string; pair: readonly [number, number] };
  const A: Candidate = { name: 'A', pair: [0.7746, 0.3] };
  const B: Candidate = { name: 'B', pair: [0.8367, 0.35] };
  const C: Candidate = { name: 'C', pair: [0.6325, 0.2] };
  // A, B and C keep the relation of unit vectors, where the first distance is the square root of
  // twice the second: sqrt(2 * 0.3) = 0.7746. D breaks it on purpose: 0.7 beats A's first
  // distance, but 0.35 is worse than A's 0.3. A candidate must win on both to replace the earlier
  // one.
  const better: Candidate = { name: 'D', pair: [0.7, 0.35] };

  it.each([
    [[A, B, C], 'C'],
    [[C, A, B], 'C'],
    [[A, B], 'A'],
    // Better in one distance only: A stays.
    [[A, better], 'A'],
    // An exact tie: the earlier one stays.
    [[A, { name: 'A2', pair: A.pair }], 'A'],
  ])('among %j the match is %s', (candidates, name) => {
    expect(bestMatch(candidates, (c) => c.pair)?.match.name).toBe(name);
  });

  it('finds no match among candidates none of which passes the thresholds', () => {
    // Each candidate fails on one number only, 0.4 in the first and 1.0 in the second, and the
    // result is undefined, not the nearest candidate.
    expect(
      bestMatch([{ pair: [0.9, 0.4] as const }, { pair: [1.0, 0.1] as const }], (c) => c.pair),
    ).toBeUndefined();
  });
});

// ---- The pipeline with fakes ----

const LANDMARKS_ON_112 = FACE_TEMPLATE_112.map(([x, y]) => ({
  x: x + 20,
  y: y + 20,
})) as unknown as FaceLandmarks;
/**
 * With its margins this box gives a crop starting at (19, 16), which still contains raster pixel
 * (20, 20). A tighter box could leave the aligned picture's corner black and break the checks on
 * the first input values.
 */
const FACE: DetectedFace = {
  boundingBox: { left: 30, top: 30, right: 100, bottom: 120 },
  headEulerAngleX: 0,
  headEulerAngleY: 0,
  landmarks: LANDMARKS_ON_112,
};
/**
 * A 4 x 4 NV21 frame takes 16 luma and 8 chroma bytes, hence 24. The contents do not matter,
 * because the tests replace the conversion with one that returns a gradient.
 */
const FRAME: CameraImage = {
  format: { group: 'nv21', raw: 17 },
  width: 4,
  height: 4,
  planes: [{ bytes: new Uint8Array(24), bytesPerRow: 4 }],
};

/**
 * Builds a new set of fakes on each call, so recorded loads, log lines and clock readings never
 * carry over between tests.
 */
function setUp() {
  const tflite = new FakeTfliteRuntime();
  // Each model gives its first input values and its input's length.
  tflite.models.set('assets/mobilefacenetv6_0.tflite', {
    inputShape: [2, 112, 112, 3],
    outputShape: [2, 192],
    // Element 0 is the input length and element n + 1 is input value n. One length and 191 values
    // make up the 192 outputs the shape promises.
    compute: (row) => [row.length, ...row.subarray(0, 191)],
  });
  tflite.models.set('assets/facenet.tflite', {
    inputShape: [2, 160, 160, 3],
    outputShape: [2, 512],
    compute: (row) => [row.length, ...row.subarray(0, 511)],
  });
  const detector = new FakeFaceDetector();
  const images = new FakeImageDecoder();
  const lines: unknown[] = [];
  // The first inference starts at 5012.999 ms and ends at 5013.001 ms; later ones take 12 ms.
  const clock = [5_012_999, 5_013_001];
  let now = 6_000_000;
  const rasters: CameraImage[] = [];
  const embedding = new FaceEmbedding({
    tflite,
    faceDetector: detector,
    images,
    convertCameraImage: (frame) => {
      rasters.push(frame);
      return gradient(200, 200);
    },
    // A single value is stored bare, so the tests can compare a line with a string or an error
    // object directly; several values are kept together as an array.
    log: (...values) => lines.push(values.length === 1 ? values[0] : values),
    // The two prepared readings are used up first; after them each call moves the time on by 12
    // ms.
    nowMicros: () => clock.shift() ?? (now += 12_000),
  });
  return { tflite, detector, images, lines, embedding, rasters };
}

describe('face embeddings', () => {
  it('loads a model once, with its console lines, and selects the model of each request', async () => {
    const { embedding, lines, tflite } = setUp();
    await embedding.generateFaceRecognitionImageArray(FRAME, FACE, true);
    await embedding.generateFaceRecognitionImageArray(FRAME, FACE, true);
    expect(embedding.selectedModel).toBe('Full v6.1');
    await embedding.generateFaceRecognitionImageArray(FRAME, FACE, false);
    expect(embedding.selectedModel).toBe('Mobile v6.0');
    // Three requests cause two loads, so going back to a loaded model needs no new one.
    expect(tflite.loads).toEqual(['assets/facenet.tflite', 'assets/mobilefacenetv6_0.tflite']);
    expect(lines.filter((l) => l === 'Loading model...')).toHaveLength(2);
    expect(lines.slice(0, 4)).toEqual([
      'Loading model...',
      'Model loaded!',
      'Running inference...',
      // Each time is truncated to whole milliseconds before the difference: 5013 - 5012.
      'Time of inference: 1 ms. Selected model: Full v6.1',
    ]);
    // The second request for the loaded model writes no loading lines.
    expect(lines.slice(4, 6)).toEqual([
      'Running inference...',
      expect.stringMatching(/Full v6\.1$/),
    ]);
  });

  it('preloads both networks once, without changing the selected model, and fails so that a retry loads again', async () => {
    const { embedding, tflite } = setUp();
    tflite.failure = new Error('sem modelo');
    await expect(embedding.preload()).rejects.toThrow('sem modelo');
    tflite.failure = undefined;
    // Failed attempts are recorded as loads too, so the list is emptied to count only the retry.
    tflite.loads = [];
    // A recognition asking for a network while it preloads waits for the same load.
    await Promise.all([
      embedding.preload(),
      embedding.generateFaceRecognitionImageArray(FRAME, FACE, true),
    ]);
    await embedding.preload();
    expect(tflite.loads).toEqual(['assets/facenet.tflite', 'assets/mobilefacenetv6_0.tflite']);
    // The choice comes from the recognition request. Had preloading changed it, the network loaded
    // last, the mobile one, could show up here.
    expect(embedding.selectedModel).toBe('Full v6.1');
  });

  it("gives an embedding of the model's length from the aligned face of the converted frame", async () => {
    const { embedding, rasters } = setUp();
    const full = await embedding.generateFaceRecognitionImageArray(FRAME, FACE, true);
    expect(rasters).toEqual([FRAME]);
    expect(full).toHaveLength(512);
    // The echoed length shows which input size was fed: 160 pixels a side for the full model, 112
    // for the mobile one.
    expect(full[0]).toBe(160 * 160 * 3);
    const mobile = await embedding.generateFaceRecognitionImageArray(FRAME, FACE, false);
    expect(mobile).toHaveLength(192);
    expect(mobile[0]).toBe(112 * 112 * 3);
    // The landmarks sit on the template shifted by (20, 20) in the raster, so the aligned
    // picture's pixel (0, 0) is the raster's (20, 20): (20 - 128) / 128 for R and G.
    expect(mobile.slice(1, 4)).toEqual([(20 - 128) / 128, (20 - 128) / 128, (7 - 128) / 128]);
  });

  it('reports a model that fails to load, tries again next time, and fails the request', async () => {
    const { embedding, lines, tflite } = setUp();
    const refusal = new Error('no such asset');
    tflite.failure = refusal;
    // The caller sees only the missing interpreter; the cause of the failed load is found in the
    // log lines.
    await expect(embedding.generateFaceRecognitionImageArray(FRAME, FACE, false)).rejects.toThrow(
      /No interpreter/,
    );
    expect(lines.slice(0, 3)).toEqual(['Loading model...', 'Failed to load model.', refusal]);
    tflite.failure = undefined;
    await expect(
      embedding.generateFaceRecognitionImageArray(FRAME, FACE, false),
    ).resolves.toHaveLength(192);
    // One failed and one successful attempt: a failed load must not be kept as the cached result.
    expect(tflite.loads).toHaveLength(2);
  });

  it('runs the detector on the decoded photo of a base64 JPEG, with the full model', async () => {
    const { embedding, detector, images, tflite } = setUp();
    images.picture = gradient(200, 200);
    detector.faces = [FACE];
    const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
    const result = await embedding.generateFaceRecognitionImageArrayV2(
      btoa(String.fromCharCode(...jpeg)),
    );
    expect(Array.from(images.files[0])).toEqual(Array.from(jpeg));
    expect(detector.calls.map((c) => c.input)).toEqual([images.picture]);
    expect(tflite.loads).toEqual(['assets/facenet.tflite']);
    expect(result).toHaveLength(512);
  });

  it('takes the centre square of a photo in which no face is found', async () => {
    const { embedding, images } = setUp();
    images.picture = gradient(120, 160);
    const result = await embedding.generateFaceRecognitionImageArrayV2(btoa('jpeg'));
    // Column 0 and row floor(160 / 213 * 26) of the photo scaled to 160 x 213.
    expect(result.slice(1, 3)).toEqual([
      (0 - 128) / 128,
      (Math.floor((160 / 213) * 26) - 128) / 128,
    ]);
  });

  // The first text contains "!", which is outside the base64 alphabet. The second uses valid
  // characters only, but five of them cannot form whole bytes.
  it.each(['not base64!', 'abcde'])('fails on the undecodable text %j', async (text) => {
    const { embedding } = setUp();
    await expect(embedding.generateFaceRecognitionImageArrayV2(text)).rejects.toThrow();
  });
});

describe('the face embedding operations of ImageUtils', () => {
  it('fail until set up, then keep one interpreter cache across requests', async () => {
    const utils = new ImageUtils(new FakeCameras());
    await expect(utils.generateFaceRecognitionImageArray(FRAME, FACE, true)).rejects.toThrow(
      /not set up/,
    );
    const { tflite, detector, images } = setUp();
    utils.useFaceEmbedding({
      tflite,
      faceDetector: detector,
      images,
      convertCameraImage: () => gradient(200, 200),
      log: () => {},
    });
    expect(await utils.generateFaceRecognitionImageArray(FRAME, FACE, true)).toHaveLength(512);
    expect(await utils.generateFaceRecognitionImageArray(FRAME, FACE, true)).toHaveLength(512);
    // One load for two requests shows that ImageUtils keeps the same FaceEmbedding between calls;
    // a new one per call would load the network again.
    expect(tflite.loads).toEqual(['assets/facenet.tflite']);
    expect((await utils.embedding()).selectedModel).toBe('Full v6.1');
    // Unit vectors at a right angle lie sqrt(1 + 1) apart and have a cosine of 0, which gives 1 -
    // 0 = 1.
    expect(utils.arrayDistances([1, 0], [0, 1])).toEqual([Math.SQRT2, 1]);
    expect(utils.mapAssetsInfo['Mobile v6.0'].n_outputs).toBe(192);
  });
});
