// The presentation-attack cases of the bench, over a few fixture faces through the real
// detector: genuine 3-D turns of their meshes against prints tilted and moved by hand.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { flatnessResidual, looksFlat } from '../../src/bloc/recognition/flatness';
import { FACE_MESH_POINTS } from '../../src/platform/face_detector/types';
import { nodeFaceDetector } from '../support/face_detector_node';
import { nodeImageDecoder } from '../support/image_node';
import {
  fixtureFaces,
  meshCases,
  renderedPrintCases,
  type FixtureFace,
  type MeshCase,
} from '../support/presentation_attacks';

const detector = nodeFaceDetector();
const FACE_DIR = 'test/fixtures/faces';
/**
 * Both lists are filled in beforeAll, so they may be read only inside test bodies. While the
 * suites are being declared they are still empty.
 */
let faces: FixtureFace[] = [];
let cases: MeshCase[] = [];

beforeAll(async () => {
  faces = await fixtureFaces(detector, ['obama.jpg', 'obama2.jpg', 'biden.jpg', 'biden2.jpg']);
  cases = meshCases(faces, 10);
}, 60_000);

describe('presentation attacks on landmark sequences', () => {
  it('gives the whole mesh with depth, its points in the landmarks’ places', () => {
    expect(faces).toHaveLength(4);
    for (const { face, mesh } of faces) {
      expect(mesh).toHaveLength(FACE_MESH_POINTS);
      // The nose tip is mesh point 1 and the nearest to the camera of the face's middle.
      expect(face.landmarks[2]).toEqual({ x: mesh[1].x, y: mesh[1].y });
      // A smaller z is nearer to the camera, so the nose tip must have a lower value than the two
      // points it is compared with.
      expect(mesh[1].z).toBeLessThan(mesh[234].z);
      expect(mesh[1].z).toBeLessThan(mesh[454].z);
    }
  });

  it.each([
    ['genuine turn', false],
    ['tilted print', true],
  ] as const)('calls every %s case flat when it is one (%s)', (kind, flat) => {
    const mine = cases.filter((c) => c.kind === kind);
    // Without a minimum, an empty selection would leave nothing wrong and the test would pass
    // without checking a single case.
    expect(mine.length).toBeGreaterThanOrEqual(40);
    const wrong = mine.filter((c) => looksFlat(c.neutral, c.turned) !== flat);
    // Comparing labelled residuals with an empty list makes a failure name each wrong case and how
    // far off it was.
    expect(wrong.map((c) => `${c.label}: ${flatnessResidual(c.neutral, c.turned)}`)).toEqual([]);
  });

  it('keeps a phone screen’s noisy plane below every genuine turn on the median', () => {
    const median = (kind: string) => {
      const r = cases
        .filter((c) => c.kind === kind)
        .map((c) => flatnessResidual(c.neutral, c.turned))
        .sort((a, b) => a - b);
      // For an even count this takes the upper of the two middle values: with 10 residuals, index
      // 5, the sixth smallest.
      return r[Math.floor(r.length / 2)];
    };
    const genuine = cases
      .filter((c) => c.kind === 'genuine turn')
      .map((c) => flatnessResidual(c.neutral, c.turned));
    // The bound is the smallest genuine residual, while the screens count only by their median, so
    // a single noisy screen may rise above it.
    expect(median('phone screen')).toBeLessThan(Math.min(...genuine));
  });

  it('sees a tilted print as far less turned than a head must turn', async () => {
    const rendered = await renderedPrintCases(detector, faces.slice(0, 2), 2);
    expect(rendered.length).toBeGreaterThanOrEqual(3);
    // The absolute value covers turns to either side.
    for (const c of rendered) expect(Math.abs(c.yawChange)).toBeLessThan(20);
  }, 60_000);
});

describe('a second person in view', () => {
  it('is reported by the detector, so that the challenge can tell someone else is there', async () => {
    const decode = nodeImageDecoder();
    const [a, b] = await Promise.all(
      ['obama.jpg', 'biden.jpg'].map(async (name) =>
        decode.decodeJpeg(new Uint8Array(readFileSync(join(FACE_DIR, name)))),
      ),
    );
    // The two photos side by side on one picture, on black.
    const width = a.width + b.width;
    const height = Math.max(a.height, b.height);
    // A new array is all zeros, which is black, so the area below the shorter photo needs no
    // filling.
    const data = new Uint8Array(width * height * 3);
    for (const [img, left] of [
      [a, 0],
      [b, a.width],
    ] as const) {
      // Rows are copied one by one because the joined picture has longer rows than either photo.
      // With widths 100 and 50, row 2 of the second photo starts at byte (2 * 150 + 100) * 3 =
      // 1200.
      for (let y = 0; y < img.height; y++) {
        data.set(
          img.data.subarray(y * img.width * 3, (y + 1) * img.width * 3),
          (y * width + left) * 3,
        );
      }
    }
    const found = await detector.processPicture({ width, height, data });
    expect(found).toHaveLength(2);
    // Sorting by the left edge makes the checks independent of the order in which the detector
    // lists the faces.
    const lefts = found.map((f) => f.boundingBox.left).sort((p, q) => p - q);
    expect(lefts[0]).toBeLessThan(a.width);
    // The second box may begin slightly left of the seam: with a first photo 1000 pixels wide,
    // from 900 on.
    expect(lefts[1]).toBeGreaterThanOrEqual(a.width * 0.9);
  }, 60_000);
});
