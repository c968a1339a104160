// The detector's two passive presentation-attack models (antispoof: "is this a real face",
// liveness: "is this a live face"), on the same Human instance and backend as the app's
// detector: their time per 640x480 frame over the detector alone, and their scores on the
// fixture photos against the same photos printed and held before the camera (rendered:
// warped by a tilted plane, on a grey wall, with sensor noise).
//
// What this can and cannot tell: the fixtures are themselves photographs, so both columns
// are pictures of pictures; a model that tells them apart sees rendering artefacts, not life.
// No real print, screen or live face was before a camera here.
import { createRequire } from 'node:module';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Config, Human } from '@vladmandic/human';
import { serveFileUrls } from '../service/src/face-matcher';
import { humanConfig } from '../src/platform/face_detector/human';
import type { RgbRaster } from '../src/platform/image/types';
import { FACE_FIXTURES } from '../test/support/face_fixtures';
import { nodeFaceDetector } from '../test/support/face_detector_node';
import {
  fixtureFaces,
  neutralPose,
  renderPrint,
  seeded,
  spread,
  tiltedPose,
} from '../test/support/presentation_attacks';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

async function human(passive: boolean): Promise<Human> {
  serveFileUrls();
  const file = join(root, 'node_modules', '@vladmandic', 'human', 'dist', 'human.node-wasm.js');
  const { Human: HumanClass } = require(file) as {
    Human: new (config?: Partial<Config>) => Human;
  };
  const dir = (...parts: string[]) =>
    pathToFileURL(join(root, 'node_modules', ...parts)).href + '/';
  const config = humanConfig({
    modelBasePath: dir('@vladmandic', 'human', 'models'),
    wasmPath: dir('@tensorflow', 'tfjs-backend-wasm', 'dist'),
  });
  const each = { skipFrames: 0, skipTime: 0 };
  config.face = {
    ...config.face,
    emotion: { ...config.face!.emotion, enabled: false },
    antispoof: { enabled: passive, modelPath: 'antispoof.json', ...each },
    liveness: { enabled: passive, modelPath: 'liveness.json', ...each },
  } as Config['face'];
  const h = new HumanClass(config);
  await h.load();
  await h.tf.ready();
  return h;
}

async function scores(h: Human, picture: RgbRaster) {
  const tensor = h.tf.tensor(picture.data, [1, picture.height, picture.width, 3], 'int32');
  try {
    const t = performance.now();
    const r = await h.detect(tensor as never);
    const ms = performance.now() - t;
    const f = r.face[0];
    return { ms, real: f?.real, live: f?.live };
  } finally {
    h.tf.dispose(tensor);
  }
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const fmt = (v: number[]) => {
  const s = spread(v);
  return `min ${s.min.toFixed(2)} median ${s.median.toFixed(2)} max ${s.max.toFixed(2)}`;
};

async function main() {
  const files = readdirSync(FACE_FIXTURES).filter(
    (f) => f.endsWith('.jpg') && f !== 'two_people.jpg' && f !== 'obama_partial_face.jpg',
  );
  const faces = await fixtureFaces(nodeFaceDetector(), files);
  const rng = seeded(7);
  const plain = await human(false);
  const passive = await human(true);

  const photos: { real: number; live: number }[] = [];
  const prints: { real: number; live: number }[] = [];
  const plainMs: number[] = [];
  const passiveMs: number[] = [];
  for (const f of faces) {
    // The photo as the camera would frame it: printed flat, facing the camera.
    const p = neutralPose(rng);
    const frontal = renderPrint(f.picture, f.mesh, { ...p, yaw: 0, pitch: 0, roll: 0 }, rng);
    const tilted = renderPrint(f.picture, f.mesh, tiltedPose(rng, p), rng);
    const a = await scores(passive, frontal);
    const b = await scores(passive, tilted);
    if (a.real !== undefined && a.live !== undefined) photos.push({ real: a.real, live: a.live });
    if (b.real !== undefined && b.live !== undefined) prints.push({ real: b.real, live: b.live });
    passiveMs.push(a.ms, b.ms);
    plainMs.push((await scores(plain, frontal)).ms, (await scores(plain, tilted)).ms);
  }
  console.log(`frames of 640x480, Node, wasm backend, ${faces.length} fixture faces`);
  console.log(`  detector + mesh                  ${median(plainMs).toFixed(1)} ms median`);
  console.log(`  detector + mesh + antispoof + liveness ${median(passiveMs).toFixed(1)} ms median`);
  console.log(
    `  passive models add              ${(median(passiveMs) - median(plainMs)).toFixed(1)} ms`,
  );
  console.log('scores (1 = real / live):');
  console.log(`  photo, flat to the camera:  antispoof ${fmt(photos.map((s) => s.real))}`);
  console.log(`                              liveness  ${fmt(photos.map((s) => s.live))}`);
  console.log(`  photo, tilted print:        antispoof ${fmt(prints.map((s) => s.real))}`);
  console.log(`                              liveness  ${fmt(prints.map((s) => s.live))}`);
  for (const cut of [0.5]) {
    const said = (v: { real: number; live: number }[]) =>
      v.filter((s) => s.real >= cut && s.live >= cut).length;
    console.log(
      `  called real and live (both >= ${cut}): ${said(photos)}/${photos.length} flat, ${said(prints)}/${prints.length} tilted`,
    );
  }
}

await main();
