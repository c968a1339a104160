// Face descriptors computed by Human in the calling thread, on the TensorFlow.js wasm backend,
// with the detector, mesh and descriptor ("faceres") models of Human's own package. The service
// runs this in its face-match workers (face-worker.ts), never on its main thread. Human's Node
// build is required by its file path (the package's exports map refuses the subpath) and only
// when the first photo arrives. Human fetches its models and wasm files by file:// addresses,
// which Node's fetch does not serve: a fetch wrapper reads those from the disk.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Config, FaceResult, Human } from '@vladmandic/human';
import type { RgbPhoto } from './faces';

/** A face descriptor: 1024 numbers from the "faceres" model. */
export type FaceDescriptor = Float32Array;

export interface FaceDescriber {
  /**
   * The descriptor of the photo's largest face, or undefined when the detector finds no face
   * (or none whole enough to describe).
   */
  describe(photo: RgbPhoto): Promise<FaceDescriptor | undefined>;
}

/** Where Human's files are: the folder of its models and the folder of the wasm binaries. */
export interface HumanFiles {
  humanScript: string;
  modelBasePath: string;
  wasmPath: string;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const folderUrl = (...parts: string[]) =>
  pathToFileURL(join(root, 'node_modules', ...parts)).href + '/';

/** Human's files in this checkout's node_modules. */
export function defaultHumanFiles(): HumanFiles {
  return {
    humanScript: join(root, 'node_modules', '@vladmandic', 'human', 'dist', 'human.node-wasm.js'),
    modelBasePath: folderUrl('@vladmandic', 'human', 'models'),
    wasmPath: folderUrl('@tensorflow', 'tfjs-backend-wasm', 'dist'),
  };
}

/** Human's settings for descriptors: every face found, its mesh and its descriptor only. */
export function descriptorConfig(files: HumanFiles): Partial<Config> {
  return {
    backend: 'wasm',
    wasmPath: files.wasmPath,
    modelBasePath: files.modelBasePath,
    debug: false,
    warmup: 'none',
    // Every photo is a new one: no caching of results between calls.
    cacheSensitivity: 0,
    skipAllowed: false,
    filter: { enabled: false } as Config['filter'],
    face: {
      enabled: true,
      detector: {
        modelPath: 'blazeface.json',
        // Faces described as the detector crops them: turning them upright on the mesh
        // first separated the fixture photos less well.
        rotation: false,
        maxDetected: 10,
        skipFrames: 0,
        skipTime: 0,
        minConfidence: 0.3,
        return: false,
      },
      mesh: { enabled: true, modelPath: 'facemesh.json' },
      iris: { enabled: false },
      emotion: { enabled: false },
      description: {
        enabled: true,
        modelPath: 'faceres.json',
        skipFrames: 0,
        skipTime: 0,
        minConfidence: 0,
      },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      attention: { enabled: false },
      gear: { enabled: false },
    } as unknown as Config['face'],
    body: { enabled: false } as Config['body'],
    hand: { enabled: false } as Config['hand'],
    object: { enabled: false } as Config['object'],
    gesture: { enabled: false },
    segmentation: { enabled: false } as Config['segmentation'],
  };
}

/** Lets fetch read file:// addresses from the disk (Human's models and wasm files). */
export function serveFileUrls(): void {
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

async function loadHuman(files: HumanFiles): Promise<Human> {
  serveFileUrls();
  const require = createRequire(import.meta.url);
  const { Human: HumanClass } = require(files.humanScript) as {
    Human: new (config?: Partial<Config>) => Human;
  };
  const human = new HumanClass(descriptorConfig(files));
  await human.load();
  await human.tf.ready();
  return human;
}

const area = (face: FaceResult) => face.box[2] * face.box[3];

/**
 * Describes photos with Human, which it loads with the first photo (a failed load is tried
 * again with the next one). Photos are described one at a time: Human keeps per-call state.
 */
export function humanDescriber(files: HumanFiles = defaultHumanFiles()): FaceDescriber {
  let loading: Promise<Human> | undefined;
  const human = () =>
    (loading ??= loadHuman(files)).catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
  let queue: Promise<unknown> = Promise.resolve();

  const run = async (photo: RgbPhoto): Promise<FaceDescriptor | undefined> => {
    const h = await human();
    const { width, height, data } = photo;
    if (data.length !== width * height * 3) throw new RangeError('photo is not RGB of its size');
    const tensor = h.tf.tensor(data, [1, height, width, 3], 'int32');
    try {
      const result = await h.detect(tensor as never);
      if (result.error) throw new Error(`face matcher: ${result.error}`);
      const faces = result.face.filter((f) => (f.embedding?.length ?? 0) > 0);
      if (faces.length === 0) return undefined;
      // The person in front of the camera: the largest face of the photo.
      const face = faces.reduce((a, b) => (area(b) > area(a) ? b : a));
      return Float32Array.from(face.embedding ?? []);
    } finally {
      h.tf.dispose(tensor);
    }
  };

  return {
    describe(photo) {
      const next = queue.then(() => run(photo));
      queue = next.catch(() => undefined);
      return next;
    },
  };
}
