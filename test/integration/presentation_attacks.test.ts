// The presentation-attack cases of the bench, over a few fixture faces through the real
// detector: genuine 3-D turns of their meshes against prints tilted and moved by hand.
import { beforeAll, describe, expect, it } from 'vitest';
import { flatnessResidual, looksFlat } from '../../src/bloc/recognition/flatness';
import { FACE_MESH_POINTS } from '../../src/platform/face_detector/types';
import { nodeFaceDetector } from '../support/face_detector_node';
import {
  fixtureFaces,
  meshCases,
  renderedPrintCases,
  type FixtureFace,
  type MeshCase,
} from '../support/presentation_attacks';

const detector = nodeFaceDetector();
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
      expect(mesh[1].z).toBeLessThan(mesh[234].z);
      expect(mesh[1].z).toBeLessThan(mesh[454].z);
    }
  });

  it.each([
    ['genuine turn', false],
    ['tilted print', true],
  ] as const)('calls every %s case flat when it is one (%s)', (kind, flat) => {
    const mine = cases.filter((c) => c.kind === kind);
    expect(mine.length).toBeGreaterThanOrEqual(40);
    const wrong = mine.filter((c) => looksFlat(c.neutral, c.turned) !== flat);
    expect(wrong.map((c) => `${c.label}: ${flatnessResidual(c.neutral, c.turned)}`)).toEqual([]);
  });

  it('keeps a phone screen’s noisy plane below every genuine turn on the median', () => {
    const median = (kind: string) => {
      const r = cases
        .filter((c) => c.kind === kind)
        .map((c) => flatnessResidual(c.neutral, c.turned))
        .sort((a, b) => a - b);
      return r[Math.floor(r.length / 2)];
    };
    const genuine = cases
      .filter((c) => c.kind === 'genuine turn')
      .map((c) => flatnessResidual(c.neutral, c.turned));
    expect(median('phone screen')).toBeLessThan(Math.min(...genuine));
  });

  it('sees a tilted print as far less turned than a head must turn', async () => {
    const rendered = await renderedPrintCases(detector, faces.slice(0, 2), 2);
    expect(rendered.length).toBeGreaterThanOrEqual(3);
    for (const c of rendered) expect(Math.abs(c.yawChange)).toBeLessThan(20);
  }, 60_000);
});
