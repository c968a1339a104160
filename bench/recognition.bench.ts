// One recognition tick of the kiosk's engine in Node, single thread: a 640x480 NV21 frame with
// a face handed to the engine until it names the person (face detection, the live embedding
// with the full model, the one-to-many match over the stored codes), against the detector's
// and the embedding's own times on the same frame. The engine adds its bookkeeping, the
// stored-code read and the match; the budget is the two plus 10%.
//
// Then the same over 10,000 stored codes of 512 values: the hub's read of the codes and the
// engine's search over them, at rest and at the first recognition after one code is written;
// and the engine through whole liveness challenges (three steps and the final look) with the
// challenge's checks on (the face followed from frame to frame, the movements judged against
// the person's neutral pose, the flatness test of each turn, the first face's embedding
// compared with the look's), per tick against the detector's and the embedding's own times on
// the same frames.
//
// The real detector cannot turn a photo's head, so the challenge's frames are the fixture photo
// (the real detector runs on each, and its box is kept) with a pose put on the face it found:
// head angles for the step asked, a smile for the smile step, and a mesh that is the fixture
// face's own 3-D mesh rotated to that pose (as the presentation-attack bench's genuine turns),
// so that every turn is one a real head makes and the challenge passes.
// A loaded machine makes the detector's time drift between one challenge and the timing after
// it; the ratio over the detector's and the embedding's time inside the same tick does not.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RecognitionBloc } from '../src/bloc/recognition/recognition_bloc';
import { OptionAction, RecognitionAction } from '../src/bloc/recognition/recognition_types';
import { FakeCameras } from '../src/platform/camera/fake';
import { RawFormat, type CameraImage } from '../src/platform/camera/types';
import { FakeFiles } from '../src/platform/files/fake';
import { FakeKeyValueStore } from '../src/platform/kv/fake';
import type { DetectedFace, FaceDetector } from '../src/platform/face_detector/types';
import { getLocalPhotoCodes, storePhotoCode } from '../src/repository/photo_codes';
import { DeviceStore } from '../src/store/device_store';
import { LivelinessSteps } from '../src/utils/enums';
import { PhotoCodeSearch } from '../src/utils/face_search';
import { OptionType } from '../src/utils/enums';
import { embeddingToCodes } from '../src/utils/face_match';
import { ImageUtils, inputImageFromCameraImage } from '../src/utils/process_image_utils';
import { convertToImage } from '../src/utils/rgb_conversion';
import { FACE_FIXTURES } from '../test/support/face_fixtures';
import { nodeFaceDetector } from '../test/support/face_detector_node';
import { nodeImageDecoder } from '../test/support/image_node';
import {
  DETECTOR_NOISE,
  head,
  noisy,
  seeded,
  view,
  type Pose,
} from '../test/support/presentation_attacks';
import { FakeRecognitionHub } from '../test/support/recognition';
import { nodeTfliteRuntime } from '../test/support/tflite_node';
import type { RgbRaster } from '../src/platform/image/types';
import { nv21OfPhoto } from './support/nv21_photo';

const RUNS = 15;
const OTHERS = 200;
const CODES = 10_000;
const CHALLENGES = 6;
const STEPS = 3;
/** The goal for a tick with the challenge's checks: at most this times detector + embedding. */
const CHECKS_GOAL = 1.2;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const sum = (v: number[]) => v.reduce((a, b) => a + b, 0);
const fmt = (v: number) => v.toFixed(1).padStart(7);

/** The centre 640x480 of the photo as an NV21 camera frame, read upright. */
function nv21Frame(picture: RgbRaster): CameraImage {
  const { bytes, width, height } = nv21OfPhoto(picture);
  return {
    format: { group: 'nv21', raw: RawFormat.nv21 },
    width,
    height,
    planes: [{ bytes, bytesPerRow: width }],
  };
}

async function main() {
  const detector = nodeFaceDetector();
  const images = nodeImageDecoder();
  const photo = await images.decodeJpeg(readFileSync(join(FACE_FIXTURES, 'obama-480p.jpg')));
  const frame = nv21Frame(photo);
  const cameras = new FakeCameras([
    { name: 'bench', lensDirection: 'external', sensorOrientation: 0 },
  ]);
  const utils = new ImageUtils(cameras);
  utils.useFaceEmbedding({
    tflite: nodeTfliteRuntime(),
    faceDetector: detector,
    images,
    convertCameraImage: (f) => convertToImage(f)!,
    log: () => {},
  });

  const controller = { deviceOrientation: () => 'portraitUp' as const };
  const input = inputImageFromCameraImage(frame, controller, cameras.cameras[0])!;
  const [face] = await detector.processImage(input);
  if (!face) throw new Error('no face in the bench frame');
  const own = await utils.generateFaceRecognitionImageArray(frame, face, true);

  // The person's own code and others' (random unit vectors) in the device store.
  const kv = new FakeKeyValueStore();
  kv.data.set('photo_user', `l:${JSON.stringify(embeddingToCodes(own))}`);
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
  for (let i = 0; i < OTHERS; i++) {
    const v = Array.from({ length: 512 }, random);
    kv.data.set(
      `photo_${1000 + i} - ${i} - Pessoa ${i}`,
      `l:${JSON.stringify(embeddingToCodes(v))}`,
    );
  }
  const store = await DeviceStore.open(kv);
  const files = new FakeFiles();
  const hub = new FakeRecognitionHub({ local: true }, async () => store, files);
  const engine = new RecognitionBloc(cameras.cameras[0], false, {
    hub,
    embeddings: utils,
    cameras,
    faceDetector: () => detector,
    barcode: () => ({ readFrame: async () => [] }),
    files,
    store: async () => store,
    log: () => {},
  });
  await new Promise<void>((resolve) => engine.initStream.listen(() => resolve()));
  // Every recognition ends the same way: named, then (the same person within the window)
  // silently; either way the whole path ran.
  let done: (() => void) | undefined;
  engine.recognitionStreamLocal.listen(() => done?.());
  engine.recognitionSilentStream.listen(() => done?.());
  engine.recognitionStreamLocal.listen(undefined as never, (e) => {
    throw e;
  });
  const oneTick = async () => {
    const finished = new Promise<void>((resolve) => (done = resolve));
    engine.add(new RecognitionAction(frame, undefined, '', false));
    await finished;
    engine.add(new OptionAction(OptionType.unpause));
    await new Promise((r) => setTimeout(r, 0));
  };

  await oneTick();
  const tickMs: number[] = [];
  const detectMs: number[] = [];
  const embedMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    await detector.processImage(input);
    detectMs.push(performance.now() - t);
    t = performance.now();
    await utils.generateFaceRecognitionImageArray(frame, face, true);
    embedMs.push(performance.now() - t);
    t = performance.now();
    await oneTick();
    tickMs.push(performance.now() - t);
  }
  await engine.close();
  const [d, e, k] = [median(detectMs), median(embedMs), median(tickMs)];
  console.log(`Recognition tick, 640x480 frame, ${OTHERS + 1} stored codes, median of ${RUNS}:`);
  console.log(`  detector                  ${d.toFixed(1).padStart(7)} ms`);
  console.log(`  embedding (full model)    ${e.toFixed(1).padStart(7)} ms`);
  console.log(`  engine tick               ${k.toFixed(1).padStart(7)} ms`);
  console.log(`  tick / (detector + embedding) = ${(k / (d + e)).toFixed(3)} (budget 1.10)`);

  const big = await bigStore(embeddingToCodes(own));
  await storedCodes(big);
  await challenges({ detector, utils, cameras, frame, input, face, store: big });
}

/** A device store holding the person's own code and CODES - 1 others (random vectors). */
async function bigStore(ownCodes: string[]): Promise<DeviceStore> {
  const kv = new FakeKeyValueStore();
  kv.data.set('photo_user', `l:${JSON.stringify(ownCodes)}`);
  const random = seeded(31);
  for (let i = 1; i < CODES; i++) {
    const v = Array.from({ length: 512 }, () => random() * 2 - 1);
    kv.data.set(`photo_${i} - ${i} - Pessoa ${i}`, `l:${JSON.stringify(embeddingToCodes(v))}`);
  }
  return DeviceStore.open(kv);
}

/**
 * The hub's read of the codes and the engine's search over them: at rest (nothing written
 * since the last recognition), and at the first recognition after one code is written.
 */
async function storedCodes(store: DeviceStore): Promise<void> {
  const handle = async () => store;
  const probe = Array.from({ length: 512 }, (_, i) => Math.sin(i));
  const search = new PhotoCodeSearch();
  const timed = async () => {
    let t = performance.now();
    const codes = await getLocalPhotoCodes(handle, false);
    const read = performance.now() - t;
    t = performance.now();
    search.search(codes, probe);
    return { read, search: performance.now() - t };
  };
  const first = await timed();
  const rest: { read: number; search: number }[] = [];
  for (let i = 0; i < 20; i++) rest.push(await timed());
  const afterWrite: { read: number; search: number }[] = [];
  const random = seeded(5);
  for (let i = 0; i < 10; i++) {
    const person = `${100 + i} - ${100 + i} - Pessoa ${100 + i}`;
    void storePhotoCode(
      store,
      person,
      embeddingToCodes(Array.from({ length: 512 }, () => random() * 2 - 1)),
    );
    afterWrite.push(await timed());
    await timed();
  }
  await store.flush();
  // The recognition screen makes a new engine each time it opens: its first search.
  const reopened: { read: number; search: number }[] = [];
  for (let i = 0; i < 5; i++) {
    const codes = await getLocalPhotoCodes(handle, false);
    const t = performance.now();
    new PhotoCodeSearch().search(codes, probe);
    reopened.push({ read: 0, search: performance.now() - t });
  }
  const row = (name: string, v: { read: number; search: number }[]) =>
    console.log(
      `  ${name.padEnd(40)} read ${fmt(median(v.map((x) => x.read)))} ms, search ${fmt(median(v.map((x) => x.search)))} ms`,
    );
  console.log(`Stored codes, ${CODES} of 512 values, the hub's read and the engine's search:`);
  row('first recognition (every code read back)', [first]);
  row('at rest (median of 20)', rest);
  row('first after one code written (median of 10)', afterWrite);
  row("a new engine's first (median of 5)", reopened);
}

interface ChallengeRig {
  detector: FaceDetector;
  utils: ImageUtils;
  cameras: FakeCameras;
  frame: CameraImage;
  input: NonNullable<ReturnType<typeof inputImageFromCameraImage>>;
  face: DetectedFace;
  store: DeviceStore;
}

/** The head's pose for a step, from the neutral one (angles in degrees, as the detector's). */
function stepPose(neutral: Pose, step: LivelinessSteps | undefined): Pose {
  switch (step) {
    case LivelinessSteps.up:
      return { ...neutral, pitch: neutral.pitch + 25 };
    case LivelinessSteps.down:
      return { ...neutral, pitch: neutral.pitch - 25 };
    case LivelinessSteps.left:
      return { ...neutral, yaw: neutral.yaw + 25 };
    case LivelinessSteps.right:
      return { ...neutral, yaw: neutral.yaw - 25 };
    default:
      return neutral;
  }
}

type FrameKind = 'first step (embedding)' | 'movement or return' | 'look (embedding, match)';

/**
 * Whole liveness challenges through the engine, frame after frame as fast as it takes them: a
 * frame is offered again and again (the engine drops those that come while it is busy), so a
 * tick is the time from one detection's start to the next's, and the look's tick ends with the
 * recognition. The detector and the embedding are then timed alone on the same frames.
 */
async function challenges(r: ChallengeRig): Promise<void> {
  const mesh = r.face.mesh;
  if (!mesh) throw new Error('the detector gave the bench face no mesh');
  const shape = head(mesh);
  const rng = seeded(17);
  const neutral: Pose = { yaw: 0, pitch: 0, roll: 0, dx: 0, dy: 0, distance: 1 };
  const posed = (step: LivelinessSteps | undefined, moved: boolean, real: DetectedFace) => {
    const pose = moved ? stepPose(neutral, step) : neutral;
    return {
      ...real,
      headEulerAngleX: pose.pitch,
      headEulerAngleY: pose.yaw,
      smilingProbability: moved && step === LivelinessSteps.smile ? 0.9 : 0.1,
      mesh: noisy(rng, view(shape, pose), DETECTOR_NOISE).map((p, i) => ({ ...p, z: mesh[i].z })),
    } satisfies DetectedFace;
  };

  // The step on screen, and whether the next frame shows it (else the neutral pose).
  let step: LivelinessSteps | undefined;
  let moved = false;
  const starts: number[] = [];
  /** Per frame, the time the detector and the embeddings took inside its tick. */
  const inside: number[] = [];
  const shown: DetectedFace[] = [];
  const detector: FaceDetector = {
    processPicture: (p, o) => r.detector.processPicture(p, o),
    async processImage(input, options) {
      starts.push(performance.now());
      inside.push(0);
      const t = performance.now();
      const faces = await r.detector.processImage(input, options);
      inside[inside.length - 1] += performance.now() - t;
      if (faces.length !== 1) throw new Error('the bench frame must show one face');
      const f = posed(step, moved && step !== LivelinessSteps.look, faces[0]);
      moved = !moved;
      shown.push(f);
      return [f];
    },
  };
  const refusals: string[] = [];
  const files = new FakeFiles();
  const hub = new FakeRecognitionHub(
    { local: true, liveness: true, steps: STEPS },
    async () => r.store,
    files,
  );
  const engine = new RecognitionBloc(r.cameras.cameras[0], false, {
    hub,
    embeddings: {
      // The embedding's own time inside the frame's tick.
      async generateFaceRecognitionImageArray(f, face, full) {
        const t = performance.now();
        const embedding = await r.utils.generateFaceRecognitionImageArray(f, face, full);
        inside[inside.length - 1] += performance.now() - t;
        return embedding;
      },
      generateFaceRecognitionImageArrayV2: (photo) =>
        r.utils.generateFaceRecognitionImageArrayV2(photo),
      prepareEmbeddings: () => r.utils.prepareEmbeddings(),
    },
    cameras: r.cameras,
    faceDetector: () => detector,
    barcode: () => ({ readFrame: async () => [] }),
    files,
    store: async () => r.store,
    log: (line: unknown) => {
      if (String(line).startsWith('liveness challenge started again')) refusals.push(String(line));
    },
  });
  engine.faceLivelinessStream.listen((s) => (step = s));
  engine.recognitionStreamLocal.listen(undefined as never, (e) => {
    throw e;
  });
  await new Promise<void>((resolve) => engine.initStream.listen(() => resolve()));

  const ticks = new Map<FrameKind, { ms: number[]; ratios: number[]; insideRatios: number[] }>();
  const kindOf = (i: number, n: number): FrameKind =>
    i === 0
      ? 'first step (embedding)'
      : i === n - 1
        ? 'look (embedding, match)'
        : 'movement or return';
  // The detector (with the smile, as the challenge asks it) and the embedding alone on the
  // challenge's own frames, timed after each challenge, so that both see the same load as its
  // ticks: each ratio is a challenge's ticks over its own detector and embedding times, and the
  // figures printed are the medians over the challenges.
  const detectMs: number[] = [];
  const embedMs: number[] = [];
  const wholeRatios: number[] = [];
  const wholeMs: number[] = [];
  const wholeInside: number[] = [];
  for (let c = 0; c <= CHALLENGES; c++) {
    starts.length = 0;
    inside.length = 0;
    shown.length = 0;
    step = undefined;
    moved = false;
    let ended = false;
    const subscriptions: { cancel(): void }[] = [];
    const end = new Promise<number>((resolve) => {
      const done = () => ((ended = true), resolve(performance.now()));
      subscriptions.push(engine.recognitionStreamLocal.listen(done));
      subscriptions.push(engine.recognitionSilentStream.listen(done));
    });
    const offering = (async () => {
      while (!ended) {
        engine.add(new RecognitionAction(r.frame, undefined, '', false));
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const endedAt = await end;
    await offering;
    for (const sub of subscriptions) sub.cancel();
    if (refusals.length > 0) throw new Error(`a genuine challenge was refused: ${refusals[0]}`);
    // The neutral face, then each step's movement and the return to neutral, the last being
    // the look: any other count means a frame did not do what the bench meant it to.
    if (starts.length !== 2 * STEPS + 1) {
      throw new Error(`a challenge took ${starts.length} frames, not ${2 * STEPS + 1}`);
    }
    // The first challenge warms up; the others are measured.
    if (c > 0) {
      const embeds: number[] = [];
      for (const f of [shown[0], shown.at(-1)!]) {
        const t = performance.now();
        await r.utils.generateFaceRecognitionImageArray(r.frame, f, true);
        embeds.push(performance.now() - t);
      }
      const detections: number[] = [];
      for (let i = 0; i < shown.length; i++) {
        const t = performance.now();
        await r.detector.processImage(r.input, { classification: true });
        detections.push(performance.now() - t);
      }
      detectMs.push(...detections);
      embedMs.push(...embeds);
      const [d, e] = [median(detections), median(embeds)];
      starts.forEach((t, i) => {
        const kind = kindOf(i, starts.length);
        const tick = (i + 1 < starts.length ? starts[i + 1] : endedAt) - t;
        const own = kind === 'movement or return' ? d : d + e;
        const kept = ticks.get(kind) ?? { ms: [], ratios: [], insideRatios: [] };
        kept.ms.push(tick);
        kept.ratios.push(tick / own);
        kept.insideRatios.push(tick / inside[i]);
        ticks.set(kind, kept);
      });
      const whole = endedAt - starts[0];
      wholeMs.push(whole);
      wholeRatios.push(whole / (sum(detections) + sum(embeds)));
      wholeInside.push(whole / sum(inside));
    }
    engine.add(new OptionAction(OptionType.unpause));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await engine.close();
  const frames = shown.length;

  console.log(
    `Liveness challenge, ${STEPS} steps and the look (${frames} frames each), ${CODES} stored codes, ${CHALLENGES} challenges, median per tick:`,
  );
  console.log(`  detector (with smile)     ${fmt(median(detectMs))} ms`);
  console.log(`  embedding (full model)    ${fmt(median(embedMs))} ms`);
  const goal = (ratio: number) =>
    `${ratio.toFixed(3)} (goal at most ${CHECKS_GOAL}: ${ratio <= CHECKS_GOAL ? 'met' : 'NOT met'})`;
  console.log(
    '  each tick over the detector (+ embedding) timed alone after its challenge, and over the',
  );
  console.log("  detector's (+ embedding's) own time inside that same tick:");
  for (const [kind, { ms, ratios, insideRatios }] of ticks) {
    console.log(
      `  tick, ${kind.padEnd(26)} ${fmt(median(ms))} ms; / ${kind === 'movement or return' ? 'detector' : '(detector + embedding)'} = ${goal(median(ratios))}; inside ${median(insideRatios).toFixed(3)}`,
    );
  }
  console.log(
    `  whole challenge ${fmt(median(wholeMs))} ms; / (${frames} detections + 2 embeddings) = ${goal(median(wholeRatios))}; inside ${goal(median(wholeInside))}`,
  );
}

await main();
