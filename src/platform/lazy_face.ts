import type { FaceDetector } from './face_detector/types';
import type { FaceWorkerClient } from './face_worker/client';
import type { ImageDecoder } from './image/types';
import type { TfliteRuntime } from './tflite/types';

/** An adapter whose module is imported on first use, so the first screen's code stays small. */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load()).catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
}

/** The detector and the interpreters in the page, for where the face worker does not start. */
const inPageFace = lazy(async () => {
  const [detector, tflite] = await Promise.all([
    import('./face_detector/web'),
    import('./tflite/web'),
  ]);
  return { faceDetector: detector.webFaceDetector(), tflite: tflite.webTfliteRuntime() };
});

/** One face worker for the detector and the interpreters alike. */
const faceWorker = lazy<FaceWorkerClient>(async () =>
  (await import('./face_worker/web')).webFaceWorker(inPageFace),
);

export function lazyTfliteRuntime(): TfliteRuntime {
  return {
    load: async (model) => (await faceWorker()).tflite.load(model),
  } satisfies TfliteRuntime;
}

export function lazyFaceDetector(): FaceDetector {
  return {
    processImage: async (input, options) =>
      (await faceWorker()).faceDetector.processImage(input, options),
    processPicture: async (picture, options) =>
      (await faceWorker()).faceDetector.processPicture(picture, options),
  } satisfies FaceDetector;
}

export function lazyImageDecoder(): ImageDecoder {
  const adapter = lazy(async () => (await import('./image/web')).webImageDecoder());
  return {
    decodeJpeg: async (bytes) => (await adapter()).decodeJpeg(bytes),
  } satisfies ImageDecoder;
}
