import compatJs from '@litertjs/core/wasm/litert_wasm_compat_internal.js?url';
import compatWasm from '@litertjs/core/wasm/litert_wasm_compat_internal.wasm?url';
import simdJs from '@litertjs/core/wasm/litert_wasm_internal.js?url';
import simdWasm from '@litertjs/core/wasm/litert_wasm_internal.wasm?url';
import { liteRtRuntime, type LiteRtLibrary } from './litert';
import type { TfliteRuntime } from './types';

interface EmscriptenGlobal {
  Module?: { locateFile?: (path: string) => string };
}

let loading: Promise<LiteRtLibrary> | undefined;

/**
 * LiteRT.js with its WebAssembly module ready (loaded once for the page or the worker), from
 * the app's own files: the build emits them and the service worker precaches them.
 */
export function webLiteRt(base: string): Promise<LiteRtLibrary> {
  return (loading ??= import('@litertjs/core').then(async (lib) => {
    const pending = lib.getGlobalLiteRtPromise();
    if (pending) {
      await pending;
      return lib;
    }
    // The runtime with relaxed SIMD where the browser has it, the plain one elsewhere. Its
    // loader script asks where the .wasm file is through Module.locateFile, which LiteRT.js
    // hands over when Module is set before loading.
    const relaxed = await lib.supportsFeature('relaxedSimd');
    const wasm = new URL(relaxed ? simdWasm : compatWasm, base).href;
    (self as EmscriptenGlobal).Module = {
      locateFile: (path) => (path.endsWith('.wasm') ? wasm : path),
    };
    await lib.loadLiteRt(new URL(relaxed ? simdJs : compatJs, base).href);
    return lib;
  })).catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
}

/**
 * The app's TensorFlow Lite runtime over LiteRT.js, loaded on the first model load; models
 * named as assets are fetched relative to `base`, the app's address. `accelerator` is LiteRT's
 * (wasm unless told).
 */
export function webTfliteRuntime(
  base: string = new URL(import.meta.env.BASE_URL, location.href).href,
  accelerator: 'wasm' | 'webgpu' = 'wasm',
): TfliteRuntime {
  return liteRtRuntime(
    () => webLiteRt(base),
    async (name) => {
      const response = await fetch(new URL(name, base));
      if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
    accelerator,
  );
}
