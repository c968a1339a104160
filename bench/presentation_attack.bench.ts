// The flatness test against presentation attacks, on landmark sequences made from the fixture
// faces' meshes (see test/support/presentation_attacks.ts): genuine 3-D turns against prints
// tilted by hand, sequences of prints of one person, phone screens, and prints rendered from
// the photos and seen by the real detector. Prints, for each kind, how many the test calls
// flat (refused) and the residuals' spread, the turns' sensitivity to the face's depth, and the
// time of one test over 468 points.
//
// What it cannot show: there is no real video of a head turning (a genuine turn is the
// detector's own depth, rotated), no real print optics (paper texture, moiré, glare, bending),
// and the detector's mesh on a real print or screen may be noisier than on a rendered one.
import { readdirSync } from 'node:fs';
import { FLATNESS_THRESHOLD, flatnessResidual } from '../src/bloc/recognition/flatness';
import { FACE_FIXTURES } from '../test/support/face_fixtures';
import { nodeFaceDetector } from '../test/support/face_detector_node';
import {
  DEPTH_RATIO,
  DETECTOR_NOISE,
  SCREEN_NOISE,
  fixtureFaces,
  head,
  meshCases,
  neutralPose,
  noisy,
  renderedPrintCases,
  seeded,
  spread,
  turnedPose,
  view,
} from '../test/support/presentation_attacks';

// A case passes when the test does not call it flat (a genuine turn should, an attack should not).
const row = (name: string, residuals: number[]) => {
  const passed = residuals.filter((r) => r > FLATNESS_THRESHOLD).length;
  const s = spread(residuals);
  const f = (x: number) => x.toFixed(4);
  console.log(
    `  ${name.padEnd(34)} ${String(residuals.length).padStart(4)}  passed ${String(passed).padStart(4)}` +
      `   residual min ${f(s.min)} median ${f(s.median)} p95 ${f(s.p95)} max ${f(s.max)}`,
  );
};

async function main() {
  const detector = nodeFaceDetector();
  const files = readdirSync(FACE_FIXTURES).filter(
    (f) => f.endsWith('.jpg') && f !== 'two_people.jpg' && f !== 'obama_partial_face.jpg',
  );
  const faces = await fixtureFaces(detector, files);
  const cases = meshCases(faces, 20);
  console.log(
    `${faces.length} fixture faces; threshold ${FLATNESS_THRESHOLD} (RMS miss / face diagonal);` +
      ` point noise ${DETECTOR_NOISE} px (screens +${SCREEN_NOISE} px); depth ratio ${DEPTH_RATIO}`,
  );
  console.log(
    '  kind                                  n  (passed = not called flat; goal: every turn, no attack)',
  );
  for (const kind of ['genuine turn', 'tilted print', 'phone screen', 'print sequence'] as const) {
    const r = cases
      .filter((c) => c.kind === kind)
      .map((c) => flatnessResidual(c.neutral, c.turned));
    row(kind, r);
  }

  const rendered = await renderedPrintCases(detector, faces, 1);
  row(
    'rendered print, real detector',
    rendered.map((c) => flatnessResidual(c.neutral, c.turned)),
  );
  const yaw = spread(rendered.map((c) => Math.abs(c.yawChange)));
  console.log(
    `    the detector's yaw change on those prints (tilted 15-45°): median ${yaw.median.toFixed(1)}°, max ${yaw.max.toFixed(1)}°`,
  );

  console.log('genuine turns against the face depth assumed:');
  for (const depth of [0.2, 0.25, 0.35, 0.5]) {
    const rng = seeded(11);
    const r = faces.flatMap((f) => {
      const h = head(f.mesh, depth);
      return Array.from({ length: 10 }, () => {
        const n = neutralPose(rng);
        return flatnessResidual(
          noisy(rng, view(h, n), DETECTOR_NOISE),
          noisy(rng, view(h, turnedPose(rng, n)), DETECTOR_NOISE),
        );
      });
    });
    row(`genuine turn, depth ${depth}`, r);
  }

  const [c] = cases;
  const runs = 200;
  const t = performance.now();
  for (let i = 0; i < runs; i++) flatnessResidual(c.neutral, c.turned);
  console.log(`one flatness test, 468 points: ${((performance.now() - t) / runs).toFixed(3)} ms`);
}

await main();
