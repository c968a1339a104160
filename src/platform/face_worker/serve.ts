import type { FaceDetector } from '../face_detector/types';
import type { TfliteInterpreter, TfliteRuntime } from '../tflite/types';
import { failureAnswer, wholeBuffer, type FaceAnswer, type FaceRequest } from './protocol';

/** The worker's end: where answers go. */
export interface FaceAnswerPort {
  postMessage(message: FaceAnswer | { kind: 'ready' }, transfer: Transferable[]): void;
}

export interface FaceServices {
  faceDetector: FaceDetector;
  tflite: TfliteRuntime;
}

/**
 * Answers the page's requests with `services`: each request gets one answer with its id, a
 * failure answered with the error's name and message. Interpreters are kept by number for the
 * life of the worker; a model's output is handed back without a copy. Returns the handler of
 * one incoming message.
 */
export function serveFaceRequests(
  port: FaceAnswerPort,
  services: FaceServices,
): (request: FaceRequest) => Promise<void> {
  const interpreters = new Map<number, TfliteInterpreter>();
  let nextInterpreter = 1;

  const answer = async (
    request: FaceRequest,
  ): Promise<{ value: unknown; transfer: Transferable[] }> => {
    switch (request.kind) {
      case 'processImage':
        return {
          value: await services.faceDetector.processImage(request.input, request.options),
          transfer: [],
        };
      case 'processPicture':
        return {
          value: await services.faceDetector.processPicture(request.picture, request.options),
          transfer: [],
        };
      case 'load': {
        const interpreter = await services.tflite.load(request.model);
        const id = nextInterpreter++;
        interpreters.set(id, interpreter);
        return {
          value: {
            interpreter: id,
            inputShape: [...interpreter.inputShape],
            outputShape: [...interpreter.outputShape],
          },
          transfer: [],
        };
      }
      case 'run': {
        const interpreter = interpreters.get(request.interpreter);
        if (!interpreter) throw new Error(`no interpreter ${request.interpreter}`);
        let out = await interpreter.run(request.input, request.shape);
        // A view into a larger buffer is copied, so that only its own values travel.
        let buffer = wholeBuffer(out);
        if (!buffer) {
          out = out.slice();
          buffer = wholeBuffer(out);
        }
        return { value: out, transfer: buffer ? [buffer] : [] };
      }
      default:
        throw new Error(`unknown request ${(request as { kind: unknown }).kind as string}`);
    }
  };

  port.postMessage({ kind: 'ready' }, []);
  return async (request) => {
    try {
      const { value, transfer } = await answer(request);
      port.postMessage({ id: request.id, ok: true, value } as FaceAnswer, transfer);
    } catch (e) {
      port.postMessage(failureAnswer(request.id, e), []);
    }
  };
}
