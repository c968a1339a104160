/*
 * Runs synthetic NV21 and BGRA frames through two embedding pipelines that differ in one option,
 * the region converter, and compares the aligned pictures they produce. A second test leaves the
 * face step out and sets the region converter directly against a rectangle cut from the full
 * conversion. The last test covers rectangles and formats that must be refused. Frames are built
 * from their size alone, so a failing case can be repeated exactly.
 */
import { describe, expect, it } from 'vitest';
import { FakeFaceDetector } from '../../../src/platform/face_detector/fake';
import type { DetectedFace } from '../../../src/platform/face_detector/types';
import { FakeImageDecoder } from '../../../src/platform/image/fake';
import { FakeTfliteRuntime } from '../../../src/platform/tflite/fake';
import { RawFormat, type CameraImage } from '../../../src/platform/camera/types';
import { copyRect, FaceEmbedding, type ModelLabel } from '../../../src/utils/face_embedding';
import { convertUnturned, convertUnturnedRegion } from '../../../src/utils/rgb_conversion';

// Converting only the face's region of a frame must give the very aligned picture that
// converting the whole frame gives, byte for byte, wherever the face lies.

/** Bytes from a small deterministic generator, so that colours reach the clamped ranges. */
function noise(length: number, seed: number): Uint8Array {
  let x = seed;
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    // x stays below 2^31, so shifting right by 23 keeps its top eight bits, a value from 0 to 255.
    bytes[i] = x >> 23;
  }
  return bytes;
}

function frameOf(group: 'nv21' | 'bgra8888', width: number, height: number): CameraImage {
  const bgra = group === 'bgra8888';
  // NV21 needs one luma byte a pixel plus a V and a U byte for each 2x2 block: 320x240 gives 76800
  // + 2 * 160 * 120 = 115200. The halves round down, so the sizes passed in should be even.
  const length = bgra ? width * height * 4 : width * height + 2 * (width >> 1) * (height >> 1);
  return {
    format: { group, raw: bgra ? RawFormat.bgra8888 : RawFormat.nv21 },
    width,
    height,
    planes: [{ bytes: noise(length, width + height), bytesPerRow: bgra ? width * 4 : width }],
  };
}

/** A face whose box starts at (left, top), its landmarks turned by `tilt` radians. */
function faceAt(left: number, top: number, side: number, tilt = 0): DetectedFace {
  // This is the centre of a square of the given side, while the box reaches 1.2 sides down.
  // Landmark offsets are fractions of the side, turned about this point; the box itself is not
  // turned. For (101.5, 77.25, 90) the centre is (146.5, 122.25) and the first landmark lands at
  // (131.2, 113.25).
  const centre = { x: left + side / 2, y: top + side / 2 };
  const at = (dx: number, dy: number) => ({
    x: centre.x + side * (dx * Math.cos(tilt) - dy * Math.sin(tilt)),
    y: centre.y + side * (dx * Math.sin(tilt) + dy * Math.cos(tilt)),
  });
  return {
    boundingBox: { left, top, right: left + side, bottom: top + side * 1.2 },
    headEulerAngleX: 0,
    headEulerAngleY: 0,
    landmarks: [at(-0.17, -0.1), at(0.17, -0.1), at(0, 0.08), at(-0.13, 0.27), at(0.13, 0.27)],
  };
}

function embedding(region: boolean): FaceEmbedding {
  // Without the region option the pipeline is handed just the whole-frame converter, which makes
  // it the reference for the other one.
  return new FaceEmbedding({
    tflite: new FakeTfliteRuntime(),
    faceDetector: new FakeFaceDetector(),
    images: new FakeImageDecoder(),
    convertCameraImage: convertUnturned,
    ...(region ? { convertCameraRegion: convertUnturnedRegion } : {}),
    log: () => {},
  });
}

describe('the face region of a frame', () => {
  const groups = ['nv21', 'bgra8888'] as const;
  const faces: [string, DetectedFace][] = [
    ['in the middle', faceAt(101.5, 77.25, 90)],
    ['tilted', faceAt(60, 50, 120, 0.4)],
    ['at the top-left corner, partly outside', faceAt(-30.5, -20, 100, -0.2)],
    ['at the bottom-right corner, partly outside', faceAt(250.3, 180.7, 110, 0.3)],
    ['small and at an odd column', faceAt(33, 41, 21)],
  ];
  const models: ModelLabel[] = ['Full v6.1', 'Mobile v6.0'];

  // Two formats, five faces and two models make 20 cases.
  const cases = groups.flatMap((group) =>
    faces.flatMap(([where, face]) => models.map((model) => ({ group, where, face, model }))),
  );
  it.each(cases)(
    'gives the same aligned face as the whole frame: $group, a face $where, $model',
    ({ group, face, model }) => {
      const frame = frameOf(group, 320, 240);
      const [whole, part] = [embedding(false), embedding(true)];
      // Both pipelines get the same model before preProcess runs, so a difference can come from
      // the conversion path alone.
      whole.selectedModel = part.selectedModel = model;
      const aligned = part.preProcess(frame, face);
      const expected = whole.preProcess(frame, face);
      expect([aligned.width, aligned.height]).toEqual([expected.width, expected.height]);
      // Compared as buffers: a byte-by-byte matcher is slow on pictures this size.
      expect(Buffer.from(aligned.data).equals(Buffer.from(expected.data))).toBe(true);
      // Not all black: the face was read.
      expect(aligned.data.some((v) => v !== 0)).toBe(true);
    },
  );

  it.each(groups)('converts a rectangle as the whole frame has it: %s', (group) => {
    const frame = frameOf(group, 36, 22);
    const whole = convertUnturned(frame);
    // The full frame, a piece that starts at an odd column and row and so in the middle of a 2x2
    // chroma block, and the last pixel alone.
    for (const rect of [
      { x: 0, y: 0, width: 36, height: 22 },
      { x: 3, y: 5, width: 7, height: 9 },
      { x: 35, y: 21, width: 1, height: 1 },
    ]) {
      const part = convertUnturnedRegion(frame, rect);
      expect({ ...part }, JSON.stringify(rect)).toEqual({ ...copyRect(whole, rect) });
    }
  });

  it('refuses a rectangle beyond the frame, and frames it cannot read', () => {
    // The first rectangle starts inside the frame, but 4 + 5 = 9 passes its width of 8.
    const frame = frameOf('nv21', 8, 4);
    expect(() => convertUnturnedRegion(frame, { x: 4, y: 0, width: 5, height: 1 })).toThrow(
      RangeError,
    );
    expect(() => convertUnturnedRegion(frame, { x: -1, y: 0, width: 2, height: 1 })).toThrow(
      RangeError,
    );
    // The rectangle fits here, so the format is what gets refused.
    const unknown = { ...frame, format: { group: 'unknown' as const, raw: 0 } };
    expect(() => convertUnturnedRegion(unknown, { x: 0, y: 0, width: 1, height: 1 })).toThrow(
      'Image format not supported',
    );
  });
});
