// The TensorFlow Lite facility in Node, for tests and benchmarks: LiteRT.js loads its runtime
// through a script loader meant for browsers and workers, so four globals stand in for what it
// and the Emscripten loader look for: `self` (the global object), `importScripts` (the script
// run in this context), and `require` and `__dirname` (Emscripten's Node path reads the .wasm
// file beside its script). Assets are read from public/.
import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { liteRtRuntime, type LiteRtLibrary } from '../../src/platform/tflite/litert';
import type { TfliteRuntime } from '../../src/platform/tflite/types';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const wasmDir = join(root, 'node_modules', '@litertjs', 'core', 'wasm') + '/';
export const publicDir = join(root, 'public');

let loading: Promise<LiteRtLibrary> | undefined;

function library(): Promise<LiteRtLibrary> {
  return (loading ??= (async () => {
    const g = globalThis as Record<string, unknown>;
    g.self ??= globalThis;
    g.require ??= createRequire(wasmDir);
    g.__dirname ??= wasmDir;
    g.importScripts ??= (path: string) =>
      vm.runInThisContext(readFileSync(path, 'utf8'), { filename: path });
    const lib = await import('@litertjs/core');
    await (lib.getGlobalLiteRtPromise() ?? lib.loadLiteRt(wasmDir));
    return lib;
  })());
}

/** LiteRT.js in this Node process; asset names are read under `assets` (public/ by default). */
export function nodeTfliteRuntime(assets = publicDir): TfliteRuntime {
  return liteRtRuntime(library, async (name) => new Uint8Array(await readFile(join(assets, name))));
}
