import type { DetectorInput } from '../camera/types';
import type { DetectedFace, FaceDetectionOptions } from '../face_detector/types';
import type { RgbRaster } from '../image/types';

/**
 * The messages between the page and the face worker. Every request carries an id of the
 * page's choosing, and the worker's answer to it carries the same id, so that answers may come
 * back in any order. The worker says `ready` once, when its script has started.
 */
export type FaceRequest =
  | { id: number; kind: 'processImage'; input: DetectorInput; options?: FaceDetectionOptions }
  | { id: number; kind: 'processPicture'; picture: RgbRaster; options?: FaceDetectionOptions }
  | { id: number; kind: 'load'; model: Uint8Array | string }
  | { id: number; kind: 'run'; interpreter: number; input: Float32Array; shape: readonly number[] };

export type FaceRequestKind = FaceRequest['kind'];

/** What a request gives back, by kind. */
export interface FaceResults {
  processImage: DetectedFace[];
  processPicture: DetectedFace[];
  load: { interpreter: number; inputShape: readonly number[]; outputShape: readonly number[] };
  run: Float32Array;
}

export type FaceAnswer =
  | { id: number; ok: true; value: FaceResults[FaceRequestKind] }
  | { id: number; ok: false; name: string; message: string };

export type FaceWorkerMessage = FaceAnswer | { kind: 'ready' };

/** Distributes Omit over a union, so that each request keeps its own fields. */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
export type FaceRequestBody = WithoutId<FaceRequest>;

/**
 * The buffer behind a typed array, when the array spans all of it: only then can it be handed
 * over whole without handing over bytes that are not the array's.
 */
export function wholeBuffer(array: ArrayBufferView): ArrayBuffer | undefined {
  const buffer = array.buffer;
  if (!(buffer instanceof ArrayBuffer)) return undefined;
  return array.byteOffset === 0 && array.byteLength === buffer.byteLength ? buffer : undefined;
}

/** The error a failed answer stands for: the worker's own name and message. */
export function answerError(answer: { name: string; message: string }): Error {
  const error = new Error(answer.message);
  error.name = answer.name;
  return error;
}

/** The failure of a request as the worker answers it. */
export function failureAnswer(id: number, error: unknown): FaceAnswer {
  if (error instanceof Error) return { id, ok: false, name: error.name, message: error.message };
  return { id, ok: false, name: 'Error', message: String(error) };
}
