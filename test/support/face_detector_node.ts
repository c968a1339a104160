// The face detector facility in Node, for tests and benchmarks: Human's Node build on the
// TensorFlow.js wasm backend, required by its file path (the package's exports map refuses the
// subpath). Human fetches its models and wasm files by file:// addresses, which Node's fetch
// does not serve, so a fetch wrapper reads those from the disk.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Human } from '@vladmandic/human';
import { humanFaceDetector, loadHuman } from '../../src/platform/face_detector/human';
import type { FaceDetector } from '../../src/platform/face_detector/types';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);

function serveFileUrls() {
  const g = globalThis as { fetch: typeof fetch; fileFetch?: boolean };
  if (g.fileFetch) return;
  const network = g.fetch;
  g.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.startsWith('file://')) return network(input, init);
    const bytes = await readFile(fileURLToPath(url));
    const type = url.endsWith('.json') ? 'application/json' : 'application/octet-stream';
    return new Response(bytes, { status: 200, headers: { 'content-type': type } });
  };
  g.fileFetch = true;
}

/** Human in this Node process, with the models of its own package. */
export function nodeFaceDetector(): FaceDetector {
  return humanFaceDetector(async () => {
    serveFileUrls();
    const file = join(root, 'node_modules', '@vladmandic', 'human', 'dist', 'human.node-wasm.js');
    const { Human: HumanClass } = require(file) as { Human: new () => Human };
    const dir = (...parts: string[]) =>
      pathToFileURL(join(root, 'node_modules', ...parts)).href + '/';
    return loadHuman(HumanClass, {
      modelBasePath: dir('@vladmandic', 'human', 'models'),
      wasmPath: dir('@tensorflow', 'tfjs-backend-wasm', 'dist'),
    });
  });
}
