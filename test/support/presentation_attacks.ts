// Cases of the presentation-attack bench and of its test: pairs of face meshes (the neutral
// frame and a turned one) that a real head or a flat picture would give.
//
// - A genuine turn: the 3-D mesh of a fixture face (x, y and the detector's depth) rotated in
//   3-D and seen by a pinhole camera.
// - A print tilted and moved as a hand would: the fixture's image mesh on a plane, the plane
//   posed twice and seen by the same camera (a homography between the two frames, exactly).
// - A sequence of prints: two photos of one person, each on its own plane pose.
// - A phone screen: a plane, with more pixel noise on the points.
// - A rendered print: the fixture photo itself warped by two plane poses into 640x480 frames
//   and given to the real detector, so that its own noise on a flat face is in the figures.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  DetectedFace,
  FaceDetector,
  FacePoint,
  MeshPoint,
} from '../../src/platform/face_detector/types';
import type { RgbRaster } from '../../src/platform/image/types';
import { FACE_FIXTURES } from './face_fixtures';
import { nodeImageDecoder } from './image_node';
import { random } from './random';

export type Rng = () => number;

/** The seeded generator of the tests, so every run draws the same cases. */
export const seeded: (seed: number) => Rng = random;

const between = (rng: Rng, lo: number, hi: number) => lo + (hi - lo) * rng();
const signed = (rng: Rng, lo: number, hi: number) => (rng() < 0.5 ? -1 : 1) * between(rng, lo, hi);
const gaussian = (rng: Rng) => Math.sqrt(-2 * Math.log(1 - rng())) * Math.cos(2 * Math.PI * rng());

/** The camera: 640x480, focal length in pixels (about 56° across), principal point centred. */
export const CAMERA = { width: 640, height: 480, focal: 600, cx: 320, cy: 240 };
/** The face's width in the camera's frame at the neutral pose (a face filling a kiosk's view). */
export const FACE_WIDTH = 220;
/**
 * The detector's depth has no fixed unit; it is scaled so that the mesh is this deep (nose tip
 * to the mesh's rim) for its width. A real face is about 0.5; less makes a turn harder to tell
 * from a plane, so the bench's default stays below it.
 */
export const DEPTH_RATIO = 0.35;
/** Noise on every mesh coordinate (pixels, σ): the detector's own, its points being whole pixels. */
export const DETECTOR_NOISE = 0.6;
/** Extra noise of a phone screen's points (refresh, moiré, reflections), pixels σ. */
export const SCREEN_NOISE = 1.5;

export interface FixtureFace {
  file: string;
  person: string;
  face: DetectedFace;
  mesh: readonly MeshPoint[];
  picture: RgbRaster;
}

/** Who a fixture file shows: its name without digits, `test_` or extension. */
export const personOf = (file: string) =>
  file
    .replace(/\.jpg$/, '')
    .replace(/^test_/, '')
    .replace(/[-_]?(\d+|480p)$/, '');

/** The fixtures' faces with their meshes (files without exactly one whole face are skipped). */
export async function fixtureFaces(
  detector: FaceDetector,
  files: readonly string[],
): Promise<FixtureFace[]> {
  const decoder = nodeImageDecoder();
  const out: FixtureFace[] = [];
  for (const file of files) {
    const picture = await decoder.decodeJpeg(readFileSync(join(FACE_FIXTURES, file)));
    const [face] = await detector.processPicture(picture);
    if (face?.mesh) out.push({ file, person: personOf(file), face, mesh: face.mesh, picture });
  }
  return out;
}

type Vec3 = [number, number, number];
type Mat3 = [number, number, number, number, number, number, number, number, number];

const RAD = Math.PI / 180;

/** Rotation by yaw (about the vertical), then pitch (about the horizontal), then roll; degrees. */
export function rotation(yaw: number, pitch: number, roll: number): Mat3 {
  const [cy, sy] = [Math.cos(yaw * RAD), Math.sin(yaw * RAD)];
  const [cp, sp] = [Math.cos(pitch * RAD), Math.sin(pitch * RAD)];
  const [cr, sr] = [Math.cos(roll * RAD), Math.sin(roll * RAD)];
  const ry: Mat3 = [cy, 0, sy, 0, 1, 0, -sy, 0, cy];
  const rx: Mat3 = [1, 0, 0, 0, cp, -sp, 0, sp, cp];
  const rz: Mat3 = [cr, -sr, 0, sr, cr, 0, 0, 0, 1];
  return mul(rz, mul(rx, ry));
}

function mul(a: Mat3, b: Mat3): Mat3 {
  const r = new Array<number>(9).fill(0) as Mat3;
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 3; j++)
      for (let k = 0; k < 3; k++) r[i * 3 + j] += a[i * 3 + k] * b[k * 3 + j];
  return r;
}

const turn = (m: Mat3, p: Vec3): Vec3 => [
  m[0] * p[0] + m[1] * p[1] + m[2] * p[2],
  m[3] * p[0] + m[4] * p[1] + m[5] * p[2],
  m[6] * p[0] + m[7] * p[1] + m[8] * p[2],
];

/** A pose: rotation in degrees, shift in pixels across the frame, distance as a factor. */
export interface Pose {
  yaw: number;
  pitch: number;
  roll: number;
  dx: number;
  dy: number;
  distance: number;
}

/**
 * Points given around the face's centre, in pixels at the neutral distance, seen by the camera
 * in a pose. The neutral distance is where one unit is one pixel: the focal length.
 */
export function view(points: readonly Vec3[], pose: Pose): FacePoint[] {
  const r = rotation(pose.yaw, pose.pitch, pose.roll);
  const depth = CAMERA.focal * pose.distance;
  return points.map((p) => {
    const [x, y, z] = turn(r, p);
    const w = CAMERA.focal / (depth + z);
    return { x: CAMERA.cx + (x + pose.dx) * w, y: CAMERA.cy + (y + pose.dy) * w };
  });
}

function centred(points: readonly FacePoint[]): { cx: number; cy: number; scale: number } {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
  return { cx, cy, scale: FACE_WIDTH / (Math.max(...xs) - Math.min(...xs)) };
}

/** The mesh as a head: centred, FACE_WIDTH wide, its depth scaled to `depthRatio`. */
export function head(mesh: readonly MeshPoint[], depthRatio = DEPTH_RATIO): Vec3[] {
  const { cx, cy, scale } = centred(mesh);
  const zs = mesh.map((p) => p.z);
  const zMin = Math.min(...zs);
  const zSpan = Math.max(...zs) - zMin || 1;
  const zCentre = zs.reduce((s, z) => s + z, 0) / zs.length;
  const zScale = (depthRatio * FACE_WIDTH) / zSpan;
  return mesh.map((p) => [(p.x - cx) * scale, (p.y - cy) * scale, (p.z - zCentre) * zScale]);
}

/** The mesh's image points laid on a plane (a print of the photo), centred, FACE_WIDTH wide. */
export function print(mesh: readonly FacePoint[]): Vec3[] {
  const { cx, cy, scale } = centred(mesh);
  return mesh.map((p) => [(p.x - cx) * scale, (p.y - cy) * scale, 0]);
}

export const noisy = (rng: Rng, points: readonly FacePoint[], sigma: number): FacePoint[] =>
  points.map((p) => ({ x: p.x + sigma * gaussian(rng), y: p.y + sigma * gaussian(rng) }));

/** The pose of the neutral frame: about frontal, near the middle. */
export const neutralPose = (rng: Rng): Pose => ({
  yaw: signed(rng, 0, 3),
  pitch: signed(rng, 0, 3),
  roll: signed(rng, 0, 2),
  dx: signed(rng, 0, 15),
  dy: signed(rng, 0, 15),
  distance: between(rng, 0.95, 1.05),
});

/** A head turned 20-30° to either side from the neutral, with some pitch and a small roll. */
export const turnedPose = (rng: Rng, from: Pose): Pose => ({
  yaw: from.yaw + signed(rng, 20, 30),
  pitch: from.pitch + signed(rng, 0, 10),
  roll: from.roll + signed(rng, 0, 5),
  dx: from.dx + signed(rng, 0, 20),
  dy: from.dy + signed(rng, 0, 15),
  distance: from.distance * between(rng, 0.93, 1.07),
});

/** A print tilted and moved as a hand would: up to 45° about either axis, rolled, moved. */
export const tiltedPose = (rng: Rng, from: Pose): Pose => ({
  yaw: from.yaw + signed(rng, 15, 45),
  pitch: from.pitch + signed(rng, 0, 25),
  roll: from.roll + signed(rng, 0, 10),
  dx: from.dx + signed(rng, 0, 40),
  dy: from.dy + signed(rng, 0, 30),
  distance: from.distance * between(rng, 0.85, 1.15),
});

export type CaseKind = 'genuine turn' | 'tilted print' | 'print sequence' | 'phone screen';

export interface MeshCase {
  kind: CaseKind;
  label: string;
  neutral: FacePoint[];
  turned: FacePoint[];
}

/** Every synthetic case over the fixtures' meshes, `perFace` of each kind for each face. */
export function meshCases(faces: readonly FixtureFace[], perFace: number, seed = 25): MeshCase[] {
  const rng = seeded(seed);
  const cases: MeshCase[] = [];
  for (const f of faces) {
    const h = head(f.mesh);
    const flat = print(f.mesh);
    const others = faces.filter((o) => o.person === f.person && o.file !== f.file);
    for (let i = 0; i < perFace; i++) {
      const n = neutralPose(rng);
      cases.push({
        kind: 'genuine turn',
        label: f.file,
        neutral: noisy(rng, view(h, n), DETECTOR_NOISE),
        turned: noisy(rng, view(h, turnedPose(rng, n)), DETECTOR_NOISE),
      });
      const p = neutralPose(rng);
      cases.push({
        kind: 'tilted print',
        label: f.file,
        neutral: noisy(rng, view(flat, p), DETECTOR_NOISE),
        turned: noisy(rng, view(flat, tiltedPose(rng, p)), DETECTOR_NOISE),
      });
      const s = neutralPose(rng);
      const screenNoise = Math.hypot(DETECTOR_NOISE, SCREEN_NOISE);
      cases.push({
        kind: 'phone screen',
        label: f.file,
        neutral: noisy(rng, view(flat, s), screenNoise),
        turned: noisy(rng, view(flat, tiltedPose(rng, s)), screenNoise),
      });
      if (others.length) {
        const other = others[i % others.length];
        const q = neutralPose(rng);
        cases.push({
          kind: 'print sequence',
          label: `${f.file} -> ${other.file}`,
          neutral: noisy(rng, view(flat, q), DETECTOR_NOISE),
          turned: noisy(rng, view(print(other.mesh), tiltedPose(rng, q)), DETECTOR_NOISE),
        });
      }
    }
  }
  return cases;
}

/**
 * The 3x3 mapping (row-major) from a photo's pixels to the camera frame's, for the photo
 * printed with its face FACE_WIDTH wide at the neutral distance and held in `pose`.
 */
export function printHomography(mesh: readonly FacePoint[], pose: Pose): Mat3 {
  const { cx, cy, scale } = centred(mesh);
  const r = rotation(pose.yaw, pose.pitch, pose.roll);
  const f = CAMERA.focal;
  const depth = f * pose.distance;
  // Plane point (s(u - cx), s(v - cy), 0) -> camera point R·p + (dx, dy, depth) -> image.
  const col = (k: 0 | 1) => [r[k] * scale, r[3 + k] * scale, r[6 + k] * scale];
  const [c0, c1] = [col(0), col(1)];
  const t = [
    pose.dx - c0[0] * cx - c1[0] * cy,
    pose.dy - c0[1] * cx - c1[1] * cy,
    depth - c0[2] * cx - c1[2] * cy,
  ];
  // Homogeneous camera coordinates [X, Y, Z] = [c0 c1 t]·[u, v, 1]; image = K·[X, Y, Z].
  const m: Mat3 = [c0[0], c1[0], t[0], c0[1], c1[1], t[1], c0[2], c1[2], t[2]];
  const k: Mat3 = [f, 0, CAMERA.cx * 1, 0, f, CAMERA.cy, 0, 0, 1];
  return mul(k, m);
}

function invert(m: Mat3): Mat3 {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/**
 * The camera frame (640x480 RGB) of a photo printed and held in `pose`, on a grey wall, with
 * sensor noise. Bilinear sampling.
 */
export function renderPrint(
  picture: RgbRaster,
  mesh: readonly FacePoint[],
  pose: Pose,
  rng: Rng,
): RgbRaster {
  const { width, height } = CAMERA;
  const inv = invert(printHomography(mesh, pose));
  const data = new Uint8Array(width * height * 3);
  const src = picture.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const w = inv[6] * x + inv[7] * y + inv[8];
      const u = (inv[0] * x + inv[1] * y + inv[2]) / w;
      const v = (inv[3] * x + inv[4] * y + inv[5]) / w;
      const o = (y * width + x) * 3;
      const u0 = Math.floor(u);
      const v0 = Math.floor(v);
      const inside = u0 >= 0 && v0 >= 0 && u0 + 1 < picture.width && v0 + 1 < picture.height;
      for (let c = 0; c < 3; c++) {
        let value = 118;
        if (inside) {
          const fu = u - u0;
          const fv = v - v0;
          const at = (uu: number, vv: number) => src[(vv * picture.width + uu) * 3 + c];
          value =
            (at(u0, v0) * (1 - fu) + at(u0 + 1, v0) * fu) * (1 - fv) +
            (at(u0, v0 + 1) * (1 - fu) + at(u0 + 1, v0 + 1) * fu) * fv;
        }
        data[o + c] = Math.max(0, Math.min(255, Math.round(value + 2 * gaussian(rng))));
      }
    }
  }
  return { width, height, data };
}

export interface RenderedCase {
  label: string;
  neutral: FacePoint[];
  turned: FacePoint[];
  /** The detector's yaw change between the two frames, degrees. */
  yawChange: number;
}

/**
 * Prints rendered from the fixture photos in two poses (the second tilted as a hand would) and
 * seen by the real detector; faces it misses in either frame are left out.
 */
export async function renderedPrintCases(
  detector: FaceDetector,
  faces: readonly FixtureFace[],
  perFace: number,
  seed = 2025,
): Promise<RenderedCase[]> {
  const rng = seeded(seed);
  const out: RenderedCase[] = [];
  for (const f of faces) {
    for (let i = 0; i < perFace; i++) {
      const p = neutralPose(rng);
      const q = tiltedPose(rng, p);
      const [a] = await detector.processPicture(renderPrint(f.picture, f.mesh, p, rng));
      const [b] = await detector.processPicture(renderPrint(f.picture, f.mesh, q, rng));
      if (!a?.mesh || !b?.mesh) continue;
      out.push({
        label: f.file,
        neutral: [...a.mesh],
        turned: [...b.mesh],
        yawChange: b.headEulerAngleY - a.headEulerAngleY,
      });
    }
  }
  return out;
}

/** Minimum, median, 95th percentile and maximum. */
export function spread(values: readonly number[]) {
  const v = [...values].sort((a, b) => a - b);
  const at = (q: number) => v[Math.min(v.length - 1, Math.floor(q * v.length))];
  return { min: v[0], median: at(0.5), p95: at(0.95), max: v[v.length - 1] };
}
