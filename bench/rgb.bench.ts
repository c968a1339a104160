// NV21 640x480 camera frame to RGB raster (640*480*3 bytes), against copies of as many output
// bytes in the same run: a typed-array copy loop (one byte read and written per step, into a
// new array, as the conversion fills a new raster) and TypedArray.set into a new array (the
// engine's block copy, memcpy). Each sample repeats an operation and divides the time (timer
// resolution); the runs of the operations are interleaved so that load on the machine falls
// on all of them alike. Figures are medians.
//
// The budget (at most 3x) is checked against the copy loop, the plain copy a JavaScript loop
// makes. TypedArray.set is shown for information: the copy loop alone already takes about ten
// times as long as it, so no per-pixel loop in JavaScript comes within 3x of it.
import { RawFormat, type CameraImage } from '../src/platform/camera/types';
import { convertNV21 } from '../src/utils/rgb_conversion';

const WIDTH = 640;
const HEIGHT = 480;
const SAMPLES = 41;
const REPEAT = 10;
/** At most this many times the copy loop's time. */
const BUDGET = 3;

/** A camera-like frame: smooth luma and chroma with a few saturated patches. */
function cameraFrame(): CameraImage {
  const bytes = new Uint8Array(WIDTH * HEIGHT * 1.5);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      bytes[y * WIDTH + x] = 40 + ((x + 2 * y) % 180) + (x > 500 && y < 60 ? 35 : 0);
    }
  }
  const chroma = WIDTH * HEIGHT;
  for (let y = 0; y < HEIGHT / 2; y++) {
    for (let x = 0; x < WIDTH; x += 2) {
      const strong = x < 80 && y < 40;
      bytes[chroma + y * WIDTH + x] = strong ? 250 : 110 + ((x + y) % 50);
      bytes[chroma + y * WIDTH + x + 1] = strong ? 10 : 100 + ((3 * x + y) % 60);
    }
  }
  return {
    format: { group: 'nv21', raw: RawFormat.nv21 },
    width: WIDTH,
    height: HEIGHT,
    planes: [{ bytes, bytesPerRow: WIDTH }],
  };
}

/** Every byte drawn at random: chroma far from grey everywhere, so most blocks clamp. */
function noiseFrame(): CameraImage {
  const bytes = new Uint8Array(WIDTH * HEIGHT * 1.5);
  let seed = 12345;
  for (let i = 0; i < bytes.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) | 0;
    bytes[i] = seed >>> 24;
  }
  return {
    format: { group: 'nv21', raw: RawFormat.nv21 },
    width: WIDTH,
    height: HEIGHT,
    planes: [{ bytes, bytesPerRow: WIDTH }],
  };
}

const outputBytes = WIDTH * HEIGHT * 3;
const source = new Uint8Array(outputBytes).map((_, i) => i & 255);

function copyLoop(): Uint8Array {
  const out = new Uint8Array(outputBytes);
  for (let i = 0; i < outputBytes; i++) out[i] = source[i];
  return out;
}

function copySet(): Uint8Array {
  const out = new Uint8Array(outputBytes);
  out.set(source);
  return out;
}

const camera = cameraFrame();
const noise = noiseFrame();
const operations: Record<string, () => unknown> = {
  camera: () => convertNV21(camera),
  noise: () => convertNV21(noise),
  loop: copyLoop,
  set: copySet,
};

const samples: Record<string, number[]> = Object.fromEntries(
  Object.keys(operations).map((k) => [k, []]),
);
let sink = 0;
for (let s = -5; s < SAMPLES; s++) {
  for (const [name, run] of Object.entries(operations)) {
    const t = performance.now();
    for (let i = 0; i < REPEAT; i++) sink ^= (run() as Uint8Array | { data: Uint8Array }) ? 1 : 0;
    const ms = (performance.now() - t) / REPEAT;
    if (s >= 0) samples[name].push(ms);
  }
}
if (sink < 0) console.log(sink);

const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
const m = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)]));
const us = (ms: number) => `${(ms * 1000).toFixed(0).padStart(6)} µs`;
console.log(
  `NV21 ${WIDTH}x${HEIGHT} to RGB raster (${outputBytes} bytes), median of ${SAMPLES} samples of ${REPEAT}:`,
);
console.log(`  camera-like frame              ${us(m.camera)}`);
console.log(`  random bytes (clamps mostly)   ${us(m.noise)}`);
console.log(`  typed-array copy loop          ${us(m.loop)}`);
console.log(`  TypedArray.set into new array  ${us(m.set)}`);
console.log(
  `  ratio, camera frame / copy loop: ${(m.camera / m.loop).toFixed(2)} (budget ${BUDGET})`,
);
console.log(`  ratio, random frame / copy loop: ${(m.noise / m.loop).toFixed(2)}`);
console.log(`  ratio, camera frame / TypedArray.set: ${(m.camera / m.set).toFixed(2)}`);
if (m.camera / m.loop > BUDGET) {
  console.error(`NV21 conversion over budget: ${(m.camera / m.loop).toFixed(2)}x the copy loop`);
  process.exit(1);
}
