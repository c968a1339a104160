import type { FaceDetector } from '../face_detector/types';
import type { TfliteInterpreter, TfliteRuntime } from '../tflite/types';
import {
  answerError,
  wholeBuffer,
  type FaceRequestBody,
  type FaceRequestKind,
  type FaceResults,
  type FaceWorkerMessage,
} from './protocol';

/** What the client hears from a worker it started. */
export interface FaceWorkerEvents {
  message(message: FaceWorkerMessage): void;
  /** The worker's script failed to load, or an error escaped it: it is of no further use. */
  failure(reason: string): void;
}

/** The page's end of a started worker. */
export interface FaceWorkerPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

/**
 * Starts a worker whose events go to `events`; undefined where workers are missing. It may
 * throw when the worker cannot be made (a refused address, say).
 */
export type StartFaceWorker = (events: FaceWorkerEvents) => FaceWorkerPort | undefined;

/** The same facilities in the page, for where no worker starts. */
export interface InPageFace {
  faceDetector: FaceDetector;
  tflite: TfliteRuntime;
}

export interface FaceWorkerClient {
  faceDetector: FaceDetector;
  tflite: TfliteRuntime;
}

interface WorkerState {
  port: FaceWorkerPort;
  ready: boolean;
  /** Requests made before the worker said it was ready, sent when it does. */
  queued: (() => void)[];
}

/**
 * How long a call to the worker may go unanswered: generous for a first model load on a slow
 * phone, and short of leaving the kiosk waiting for good on a worker that hangs.
 */
export const FACE_CALL_TIMEOUT_MS = 30_000;

export interface FaceWorkerClientOptions {
  /** See FACE_CALL_TIMEOUT_MS. */
  callTimeoutMs?: number;
}

interface Pending {
  worker: WorkerState;
  /** Ends the worker when the call goes unanswered too long. */
  timer: ReturnType<typeof setTimeout>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** The same request in the page, used when the worker never starts. */
  inPage(): void;
}

/** Where an interpreter lives: in a given worker (by its number there) or in the page. */
type InterpreterTarget =
  | { worker: WorkerState; interpreter: number }
  | { worker?: undefined; interpreter: TfliteInterpreter };

/**
 * The face detector and the TensorFlow Lite runtime, both run by one worker that `start` makes
 * on the first call. Calls are matched to answers by id, so several may be under way at once;
 * a failed answer rejects its own call with the worker's message. A worker that fails rejects
 * the calls it had, and the next call starts another (an interpreter loaded in the failed one
 * is loaded again there). Where no worker starts (none in this browser, or its script fails
 * before it is ready), the calls run in the page through `inPage`, for good.
 *
 * A call unanswered after `callTimeoutMs` counts as a failure of its worker: the worker is
 * ended, its calls rejected, and the next call starts another (a worker that has not said it
 * is ready by then is one that does not start: its calls run in the page).
 *
 * Frames and pictures are copied before they are handed to the worker, since the caller goes on
 * reading them (the recognition crops the face from the same frame); a model's input is handed
 * over without a copy, so after `run` the caller's input array is empty.
 */
export function faceWorkerClient(
  start: StartFaceWorker,
  inPage: () => Promise<InPageFace>,
  log: (line: string) => void = (line) => console.log(line),
  { callTimeoutMs = FACE_CALL_TIMEOUT_MS }: FaceWorkerClientOptions = {},
): FaceWorkerClient {
  let worker: WorkerState | undefined;
  let pageOnly = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  let page: Promise<InPageFace> | undefined;
  const inPageFace = () =>
    (page ??= inPage()).catch((e: unknown) => {
      page = undefined;
      throw e;
    });

  const toPage = (reason: string) => {
    if (!pageOnly) log(`face models: in the page (${reason})`);
    pageOnly = true;
  };

  const fail = (w: WorkerState, reason: string) => {
    if (worker === w) worker = undefined;
    try {
      w.port.terminate();
    } catch {
      // Already gone.
    }
    const mine = [...pending].filter(([, p]) => p.worker === w);
    for (const [id, p] of mine) {
      pending.delete(id);
      clearTimeout(p.timer);
    }
    if (!w.ready) {
      // It never started: what it was asked runs in the page instead.
      toPage(`the worker did not start: ${reason}`);
      w.queued = [];
      for (const [, p] of mine) p.inPage();
      return;
    }
    log(`face worker stopped: ${reason}`);
    const error = new Error(`face worker stopped: ${reason}`);
    for (const [, p] of mine) p.reject(error);
  };

  const startWorker = (): WorkerState | undefined => {
    const state: WorkerState = {
      port: undefined as unknown as FaceWorkerPort,
      ready: false,
      queued: [],
    };
    let port: FaceWorkerPort | undefined;
    try {
      port = start({
        message: (message) => {
          if ('kind' in message) {
            if (message.kind === 'ready' && !state.ready) {
              state.ready = true;
              const queued = state.queued;
              state.queued = [];
              for (const send of queued) send();
            }
            return;
          }
          const call = pending.get(message.id);
          if (!call || call.worker !== state) return;
          pending.delete(message.id);
          clearTimeout(call.timer);
          if (message.ok) call.resolve(message.value);
          else call.reject(answerError(message));
        },
        failure: (reason) => fail(state, reason),
      });
    } catch (e) {
      toPage(`the worker did not start: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
    if (!port) {
      toPage('this browser has no workers');
      return undefined;
    }
    state.port = port;
    return state;
  };

  /**
   * One request: to the worker (made at need) with `body()` and its transfer list, or in the
   * page. `fromWorker` turns the worker's answer into the call's result.
   */
  const request = <K extends FaceRequestKind, T>(
    body: () => { message: FaceRequestBody & { kind: K }; transfer: Transferable[] },
    fromWorker: (value: FaceResults[K], w: WorkerState) => T,
    inPageRun: (face: InPageFace) => Promise<T>,
  ): Promise<T> => {
    const runInPage = async () => inPageRun(await inPageFace());
    if (pageOnly) return runInPage();
    const w = (worker ??= startWorker());
    if (!w) return runInPage();
    return new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, {
        worker: w,
        timer: setTimeout(() => {
          if (pending.has(id)) fail(w, `no answer in ${callTimeoutMs / 1000} s`);
        }, callTimeoutMs),
        resolve: (value) => resolve(fromWorker(value as FaceResults[K], w)),
        reject,
        inPage: () => runInPage().then(resolve, reject),
      });
      const send = () => {
        if (!pending.has(id)) return;
        const { message, transfer } = body();
        try {
          w.port.postMessage({ ...message, id }, transfer);
        } catch (e) {
          const call = pending.get(id);
          pending.delete(id);
          if (call) clearTimeout(call.timer);
          reject(e);
        }
      };
      if (w.ready) send();
      else w.queued.push(send);
    });
  };

  const same = <T>(value: T) => value;

  const faceDetector: FaceDetector = {
    processImage: (input, options) =>
      request(
        () => {
          const copy = { ...input, bytes: input.bytes.slice() };
          return {
            message: { kind: 'processImage', input: copy, options },
            transfer: [copy.bytes.buffer],
          };
        },
        same,
        (face) => face.faceDetector.processImage(input, options),
      ),
    processPicture: (picture, options) =>
      request(
        () => {
          const copy = { ...picture, data: picture.data.slice() };
          return {
            message: { kind: 'processPicture', picture: copy, options },
            transfer: [copy.data.buffer],
          };
        },
        same,
        (face) => face.faceDetector.processPicture(picture, options),
      ),
  };

  const loadTarget = (model: Uint8Array | string) =>
    request<
      'load',
      { target: InterpreterTarget; inputShape: readonly number[]; outputShape: readonly number[] }
    >(
      () => ({ message: { kind: 'load', model }, transfer: [] }),
      (value, w) => ({
        target: { worker: w, interpreter: value.interpreter },
        inputShape: Object.freeze([...value.inputShape]),
        outputShape: Object.freeze([...value.outputShape]),
      }),
      async (face) => {
        const interpreter = await face.tflite.load(model);
        return {
          target: { interpreter },
          inputShape: interpreter.inputShape,
          outputShape: interpreter.outputShape,
        };
      },
    );

  const tflite: TfliteRuntime = {
    async load(model) {
      const first = await loadTarget(model);
      let target: InterpreterTarget = first.target;
      // An interpreter of a worker that has failed since is loaded again where calls now go.
      const current = async (): Promise<InterpreterTarget> => {
        if (target.worker === undefined || target.worker === worker) return target;
        target = (await loadTarget(model)).target;
        return target;
      };
      return {
        inputShape: first.inputShape,
        outputShape: first.outputShape,
        async run(input, shape) {
          const at = await current();
          if (at.worker === undefined) return at.interpreter.run(input, shape);
          // Failed while its interpreter was being loaded again: this call fails with it.
          if (at.worker !== worker) throw new Error('face worker stopped');
          const handle = at.interpreter;
          return request<'run', Float32Array>(
            () => {
              const buffer = wholeBuffer(input);
              return {
                message: { kind: 'run', interpreter: handle, input, shape: [...shape] },
                transfer: buffer ? [buffer] : [],
              };
            },
            same,
            // Not reached: an interpreter in a worker only runs there.
            () => Promise.reject(new Error('interpreter of a worker')),
          );
        },
      } satisfies TfliteInterpreter;
    },
  };

  return { faceDetector, tflite };
}
