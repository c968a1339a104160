import compatJs from '@litertjs/core/wasm/litert_wasm_compat_internal.js?url';
import compatWasm from '@litertjs/core/wasm/litert_wasm_compat_internal.wasm?url';
import simdJs from '@litertjs/core/wasm/litert_wasm_internal.js?url';
import simdWasm from '@litertjs/core/wasm/litert_wasm_internal.wasm?url';
import { liteRtRuntime, type LiteRtLibrary } from './litert';
import type { TfliteRuntime } from './types';

interface EmscriptenGlobal {
  Module?: { locateFile?: (path: string) => string };
}

/**
 * The app's TensorFlow Lite runtime: LiteRT.js and its WebAssembly files come from the app's own
 * assets (the build emits them and the service worker precaches them), loaded on the first
 * model load. Assets are fetched relative to the app's base address.
 */
export function webTfliteRuntime(): TfliteRuntime {
  let loading: Promise<LiteRtLibrary> | undefined;
  const library = () =>
    (loading ??= import('@litertjs/core').then(async (lib) => {
      const pending = lib.getGlobalLiteRtPromise();
      if (pending) {
        await pending;
        return lib;
      }
      // The runtime with relaxed SIMD where the browser has it, the plain one elsewhere. Its
      // loader script asks where the .wasm file is through Module.locateFile, which LiteRT.js
      // hands over when Module is set before loading.
      const relaxed = await lib.supportsFeature('relaxedSimd');
      const wasm = relaxed ? simdWasm : compatWasm;
      (self as EmscriptenGlobal).Module = {
        locateFile: (path) => (path.endsWith('.wasm') ? wasm : path),
      };
      await lib.loadLiteRt(relaxed ? simdJs : compatJs);
      return lib;
    })).catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
  return liteRtRuntime(library, async (name) => {
    const response = await fetch(new URL(name, new URL(import.meta.env.BASE_URL, location.href)));
    if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  });
}
