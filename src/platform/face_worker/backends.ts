import type { FaceDetector } from '../face_detector/types';
import type { TfliteInterpreter, TfliteRuntime } from '../tflite/types';

/**
 * Renderers that draw on the CPU (SwiftShader, llvmpipe and their kin): to the models they are
 * slower than the wasm backends, so they count as no GPU.
 */
const SOFTWARE_RENDERER =
  /swiftshader|llvmpipe|lavapipe|softpipe|software|basic render|mesa offscreen/i;

export function isSoftwareRenderer(description: string): boolean {
  return description.trim() === '' || SOFTWARE_RENDERER.test(description);
}

interface DebugRendererInfo {
  UNMASKED_RENDERER_WEBGL: number;
}

/** A context that can tell its renderer (WebGL 2 or 1, say). */
export interface RendererContext {
  RENDERER: number;
  getExtension(name: string): unknown;
  getParameter(name: number): unknown;
}

/** The renderer a WebGL context draws with, unmasked where the browser tells it. */
export function rendererOf(gl: RendererContext): string {
  const info = gl.getExtension('WEBGL_debug_renderer_info') as DebugRendererInfo | null;
  const name = gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER);
  return typeof name === 'string' ? name : '';
}

/** The WebGPU adapter's description as far as the browser tells it. */
export interface AdapterInfoLike {
  vendor?: string;
  architecture?: string;
  device?: string;
  description?: string;
  isFallbackAdapter?: boolean;
}

/** A hardware adapter's description, or undefined for a fallback (software) one. */
export function hardwareAdapter(info: AdapterInfoLike): string | undefined {
  if (info.isFallbackAdapter) return undefined;
  const text = [info.vendor, info.architecture, info.device, info.description]
    .filter((s) => s)
    .join(' ');
  // An adapter that tells nothing of itself may well be a software one: it is not taken.
  if (text === '' || SOFTWARE_RENDERER.test(text)) return undefined;
  return text;
}

/**
 * A detector that runs on the GPU detector until its first answer, and for good on the CPU
 * one when the GPU one fails before that (its backend did not start, or its first inference
 * failed); the failed call is made again on the CPU one.
 */
export function gpuFirstDetector(
  gpu: FaceDetector,
  cpu: () => FaceDetector,
  log: (line: string) => void,
): FaceDetector {
  let current = gpu;
  let proven = false;
  const call = async <T>(run: (d: FaceDetector) => Promise<T>): Promise<T> => {
    const used = current;
    try {
      const result = await run(used);
      if (used === gpu) proven = true;
      return result;
    } catch (e) {
      if (used !== gpu || proven) throw e;
      if (current === gpu) {
        log(
          `face detector: GPU backend failed (${e instanceof Error ? e.message : String(e)}), on wasm`,
        );
        current = cpu();
      }
      return run(current);
    }
  };
  return {
    processImage: (input, options) => call((d) => d.processImage(input, options)),
    processPicture: (picture, options) => call((d) => d.processPicture(picture, options)),
  };
}

/**
 * A TensorFlow Lite runtime that compiles each model for the GPU and runs it once on zeros
 * before handing it out; a model that fails to compile or to run so is loaded by the CPU
 * runtime instead, and so are all the models after it.
 */
export function gpuFirstRuntime(
  gpu: TfliteRuntime,
  cpu: TfliteRuntime,
  log: (line: string) => void,
): TfliteRuntime {
  let gpuUsable = true;
  return {
    async load(model): Promise<TfliteInterpreter> {
      if (gpuUsable) {
        try {
          const interpreter = await gpu.load(model);
          const shape = interpreter.inputShape;
          await interpreter.run(new Float32Array(shape.reduce((a, b) => a * b, 1)), shape);
          return interpreter;
        } catch (e) {
          gpuUsable = false;
          log(`TFLite: WebGPU failed (${e instanceof Error ? e.message : String(e)}), on wasm`);
        }
      }
      return cpu.load(model);
    },
  };
}
