import wasmPlain from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import wasmSimd from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import wasmThreaded from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url';
import { humanFaceDetector, loadHuman } from './human';
import type { FaceDetector } from './types';

/**
 * The app's face detector: Human and its TensorFlow.js wasm runtime load on the first call,
 * the runtime's files from the app's own assets, and the detector's models from assets/human/
 * (copied there from Human's package at install). Nothing comes from a CDN.
 */
export function webFaceDetector(): FaceDetector {
  return humanFaceDetector(async () => {
    const { Human } = await import('@vladmandic/human');
    const base = new URL(import.meta.env.BASE_URL, location.href);
    return loadHuman(Human, {
      modelBasePath: new URL('assets/human/', base).href,
      wasmPath: {
        'tfjs-backend-wasm.wasm': wasmPlain,
        'tfjs-backend-wasm-simd.wasm': wasmSimd,
        'tfjs-backend-wasm-threaded-simd.wasm': wasmThreaded,
      },
    });
  });
}
