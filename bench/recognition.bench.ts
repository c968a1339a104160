// One recognition tick of the kiosk's engine in Node, single thread: a 640x480 NV21 frame with
// a face handed to the engine until it names the person (face detection, the live embedding
// with the full model, the one-to-many match over the stored codes), against the detector's
// and the embedding's own times on the same frame. The engine adds its bookkeeping, the
// stored-code read and the match; the budget is the two plus 10%.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RecognitionBloc } from '../src/bloc/recognition/recognition_bloc';
import { OptionAction, RecognitionAction } from '../src/bloc/recognition/recognition_types';
import { FakeCameras } from '../src/platform/camera/fake';
import { RawFormat, type CameraImage } from '../src/platform/camera/types';
import { FakeFiles } from '../src/platform/files/fake';
import { FakeKeyValueStore } from '../src/platform/kv/fake';
import { DeviceStore } from '../src/store/device_store';
import { OptionType } from '../src/utils/enums';
import { embeddingToCodes } from '../src/utils/face_match';
import { ImageUtils, inputImageFromCameraImage } from '../src/utils/process_image_utils';
import { convertToImage } from '../src/utils/rgb_conversion';
import { FACE_FIXTURES } from '../test/support/face_fixtures';
import { nodeFaceDetector } from '../test/support/face_detector_node';
import { nodeImageDecoder } from '../test/support/image_node';
import { FakeRecognitionHub } from '../test/support/recognition';
import { nodeTfliteRuntime } from '../test/support/tflite_node';
import type { RgbRaster } from '../src/platform/image/types';
import { nv21OfPhoto } from './support/nv21_photo';

const RUNS = 15;
const OTHERS = 200;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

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
}

await main();
