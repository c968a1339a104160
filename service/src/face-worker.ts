// A face-match worker: decodes the JPEG photos the main thread hands it and describes their
// largest face with Human, one photo at a time, so that neither the decoding nor the models
// ever hold up the service's main thread. Started by the pool in face-matcher.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { humanDescriber, type HumanFiles } from './face-describer';
import { decodePhoto, UnreadablePhoto } from './faces';

/** What the pool sends: a job's number and the photo's JPEG bytes. */
export interface FaceJob {
  id: number;
  jpeg: Uint8Array;
}

/** What the worker answers for a job: a descriptor (null: no face) or why there is none. */
export type FaceJobAnswer =
  | { id: number; descriptor: Float32Array | null }
  | { id: number; unreadable: string }
  | { id: number; failure: string };

const port = parentPort;
if (!port) throw new Error('face-worker.ts runs as a worker thread only');
const describer = humanDescriber(workerData as HumanFiles);

port.on('message', (job: FaceJob) => {
  void (async (): Promise<FaceJobAnswer> => {
    try {
      const descriptor = await describer.describe(await decodePhoto(job.jpeg));
      return { id: job.id, descriptor: descriptor ?? null };
    } catch (e) {
      if (e instanceof UnreadablePhoto) return { id: job.id, unreadable: e.message };
      return { id: job.id, failure: e instanceof Error ? e.message : String(e) };
    }
  })().then((answer) => {
    const transfer = 'descriptor' in answer && answer.descriptor ? [answer.descriptor.buffer] : [];
    port.postMessage(answer, transfer as ArrayBuffer[]);
  });
});
