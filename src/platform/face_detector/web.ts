import wasmPlain from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import wasmSimd from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import wasmThreaded from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url';
import { humanFaceDetector, loadHuman, type HumanBackend } from './human';
import type { FaceDetector } from './types';

/** The app's base address, from the page (a worker's own address is that of its script). */
export function appBase(): string {
  return new URL(import.meta.env.BASE_URL, location.href).href;
}

/**
 * The app's face detector: Human and its TensorFlow.js runtime load on the first call, the
 * runtime's files from the app's own assets, and the detector's models from assets/human/
 * (copied there from Human's package at install). Nothing comes from a CDN. `base` is the
 * app's address; `backend` the runtime's backend (wasm unless told); `loaded` hears it started.
 */
export function webFaceDetector(
  base: string = appBase(),
  backend: HumanBackend = 'wasm',
  loaded?: () => void,
): FaceDetector {
  return humanFaceDetector(async () => {
    const { Human } = await import('@vladmandic/human');
    const human = await loadHuman(
      Human,
      {
        modelBasePath: new URL('assets/human/', base).href,
        wasmPath: {
          'tfjs-backend-wasm.wasm': new URL(wasmPlain, base).href,
          'tfjs-backend-wasm-simd.wasm': new URL(wasmSimd, base).href,
          'tfjs-backend-wasm-threaded-simd.wasm': new URL(wasmThreaded, base).href,
        },
      },
      backend,
    );
    loaded?.();
    return human;
  });
}
