// The face path in Node, single thread: the preparation of the network's input (crop, landmark
// alignment with its resize, normalisation) against the model's inference, for both models;
// the engine's one-to-many search over 10,000 stored codes of 512 values, as the device store
// hands them to it, against parsing the stored texts at each search and against a bare
// Float32Array dot-product loop over the same data, with the hub's read of those codes;
// and the detector's and the embedding's time per camera frame (640x480 NV21).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DetectorInput } from '../src/platform/camera/types';
import { uprightRgb } from '../src/platform/face_detector/upright';
import type { RgbRaster } from '../src/platform/image/types';
import {
  FaceEmbedding,
  arrayDistances,
  bestMatch,
  mapAssetsInfo,
  type ModelLabel,
} from '../src/utils/face_embedding';
import { FakeKeyValueStore } from '../src/platform/kv/fake';
import { getLocalPhotoCodes } from '../src/repository/photo_codes';
import { DeviceStore } from '../src/store/device_store';
import { PhotoCodeSearch, type StoredCode } from '../src/utils/face_search';
import { FACE_FIXTURES } from '../test/support/face_fixtures';
import { nodeFaceDetector } from '../test/support/face_detector_node';
import { nodeImageDecoder } from '../test/support/image_node';
import { nodeTfliteRuntime } from '../test/support/tflite_node';
import { nv21OfPhoto } from './support/nv21_photo';

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

function time(runs: number, f: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    f();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

async function timeAsync(runs: number, f: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await f();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

/** The centre 640x480 of a picture (the fixture is larger), as an NV21 frame. */
function nv21Frame(picture: RgbRaster): DetectorInput {
  const { bytes, width, height } = nv21OfPhoto(picture);
  return { bytes, size: { width, height }, rotation: 0, format: 'nv21', bytesPerRow: width };
}

async function main() {
  const detector = nodeFaceDetector();
  const tflite = nodeTfliteRuntime();
  const photo = await nodeImageDecoder().decodeJpeg(
    readFileSync(join(FACE_FIXTURES, 'obama-480p.jpg')),
  );
  const frame = nv21Frame(photo);
  const embedding = new FaceEmbedding({
    tflite,
    faceDetector: detector,
    images: nodeImageDecoder(),
    convertCameraImage: () => {
      throw new Error('no camera frames here');
    },
    log: () => {},
  });

  // Detector per frame (the NV21 frame turned into RGB included).
  await detector.processImage(frame);
  const detectMs = await timeAsync(20, () => detector.processImage(frame));
  const detectSmileMs = await timeAsync(20, () =>
    detector.processImage(frame, { classification: true }),
  );
  const [face] = await detector.processImage(frame);
  if (!face) throw new Error('no face in the bench frame');
  // The frame's own RGB picture, as the embedding reads it.
  const upright = uprightRgb(frame);

  console.log('Per 640x480 frame, median:');
  console.log(`  detector (box, angles, landmarks)        ${detectMs.toFixed(1).padStart(7)} ms`);
  console.log(
    `  detector with smiling probability        ${detectSmileMs.toFixed(1).padStart(7)} ms`,
  );

  for (const label of ['Mobile v6.0', 'Full v6.1'] as ModelLabel[]) {
    const full = label === 'Full v6.1';
    await embedding.initializeInterpreter(full);
    const interpreter = embedding.interpreters.get(label)!;
    const size = mapAssetsInfo[label].img_size;
    const prepare = () => embedding.imageToByteListFloat32(embedding.alignedFace(upright, face));
    const input = prepare();
    await interpreter.run(input, [1, size, size, 3]);
    const prepareMs = time(50, prepare);
    const inferMs = await timeAsync(20, () => interpreter.run(input, [1, size, size, 3]));
    const embedMs = await timeAsync(20, async () => {
      await embedding.initializeInterpreter(full);
      return embedding.finishArrayGeneration(prepare());
    });
    console.log(`  ${label}: input ${prepareMs.toFixed(2)} ms (crop, align, resize, normalise),`);
    console.log(
      `    inference ${inferMs.toFixed(1)} ms: input at ${((100 * prepareMs) / inferMs).toFixed(1)}% of inference (budget 10%)`,
    );
    console.log(`    embedding per frame (input + inference) ${embedMs.toFixed(1)} ms`);
  }

  // One-to-many search over 10,000 codes of 512 values.
  const N = 10_000;
  const D = 512;
  let s = 12345;
  const random = () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 31 - 1;
  };
  const flat = new Float32Array(N * D);
  for (let i = 0; i < flat.length; i++) flat[i] = random();
  const stored: StoredCode<number>[] = Array.from({ length: N }, (_, k) => ({
    key: k,
    code: Array.from(flat.subarray(k * D, (k + 1) * D), (v) => String(v)),
  }));
  const probe = Array.from(flat.subarray(4321 * D, 4322 * D), (v, i) => v + 0.05 * Math.sin(i));
  const probe32 = Float32Array.from(probe);

  const parsing = () =>
    bestMatch(stored, (e) => arrayDistances(probe, e.code.map(Number)))?.match.key;
  const bare = () => {
    let best = -Infinity;
    let at = -1;
    for (let k = 0; k < N; k++) {
      let dot = 0;
      const o = k * D;
      for (let i = 0; i < D; i++) dot += probe32[i] * flat[o + i];
      if (dot > best) {
        best = dot;
        at = k;
      }
    }
    return at;
  };

  // The engine's own path: the codes as the hub reads them from the device store (the store's
  // own frozen lists, the same map again while nothing is written), and the engine's search.
  const kv = new FakeKeyValueStore();
  stored.forEach(({ key, code }) => kv.data.set(`photo_${key}`, `l:${JSON.stringify(code)}`));
  const store = await DeviceStore.open(kv);
  const readCodes = () => getLocalPhotoCodes(async () => store, false);
  const READS = 5;
  const reads: ReadonlyMap<string, readonly string[]>[] = [];
  const readMs: number[] = [];
  for (let i = 0; i < READS; i++) {
    const t = performance.now();
    reads.push(await readCodes());
    readMs.push(performance.now() - t);
  }
  const engineSearch = new PhotoCodeSearch();
  let t0 = performance.now();
  const firstKey = engineSearch.search(reads[0], probe)?.key;
  const indexMs = performance.now() - t0;
  let next = 0;
  const app = () => engineSearch.search(reads[next++ % READS], probe)?.key;
  // One code written again: the search reads that one code back and rebuilds its index.
  const rewritten = new Map(reads[1]);
  rewritten.set('photo_17', [...rewritten.get('photo_17')!].reverse());
  engineSearch.search(reads[0], probe);
  t0 = performance.now();
  engineSearch.search(rewritten, probe);
  const rewriteMs = performance.now() - t0;

  if (parsing() !== 4321 || bare() !== 4321 || firstKey !== 'photo_4321' || app() !== firstKey) {
    throw new Error('the searches disagree');
  }
  const parseMs = time(5, parsing);
  const appMs = time(30, app);
  const checkMs = time(30, () => engineSearch.indexOf(reads[next++ % READS]));
  const index = engineSearch.indexOf(reads[0]);
  const scanMs = time(30, () => index.search(probe));
  const bareMs = time(30, bare);
  console.log(`One-to-many search, ${N} codes of ${D} values, median:`);
  console.log(`  parsing the texts at each search        ${parseMs.toFixed(1).padStart(7)} ms`);
  console.log(
    `  the engine's search (codes unchanged)   ${appMs.toFixed(2).padStart(7)} ms: ${(parseMs / appMs).toFixed(1)}x faster (budget at least 20x: ${parseMs / appMs >= 20 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `    of which: that every stored text is the one indexed ${checkMs.toFixed(2)} ms, the scan of the kept index ${scanMs.toFixed(2)} ms`,
  );
  console.log(
    `  bare Float32Array dot-product loop      ${bareMs.toFixed(2).padStart(7)} ms: the scan takes ${(scanMs / bareMs).toFixed(2)}x its time (budget at most 2x: ${scanMs / bareMs <= 2 ? 'met' : 'NOT met'}), the whole search ${(appMs / bareMs).toFixed(2)}x`,
  );
  console.log(
    `  the engine's first search (every code read back) ${indexMs.toFixed(1)} ms; after one code is written again ${rewriteMs.toFixed(1)} ms`,
  );
  console.log(
    `  the hub's read of the stored codes the engine searches: ${median(readMs).toFixed(1)} ms (median of ${READS})`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
