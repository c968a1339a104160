/// <reference lib="webworker" />
// The face worker: the face detector and the TensorFlow Lite interpreters, off the page's main
// thread. The page sends its address first; every other message is a request of the protocol.
import { webFaceDetector } from '../face_detector/web';
import { webLiteRt, webTfliteRuntime } from '../tflite/web';
import type { FaceRequest } from './protocol';
import {
  gpuFirstDetector,
  gpuFirstRuntime,
  hardwareAdapter,
  isSoftwareRenderer,
  rendererOf,
  type AdapterInfoLike,
  type RendererContext,
} from './backends';
import { serveFaceRequests, type FaceServices } from './serve';

declare const self: DedicatedWorkerGlobalScope;

const log = (line: string) => console.log(line);

/** What a GPU probe found: the hardware GPU's name, or what was seen instead. */
interface Probe {
  gpu?: string;
  seen: string;
}

/** The GPU that WebGL would draw with here (none for a software renderer). */
function hardwareWebgl(): Probe {
  if (typeof OffscreenCanvas === 'undefined') return { seen: 'no OffscreenCanvas' };
  try {
    const canvas = new OffscreenCanvas(1, 1);
    const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as
      | (RendererContext & {
          getExtension(name: 'WEBGL_lose_context'): { loseContext(): void } | null;
        })
      | null;
    if (!gl) return { seen: 'no WebGL' };
    const renderer = rendererOf(gl);
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return isSoftwareRenderer(renderer)
      ? { seen: `software WebGL: ${renderer || 'unnamed'}` }
      : { gpu: renderer, seen: renderer };
  } catch (e) {
    return { seen: `WebGL failed: ${e instanceof Error ? e.message : String(e)}` };
  }
}

interface GpuLike {
  requestAdapter(): Promise<{ info?: AdapterInfoLike; isFallbackAdapter?: boolean } | null>;
}

/** The WebGPU adapter, when it is a hardware one. */
async function hardwareWebGpu(): Promise<Probe> {
  const gpu = (navigator as { gpu?: GpuLike }).gpu;
  if (!gpu) return { seen: 'no WebGPU' };
  try {
    const adapter = await gpu.requestAdapter();
    if (!adapter) return { seen: 'no WebGPU adapter' };
    // The description's fields are getters of its class: read one by one, not spread.
    const info: AdapterInfoLike = {
      vendor: adapter.info?.vendor,
      architecture: adapter.info?.architecture,
      device: adapter.info?.device,
      description: adapter.info?.description,
      isFallbackAdapter: adapter.info?.isFallbackAdapter ?? adapter.isFallbackAdapter,
    };
    const name = hardwareAdapter(info);
    return name ? { gpu: name, seen: name } : { seen: 'software WebGPU adapter' };
  } catch (e) {
    return { seen: `WebGPU failed: ${e instanceof Error ? e.message : String(e)}` };
  }
}

function detectorFor(base: string): FaceServices['faceDetector'] {
  const wasm = () => webFaceDetector(base, 'wasm', () => log('face detector: Human on wasm'));
  const { gpu, seen } = hardwareWebgl();
  if (!gpu)
    return webFaceDetector(base, 'wasm', () => log(`face detector: Human on wasm (${seen})`));
  return gpuFirstDetector(
    webFaceDetector(base, 'webgl', () => log(`face detector: Human on webgl (${gpu})`)),
    wasm,
    log,
  );
}

function runtimeFor(base: string): FaceServices['tflite'] {
  const wasm = webTfliteRuntime(base, 'wasm');
  let chosen: Promise<FaceServices['tflite']> | undefined;
  const choose = async (): Promise<FaceServices['tflite']> => {
    const { gpu: adapter, seen } = await hardwareWebGpu();
    // LiteRT.js makes its WebGPU device when it loads, where the browser has WebGPU.
    const lib = adapter ? await webLiteRt(base) : undefined;
    if (!adapter || !lib?.getWebGpuDevice()) {
      log(`TFLite: LiteRT.js on wasm (${adapter ? 'no WebGPU device' : seen})`);
      return wasm;
    }
    log(`TFLite: LiteRT.js on webgpu (${adapter})`);
    return gpuFirstRuntime(webTfliteRuntime(base, 'webgpu'), wasm, log);
  };
  return {
    load: async (model) => (await (chosen ??= choose())).load(model),
  };
}

let handle: ((request: FaceRequest) => Promise<void>) | undefined;
self.onmessage = (event: MessageEvent<FaceRequest | { kind: 'base'; base: string }>) => {
  const message = event.data;
  if ('kind' in message && message.kind === 'base') {
    const base = message.base;
    handle = serveFaceRequests(
      { postMessage: (m, transfer) => self.postMessage(m, transfer) },
      { faceDetector: detectorFor(base), tflite: runtimeFor(base) },
    );
    return;
  }
  void handle?.(message as FaceRequest);
};
