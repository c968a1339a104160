// The face detector facility in Node, for tests and benchmarks: Human's Node build on the
// TensorFlow.js wasm backend, required by its file path (the package's exports map refuses the
// subpath). Human fetches its models and wasm files by file:// addresses, which Node's fetch
// does not serve, so the service's fetch wrapper reads those from the disk.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Human } from '@vladmandic/human';
import { serveFileUrls } from '../../service/src/face-matcher';
import { humanFaceDetector, loadHuman } from '../../src/platform/face_detector/human';
import type { FaceDetector } from '../../src/platform/face_detector/types';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);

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
