import type { FaceDetector } from './face_detector/types';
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

export function lazyTfliteRuntime(): TfliteRuntime {
  const adapter = lazy(async () => (await import('./tflite/web')).webTfliteRuntime());
  return { load: async (model) => (await adapter()).load(model) } satisfies TfliteRuntime;
}

export function lazyFaceDetector(): FaceDetector {
  const adapter = lazy(async () => (await import('./face_detector/web')).webFaceDetector());
  return {
    processImage: async (input, options) => (await adapter()).processImage(input, options),
    processPicture: async (picture, options) => (await adapter()).processPicture(picture, options),
  } satisfies FaceDetector;
}

export function lazyImageDecoder(): ImageDecoder {
  const adapter = lazy(async () => (await import('./image/web')).webImageDecoder());
  return {
    decodeJpeg: async (bytes) => (await adapter()).decodeJpeg(bytes),
  } satisfies ImageDecoder;
}
