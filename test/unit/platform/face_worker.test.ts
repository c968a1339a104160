/*
 * Checks face detection and model runs in a worker: how the client sends calls and matches
 * answers, what it does when the worker fails, hangs or never starts, and how GPU backends give
 * way to the CPU. The client talks to the real request handler over a message channel, with fake
 * detectors and runtimes behind it. A worker that fails after it was ready costs its pending calls
 * and is replaced at the next call; one that fails before that moves all work to the page for
 * good.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DetectorInput } from '../../../src/platform/camera/types';
import { FakeFaceDetector } from '../../../src/platform/face_detector/fake';
import type { DetectedFace, FaceDetector } from '../../../src/platform/face_detector/types';
import {
  gpuFirstDetector,
  gpuFirstRuntime,
  hardwareAdapter,
  isSoftwareRenderer,
  rendererOf,
} from '../../../src/platform/face_worker/backends';
import {
  FACE_CALL_TIMEOUT_MS,
  faceWorkerClient,
  type FaceWorkerEvents,
  type InPageFace,
  type StartFaceWorker,
} from '../../../src/platform/face_worker/client';
import type { FaceRequest } from '../../../src/platform/face_worker/protocol';
import { serveFaceRequests, type FaceServices } from '../../../src/platform/face_worker/serve';
import type { RgbRaster } from '../../../src/platform/image/types';
import { FakeTfliteRuntime } from '../../../src/platform/tflite/fake';
import type { TfliteRuntime } from '../../../src/platform/tflite/types';

// The client and the worker's request handler joined by a real message channel, so that what
// travels is structured-cloned and transferred as between a page and its worker.

const face = (left: number): DetectedFace => ({
  boundingBox: { left, top: 10, right: left + 100, bottom: 130 },
  headEulerAngleX: 1,
  headEulerAngleY: -2,
  landmarks: [
    { x: 1, y: 2 },
    { x: 3, y: 4 },
    { x: 5, y: 6 },
    { x: 7, y: 8 },
    { x: 9, y: 10 },
  ],
});

const frame = (fill: number): DetectorInput => ({
  bytes: new Uint8Array(4 * 2 * 1.5).fill(fill),
  size: { width: 4, height: 2 },
  rotation: 90,
  format: 'nv21',
  bytesPerRow: 4,
});

/**
 * The width doubles as a label: tests with several calls in flight tell them apart by it in the
 * worker.
 */
const picture = (width: number): RgbRaster => ({
  width,
  height: 1,
  data: new Uint8Array(width * 3).fill(7),
});

/** A runtime with one model "m": two rows of 3 values in, the row sums and their double out. */
function sumsRuntime(): FakeTfliteRuntime {
  const runtime = new FakeTfliteRuntime();
  runtime.models.set('m', {
    inputShape: [2, 3],
    outputShape: [2, 2],
    // For the row 1, 2, 3 this gives 6 and 12, so one look at an output tells which input it
    // belongs to.
    compute: (row) => {
      const sum = row.reduce((a, b) => a + b, 0);
      return [sum, 2 * sum];
    },
  });
  return runtime;
}

/** A worker's life as the test sees it. */
interface Started {
  /**
   * The callbacks the client handed over; calling failure on them plays a worker that breaks.
   */
  events: FaceWorkerEvents;
  requests: FaceRequest[];
  terminated: boolean;
}

/**
 * A port with a message listener keeps Node's event loop alive, so every pair is noted here and
 * closed after each test, including those of workers that were never terminated.
 */
const openPorts: MessagePort[] = [];
afterEach(() => {
  for (const port of openPorts.splice(0)) port.close();
});

/**
 * Starts workers that answer with `services()` over a message channel; `ready: false` makes
 * workers that never say they started.
 */
function channelWorkers(services: () => FaceServices, { ready = true } = {}) {
  const started: Started[] = [];
  const start: StartFaceWorker = (events) => {
    const { port1: page, port2: inWorker } = new MessageChannel();
    openPorts.push(page, inWorker);
    const life: Started = { events, requests: [], terminated: false };
    started.push(life);
    // Node passes the posted value itself to the listener, not an event around it, so it can go to
    // the client as it is.
    page.on('message', (message) => events.message(message));
    // Without the handler the worker stays silent: requests sent to it get no answer and no word
    // of readiness goes out.
    if (ready) {
      // The services are made anew for each worker started, which lets a test tell the models of a
      // second worker from those of the first.
      const handle = serveFaceRequests(
        { postMessage: (m, transfer) => inWorker.postMessage(m, transfer as never) },
        services(),
      );
      inWorker.on('message', (request: FaceRequest) => {
        life.requests.push(request);
        void handle(request);
      });
    }
    return {
      postMessage: (message, transfer) => page.postMessage(message, transfer as never),
      terminate: () => {
        // Recorded for the test; closing both ports then makes sure that nothing more passes
        // between the two sides.
        life.terminated = true;
        page.close();
        inWorker.close();
      },
    };
  };
  return { start, started };
}

/** The page's own facilities, counting how often they were made. */
function inPage(services: InPageFace) {
  const made = { count: 0 };
  return {
    made,
    load: async () => {
      made.count++;
      return services;
    },
  };
}

/**
 * Given as the page path where the worker must do the work: a client that falls back makes the
 * test fail with this message.
 */
const noPage = async (): Promise<InPageFace> => {
  throw new Error('the page path was taken');
};
const quiet = () => {};

/** A detector whose answers wait until the test releases them, in any order. */
function heldDetector() {
  // Calls stay in this list after they are released, so its length is the number of calls made so
  // far, not of those still open.
  const held: { picture: RgbRaster; release(faces: DetectedFace[]): void; fail(e: Error): void }[] =
    [];
  let arrived: () => void = () => {};
  const detector: FaceDetector = {
    // Only processPicture is held; processImage answers at once with no faces.
    processImage: () => Promise.resolve([]),
    processPicture: (picture) =>
      new Promise((resolve, reject) => {
        held.push({ picture, release: resolve, fail: reject });
        arrived();
      }),
  };
  /** Resolves once n calls are held. */
  const holding = (n: number) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (held.length >= n) resolve();
      };
      // Replaces the hook of an earlier wait, so only one wait may be open at a time. The direct
      // check that follows covers calls that arrived before the wait began.
      arrived = check;
      check();
    });
  return { detector, held, holding };
}

describe('the face worker client', () => {
  it('runs detection and models in the worker: frames copied, model inputs handed over', async () => {
    const detector = new FakeFaceDetector();
    detector.faces = [face(20)];
    const runtime = sumsRuntime();
    const { start, started } = channelWorkers(() => ({ faceDetector: detector, tflite: runtime }));
    const client = faceWorkerClient(start, noPage, quiet);

    const input = frame(9);
    expect(await client.faceDetector.processImage(input, { classification: true })).toEqual([
      { ...face(20), smilingProbability: 0 },
    ]);
    // The caller reads the same frame afterwards (the face is cropped from it).
    expect(Array.from(input.bytes)).toEqual(new Array(12).fill(9));
    // What reached the worker's detector equals the frame sent, with its size, rotation, format
    // and stride intact after the crossing.
    expect(detector.calls[0].input).toEqual(input);
    expect(detector.calls[0].options).toEqual({ classification: true });

    const photo = picture(2);
    expect(await client.faceDetector.processPicture(photo)).toEqual([face(20)]);
    // Still six bytes: a buffer that had been transferred would now have length 0.
    expect(photo.data.length).toBe(6);

    const interpreter = await client.tflite.load('m');
    expect(interpreter.inputShape).toEqual([2, 3]);
    expect(interpreter.outputShape).toEqual([2, 2]);
    const tensor = Float32Array.of(1, 2, 3);
    // One row of three values, although the model was made for two rows: the shape given with the
    // run counts, and the answer is that row's sum and its double.
    expect(Array.from(await interpreter.run(tensor, [1, 3]))).toEqual([6, 12]);
    expect(tensor.length, 'the input went to the worker without a copy').toBe(0);
    // A view into a larger buffer cannot be handed over alone: it is copied, and stays.
    const view = new Float32Array(8).fill(1).subarray(2, 5);
    // Elements 2 to 4 of the larger array, all ones, so the sum is 3. Transferring the buffer
    // would take the other five elements away from the caller too.
    expect(Array.from(await interpreter.run(view, [1, 3]))).toEqual([3, 6]);
    expect(view.length).toBe(3);
    // Detection and models shared one worker.
    expect(started).toHaveLength(1);
  });

  it('matches answers to calls by id when they come back in another order', async () => {
    const { detector, held, holding } = heldDetector();
    const runtime = sumsRuntime();
    const { start } = channelWorkers(() => ({ faceDetector: detector, tflite: runtime }));
    const client = faceWorkerClient(start, noPage, quiet);

    // Three calls go out without waiting, with pictures 1, 2 and 3 pixels wide.
    const calls = [1, 2, 3].map((w) => client.faceDetector.processPicture(picture(w)));
    // Resolves although three detections are still held, so the worker must not make one request
    // wait for the one before it.
    const interpreter = await client.tflite.load('m');
    const runs = [Float32Array.of(1, 1, 1), Float32Array.of(5, 5, 5)].map((t) =>
      interpreter.run(t, [1, 3]),
    );
    await holding(3);
    // The last call is answered first, the first last.
    for (const call of [...held].reverse()) call.release([face(call.picture.width * 10)]);

    // Each answer's left edge is ten times the width of its picture, so an answer given to the
    // wrong call would show.
    expect(await Promise.all(calls)).toEqual([[face(10)], [face(20)], [face(30)]]);
    expect((await Promise.all(runs)).map((r) => Array.from(r))).toEqual([
      [3, 6],
      [15, 30],
    ]);
  });

  it('rejects only the call whose answer is a failure, with the worker message', async () => {
    const { detector, held, holding } = heldDetector();
    const { start } = channelWorkers(() => ({ faceDetector: detector, tflite: sumsRuntime() }));
    const client = faceWorkerClient(start, noPage, quiet);

    const first = client.faceDetector.processPicture(picture(1));
    const second = client.faceDetector.processPicture(picture(2));
    await holding(2);
    // The two calls end differently on purpose: the failure must reach only the first, with its
    // name and message kept across the channel.
    held[0].fail(new RangeError('picture is not RGB of its size'));
    held[1].release([face(5)]);

    await expect(first).rejects.toMatchObject({
      name: 'RangeError',
      message: 'picture is not RGB of its size',
    });
    expect(await second).toEqual([face(5)]);
    // Failures of the model runtime come back in the same way as those of the detector.
    await expect(client.tflite.load('nothing')).rejects.toThrow('no model nothing');
  });

  it('rejects the calls of a worker that fails and starts another for the next call', async () => {
    const { detector, holding } = heldDetector();
    const runtimes: FakeTfliteRuntime[] = [];
    // Each worker gets a runtime of its own, and the list keeps them, so that the loads can be
    // compared per worker.
    const { start, started } = channelWorkers(() => {
      runtimes.push(sumsRuntime());
      return { faceDetector: detector, tflite: runtimes[runtimes.length - 1] };
    });
    const client = faceWorkerClient(start, noPage, quiet);
    const interpreter = await client.tflite.load('m');

    const pendingCalls = [
      client.faceDetector.processPicture(picture(1)),
      client.faceDetector.processPicture(picture(2)),
    ];
    // Both calls have to be inside the worker before it breaks, or the test would not cover calls
    // already under way.
    await holding(2);
    started[0].events.failure('out of memory');
    for (const call of pendingCalls) {
      await expect(call).rejects.toThrow('face worker stopped: out of memory');
    }
    // The client also ends the worker that reported the failure, so that a half-working one does
    // not linger beside its successor.
    expect(started[0].terminated).toBe(true);

    // The interpreter of the failed worker is loaded again in the new one.
    expect(Array.from(await interpreter.run(Float32Array.of(1, 2, 0), [1, 3]))).toEqual([3, 6]);
    expect(started).toHaveLength(2);
    // One load in each worker: the interpreter the caller kept was loaded again in the second
    // without the caller doing anything.
    expect(runtimes.map((r) => r.loads)).toEqual([['m'], ['m']]);
    // A late word from the failed worker changes nothing.
    started[0].events.failure('again');
    // Still served by the second worker: the repeated failure of the first must not end it.
    expect(Array.from(await interpreter.run(Float32Array.of(2, 2, 2), [1, 3]))).toEqual([6, 12]);
    expect(started).toHaveLength(2);
  });

  describe('a call left unanswered', () => {
    // Only the timers are fake: the message channel between client and worker stays real.
    afterEach(() => {
      vi.useRealTimers();
    });
    const setUp = () => {
      // Switched before the client is made, so that the time-outs it sets are the simulated ones.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { detector, held, holding } = heldDetector();
      const runtimes: FakeTfliteRuntime[] = [];
      const { start, started } = channelWorkers(() => {
        runtimes.push(sumsRuntime());
        return { faceDetector: detector, tflite: runtimes[runtimes.length - 1] };
      });
      const lines: string[] = [];
      const client = faceWorkerClient(start, noPage, (line) => lines.push(line));
      return { client, held, holding, started, runtimes, lines };
    };

    it('ends its worker at the time-out, rejects its calls, and the next call starts another', async () => {
      const { client, held, holding, started, runtimes, lines } = setUp();
      const interpreter = await client.tflite.load('m');
      const hung = client.faceDetector.processPicture(picture(1));
      const alsoWaiting = client.faceDetector.processPicture(picture(2));
      await holding(2);
      // Handlers are attached before time moves, so the rejections are not reported as unhandled.
      // Using String for both outcomes turns a result or an error into text that can be compared.
      const outcomes = [hung, alsoWaiting].map((call) => call.then(String, String));

      // One millisecond before the limit the worker must still live; the next step reaches the
      // limit exactly. The simulated clock stood still while both calls were sent, so they share
      // one deadline.
      await vi.advanceTimersByTimeAsync(FACE_CALL_TIMEOUT_MS - 1);
      expect(started[0].terminated, 'not yet').toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(started[0].terminated).toBe(true);
      expect(await Promise.all(outcomes)).toEqual([
        'Error: face worker stopped: no answer in 30 s',
        'Error: face worker stopped: no answer in 30 s',
      ]);
      // One line for the worker that ended, not one for each call it took with it.
      expect(lines).toEqual(['face worker stopped: no answer in 30 s']);

      // A late answer of the ended worker changes nothing; a new worker serves what follows,
      // its interpreter loaded again there.
      held[0].release([face(1)]);
      expect(Array.from(await interpreter.run(Float32Array.of(1, 2, 3), [1, 3]))).toEqual([6, 12]);
      expect(started).toHaveLength(2);
      expect(runtimes.map((r) => r.loads)).toEqual([['m'], ['m']]);
    });

    it('keeps a worker whose calls are answered before it, however long the worker lives', async () => {
      const { client, held, holding, started } = setUp();
      for (let i = 1; i <= 3; i++) {
        const call = client.faceDetector.processPicture(picture(i));
        await holding(i);
        // Each round is answered one millisecond before its limit, so after three rounds the
        // worker has lived nearly three limits. A timer that ran from the worker's start would
        // have ended it in the second round.
        await vi.advanceTimersByTimeAsync(FACE_CALL_TIMEOUT_MS - 1);
        held[i - 1].release([face(i)]);
        expect(await call).toEqual([face(i)]);
      }
      // The answered calls' timers are gone: nothing ends the worker later.
      await vi.advanceTimersByTimeAsync(10 * FACE_CALL_TIMEOUT_MS);
      expect(started).toHaveLength(1);
      expect(started[0].terminated).toBe(false);
    });
  });

  describe('falls back on the page for good', () => {
    const pageDetector = () => {
      const detector = new FakeFaceDetector();
      // The left edge 77 marks an answer that came from the page's own detector.
      detector.faces = [face(77)];
      return detector;
    };

    const cases: [string, () => undefined][] = [
      ['a browser without workers', () => undefined],
      [
        'a worker that cannot be made',
        () => {
          throw new DOMException('refused', 'SecurityError');
        },
      ],
    ];
    it.each(cases)('in %s', async (_, makeWorker) => {
      const detector = pageDetector();
      const page = inPage({ faceDetector: detector, tflite: sumsRuntime() });
      let tries = 0;
      const client = faceWorkerClient(
        () => {
          // Counts the attempts to make a worker.
          tries++;
          return makeWorker();
        },
        page.load,
        quiet,
      );
      expect(await client.faceDetector.processPicture(picture(1))).toEqual([face(77)]);
      const interpreter = await client.tflite.load('m');
      expect(Array.from(await interpreter.run(Float32Array.of(1, 1, 1), [1, 3]))).toEqual([3, 6]);
      expect(await client.faceDetector.processImage(frame(0))).toEqual([face(77)]);
      // A single attempt for all the calls above: the choice of the page is remembered, and the
      // page's facilities are likewise made once.
      expect(tries).toBe(1);
      expect(page.made.count).toBe(1);
    });

    it('when the worker fails before it is ready: its calls run in the page', async () => {
      const detector = pageDetector();
      const page = inPage({ faceDetector: detector, tflite: sumsRuntime() });
      const { start, started } = channelWorkers(
        () => ({ faceDetector: detector, tflite: sumsRuntime() }),
        {
          ready: false,
        },
      );
      const lines: string[] = [];
      const client = faceWorkerClient(start, page.load, (line) => lines.push(line));
      const photo = picture(3);
      // Neither call is awaited yet: both were made while the worker had not reported ready, and
      // they can settle only after the failure that follows.
      const call = client.faceDetector.processPicture(photo);
      const loading = client.tflite.load('m');
      started[0].events.failure('script refused');

      expect(await call).toEqual([face(77)]);
      // The same object, not an equal one: the client must still have the caller's picture when it
      // turns to the page.
      expect(detector.calls[0].input, 'the very picture the caller gave').toBe(photo);
      expect((await loading).inputShape).toEqual([2, 3]);
      expect(await client.faceDetector.processPicture(picture(1))).toEqual([face(77)]);
      // No second worker is tried, unlike after the failure of a worker that had been ready.
      expect(started).toHaveLength(1);
      expect(lines).toEqual([
        'face models: in the page (the worker did not start: script refused)',
      ]);
    });
  });
});

describe('choosing the GPU', () => {
  it.each([
    ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)', false],
    ['Adreno (TM) 640', false],
    ['Mali-G78', false],
    ['Apple GPU', false],
    [
      'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)',
      true,
    ],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['Google SwiftShader', true],
    ['Microsoft Basic Render Driver', true],
    ['', true],
  ])('counts renderer %j as software: %s', (renderer, software) => {
    expect(isSoftwareRenderer(renderer)).toBe(software);
  });

  it('reads the unmasked renderer where the browser gives it', () => {
    const gl = (unmasked: boolean) => ({
      RENDERER: 1,
      // Null is what WebGL gives for an extension it does not offer; the renderer then has to be
      // read from the plain RENDERER parameter.
      getExtension: (name: string) =>
        unmasked && name === 'WEBGL_debug_renderer_info' ? { UNMASKED_RENDERER_WEBGL: 2 } : null,
      // The numbers 1 and 2 only need to agree within this object; the answer shows which
      // parameter was asked for.
      getParameter: (p: number) => (p === 2 ? 'Adreno (TM) 640' : 'WebKit WebGL'),
    });
    expect(rendererOf(gl(true))).toBe('Adreno (TM) 640');
    expect(rendererOf(gl(false))).toBe('WebKit WebGL');
  });

  it.each([
    [{ vendor: 'nvidia', architecture: 'ampere' }, 'nvidia ampere'],
    [{ vendor: 'qualcomm', description: '' }, 'qualcomm'],
    [{}, undefined],
    [{ vendor: 'google', architecture: 'swiftshader' }, undefined],
    [{ vendor: 'mesa', device: 'llvmpipe' }, undefined],
    [{ vendor: 'intel', isFallbackAdapter: true }, undefined],
  ])('takes WebGPU adapter %o as %j', (info, expected) => {
    // The text joins what is known about the adapter. Undefined means that it does not count as
    // hardware: nothing is known of it, a software renderer is named in any of its fields, or it
    // is flagged as a fallback.
    expect(hardwareAdapter(info)).toBe(expected);
  });
});

describe('the GPU backends fall back on the CPU', () => {
  const failing = (message: string): FaceDetector => ({
    processImage: () => Promise.reject(new Error(message)),
    processPicture: () => Promise.reject(new Error(message)),
  });

  it('when the GPU detector fails before its first answer, for that call and after', async () => {
    const cpu = new FakeFaceDetector();
    cpu.faces = [face(1)];
    // Counts how often the CPU detector is made; it has to be made only when needed, and once.
    let made = 0;
    const lines: string[] = [];
    const detector = gpuFirstDetector(
      failing('webgl: context lost'),
      () => {
        made++;
        return cpu;
      },
      (line) => lines.push(line),
    );
    // The call that met the GPU failure is itself repeated on the CPU, so the caller sees an
    // answer and no error.
    expect(await detector.processPicture(picture(1))).toEqual([face(1)]);
    expect(await detector.processImage(frame(1))).toEqual([face(1)]);
    expect(made).toBe(1);
    // Logged once although two calls were made, since the second goes straight to the CPU.
    expect(lines).toEqual(['face detector: GPU backend failed (webgl: context lost), on wasm']);
  });

  it('but not once the GPU detector has answered: then its failures are the call failures', async () => {
    let fail = false;
    const gpu: FaceDetector = {
      processImage: () => (fail ? Promise.reject(new Error('later')) : Promise.resolve([face(2)])),
      processPicture: () => Promise.resolve([]),
    };
    // The CPU detector here would answer with an empty list, so a wrong switch would show as a
    // resolved call where a rejection is expected.
    const detector = gpuFirstDetector(gpu, () => new FakeFaceDetector(), quiet);
    expect(await detector.processImage(frame(1))).toEqual([face(2)]);
    fail = true;
    await expect(detector.processImage(frame(1))).rejects.toThrow('later');
  });

  it.each([
    ['compile', (r: FakeTfliteRuntime) => (r.failure = new Error('no WebGPU device'))],
    [
      'run once',
      (r: FakeTfliteRuntime) =>
        r.models.set('m', {
          inputShape: [2, 3],
          outputShape: [2, 2],
          // This model loads without trouble and fails only when it runs, so the failure has to be
          // found by a trial run during load and not by the caller's first input.
          compute: () => {
            throw new Error('shader failed');
          },
        }),
    ],
  ])(
    'when a model fails to %s on the GPU: that model and the next on the CPU',
    async (_, breakIt) => {
      const gpu = sumsRuntime();
      breakIt(gpu);
      const cpu = sumsRuntime();
      const runtime: TfliteRuntime = gpuFirstRuntime(gpu, cpu, quiet);
      const interpreter = await runtime.load('m');
      expect(Array.from(await interpreter.run(Float32Array.of(1, 1, 1), [1, 3]))).toEqual([3, 6]);
      await runtime.load('m');
      // The second load does not try the GPU again: one failed model is enough to move the later
      // ones to the CPU.
      expect(gpu.loads).toEqual(['m']);
      expect(cpu.loads).toEqual(['m', 'm']);
    },
  );

  it('keeps a model that compiles and runs on the GPU there, after one run on zeros', async () => {
    const gpu = sumsRuntime();
    const cpu = sumsRuntime();
    const interpreter = await gpuFirstRuntime(gpu, cpu, quiet).load('m');
    expect(Array.from(await interpreter.run(Float32Array.of(1, 2, 3), [1, 3]))).toEqual([6, 12]);
    // The trial run during load and the caller's own run. The CPU runtime loads nothing as long as
    // the GPU works.
    expect(gpu.runs).toBe(2);
    expect(cpu.loads).toEqual([]);
  });
});
