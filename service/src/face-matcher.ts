// The remote face match: face descriptors computed by Human (face-describer.ts) in a pool of
// worker threads, each of which decodes the photos it is given and describes their largest
// face. The main thread only checks a photo's header, queues it and compares descriptors, so
// that a status call or a punch never waits for a photo being decoded or described. The pool
// is started with the first photo, one worker at a time as the photos need them.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { defaultHumanFiles, type FaceDescriptor, type HumanFiles } from './face-describer';
import { jpegDimensions, MAX_PHOTO_PIXELS, UnreadablePhoto } from './faces';
import type { FaceJob, FaceJobAnswer } from './face-worker';

export { defaultHumanFiles, descriptorConfig, serveFileUrls } from './face-describer';
export type { FaceDescriptor, HumanFiles } from './face-describer';

/**
 * Two photos show the same person when Human's similarity of their descriptors is above this.
 * Chosen on the fixture photos (service/README.md gives the figures).
 */
export const MATCH_THRESHOLD = 0.5;

export interface FaceMatcher {
  /**
   * The descriptor of the largest face of a JPEG photo, or undefined when the detector finds no
   * face (or none whole enough to describe). A photo that is no readable JPEG fails with
   * UnreadablePhoto; one that finds the matcher too busy, with FaceMatcherBusy.
   */
  describe(jpeg: Uint8Array): Promise<FaceDescriptor | undefined>;
  /** Human's similarity of two descriptors, from 0 (nothing alike) to 1 (the same). */
  similarity(a: FaceDescriptor, b: FaceDescriptor): number;
  /** Stops what the matcher started (its worker threads). */
  close?(): Promise<void>;
}

/** The photos waiting for a worker have filled the queue: the caller should try again later. */
export class FaceMatcherBusy extends Error {
  override name = 'FaceMatcherBusy';

  constructor(
    /** About how long the photos already queued take to be described. */
    readonly retryAfterSeconds: number,
  ) {
    super('face matcher queue is full');
  }
}

/**
 * Human's similarity (its match.similarity with its defaults: Euclidean distance, multiplier
 * 25, normalised over 0.2 to 0.8), computed here so that the main thread needs no Human.
 */
export function similarity(a: FaceDescriptor, b: FaceDescriptor): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i];
    sum += d * d;
  }
  const distance = Math.round(100 * 25 * sum) / 100;
  if (distance === 0) return 1;
  const norm = (1 - Math.sqrt(distance) / 100 - 0.2) / (0.8 - 0.2);
  return Math.round(100 * Math.max(Math.min(norm, 1), 0)) / 100;
}

export interface FacePoolOptions {
  /** Worker threads at most (default: half the cores, from 1 to 4). */
  workers?: number;
  /** Photos waiting for a worker, per worker, beyond which a photo is refused (default 16). */
  queuePerWorker?: number;
  /**
   * Pixels of the photos being decoded at once, in all workers (default MAX_PHOTO_PIXELS): a
   * photo that would go past it waits for those before it, so that a few large photos cannot
   * take a decoder's memory (some 25 bytes a pixel) in every worker at once. A photo alone is
   * always let through; the app's own photos (at most 1280 x 720) never wait for it.
   */
  pixelsAtOnce?: number;
}

/**
 * Half the cores, at least 1 and at most 4: each worker holds its own Human (about 150 MB
 * with its models and wasm memory), and the other half keeps the main thread, SQLite and the
 * operating system responsive.
 */
export const defaultFaceWorkers = (): number =>
  Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

/** Photos queued per worker: at about 0.1 to 0.3 s a photo, the last waits a few seconds. */
export const DEFAULT_QUEUE_PER_WORKER = 16;

interface Job {
  jpeg: Uint8Array;
  pixels: number;
  resolve: (d: FaceDescriptor | undefined) => void;
  reject: (e: Error) => void;
}

interface PoolWorker {
  thread: Worker;
  job?: { id: number; startedMs: number } & Job;
}

const workerScript = new URL('./face-worker.mjs', import.meta.url);

/**
 * The face matcher over Human in worker threads. Photos go to an idle worker or wait in one
 * queue, first come first served; past the queue's bound they are refused (FaceMatcherBusy).
 * A worker that dies fails its photo and is replaced with the next one. The threads do not
 * keep the process alive.
 */
export function humanFaceMatcher(
  files: HumanFiles = defaultHumanFiles(),
  options: FacePoolOptions = {},
): FaceMatcher {
  const size = Math.max(1, options.workers ?? defaultFaceWorkers());
  const maxWaiting = size * Math.max(0, options.queuePerWorker ?? DEFAULT_QUEUE_PER_WORKER);
  const pixelBudget = options.pixelsAtOnce ?? MAX_PHOTO_PIXELS;
  let pixelsInWork = 0;
  const workers: PoolWorker[] = [];
  const waiting: Job[] = [];
  let nextId = 1;
  let closed = false;
  // How long a photo takes in a worker, averaged over the last few (a first guess until then).
  let photoMs = 300;

  const settle = (w: PoolWorker, answer: FaceJobAnswer) => {
    const job = w.job;
    if (!job || job.id !== answer.id) return;
    w.job = undefined;
    pixelsInWork -= job.pixels;
    photoMs = 0.8 * photoMs + 0.2 * (performance.now() - job.startedMs);
    if ('descriptor' in answer) job.resolve(answer.descriptor ?? undefined);
    else if ('unreadable' in answer) job.reject(new UnreadablePhoto(answer.unreadable));
    else job.reject(new Error(`face matcher: ${answer.failure}`));
    pump();
  };

  const spawn = (): PoolWorker => {
    const w: PoolWorker = { thread: new Worker(workerScript, { workerData: files }) };
    w.thread.unref();
    w.thread.on('message', (answer: FaceJobAnswer) => settle(w, answer));
    const lost = (why: string) => {
      const i = workers.indexOf(w);
      if (i >= 0) workers.splice(i, 1);
      const job = w.job;
      w.job = undefined;
      if (job) pixelsInWork -= job.pixels;
      job?.reject(new Error(`face matcher: worker ${why}`));
      if (!closed) pump();
    };
    w.thread.on('error', (e) => lost(`failed: ${e.message}`));
    w.thread.on('exit', (code) => lost(`exited with code ${code}`));
    workers.push(w);
    return w;
  };

  function pump(): void {
    while (waiting.length > 0 && !closed) {
      // First come, first served: a photo waiting for pixels holds back those behind it.
      if (pixelsInWork > 0 && pixelsInWork + waiting[0].pixels > pixelBudget) return;
      const w = workers.find((x) => !x.job) ?? (workers.length < size ? spawn() : undefined);
      if (!w) return;
      const job = waiting.shift()!;
      pixelsInWork += job.pixels;
      w.job = { id: nextId++, startedMs: performance.now(), ...job };
      const message: FaceJob = { id: w.job.id, jpeg: job.jpeg };
      w.thread.postMessage(message);
    }
  }

  return {
    describe(jpeg) {
      if (closed) return Promise.reject(new Error('face matcher: closed'));
      const dimensions = jpegDimensions(jpeg);
      const pixels = dimensions ? dimensions.width * dimensions.height : 0;
      return new Promise((resolve, reject) => {
        const job: Job = { jpeg, pixels, resolve, reject };
        waiting.push(job);
        pump();
        // Still waiting, behind a full queue: refused, with the time those before it take.
        if (waiting.length > maxWaiting && waiting.at(-1) === job) {
          waiting.pop();
          const seconds = Math.max(1, Math.ceil((waiting.length * photoMs) / size / 1000));
          reject(new FaceMatcherBusy(seconds));
        }
      });
    },
    similarity,
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.reject(new Error('face matcher: closed'));
      await Promise.all(workers.splice(0).map((w) => w.thread.terminate()));
    },
  };
}

/** A descriptor as stored in the database: its numbers as 32-bit floats, little-endian. */
export function descriptorBlob(descriptor: FaceDescriptor): Buffer {
  const out = Buffer.alloc(descriptor.length * 4);
  descriptor.forEach((v, i) => out.writeFloatLE(v, i * 4));
  return out;
}

export function descriptorFromBlob(blob: Uint8Array): FaceDescriptor {
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  const out = new Float32Array(blob.byteLength / 4);
  for (let i = 0; i < out.length; i++) out[i] = view.getFloat32(i * 4, true);
  return out;
}

/** The reference whose descriptor is most like the probe's, when it passes MATCH_THRESHOLD. */
export function bestMatch<T extends { descriptor: FaceDescriptor }>(
  matcher: FaceMatcher,
  probe: FaceDescriptor,
  references: readonly T[],
): { reference: T; similarity: number } | undefined {
  let best: { reference: T; similarity: number } | undefined;
  for (const reference of references) {
    const similarity = matcher.similarity(probe, reference.descriptor);
    if (!best || similarity > best.similarity) best = { reference, similarity };
  }
  return best && best.similarity > MATCH_THRESHOLD ? best : undefined;
}
