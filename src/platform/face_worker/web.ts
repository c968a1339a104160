import { faceWorkerClient, type FaceWorkerClient, type InPageFace } from './client';
import type { FaceWorkerMessage } from './protocol';

/**
 * The face detector and TensorFlow Lite runtime of the app, run by the face worker; in the page
 * where no worker starts, and in the development server (whose workers are modules, where
 * LiteRT.js cannot load its runtime script).
 */
export function webFaceWorker(inPage: () => Promise<InPageFace>): FaceWorkerClient {
  return faceWorkerClient((events) => {
    if (typeof Worker === 'undefined' || import.meta.env.DEV) return undefined;
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { name: 'face' });
    worker.onmessage = (event: MessageEvent<FaceWorkerMessage>) => events.message(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      events.failure(event.message || 'the worker failed');
    };
    worker.onmessageerror = () => events.failure('a message could not be read');
    worker.postMessage({
      kind: 'base',
      base: new URL(import.meta.env.BASE_URL, location.href).href,
    });
    return {
      postMessage: (message, transfer) => worker.postMessage(message, transfer),
      terminate: () => worker.terminate(),
    };
  }, inPage);
}
