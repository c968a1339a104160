// The face models' table, embeddings' distances and the match rule: the small part of the
// face path that the app's first screen carries; the rest loads with the first face.

// ---- Models ----

export type ModelLabel = 'Mobile v6.0' | 'Full v6.1';

export interface ModelInfo {
  file: string;
  img_size: number;
  n_outputs: number;
}

/** The two embedding networks, by label. */
export const mapAssetsInfo: Readonly<Record<ModelLabel, Readonly<ModelInfo>>> = Object.freeze({
  'Mobile v6.0': Object.freeze({
    file: 'assets/mobilefacenetv6_0.tflite',
    img_size: 112,
    n_outputs: 192,
  }),
  'Full v6.1': Object.freeze({ file: 'assets/facenet.tflite', img_size: 160, n_outputs: 512 }),
});

/** An embedding: the network's output values, widened to doubles. */
export type Embedding = number[];

/** The match thresholds: both distances strictly below these. */
export const MATCH_THRESHOLDS: readonly [number, number] = [1.0, 0.4];

// ---- Distances and matching ----

/**
 * The distance pair of two embeddings: the Euclidean distance of the two scaled to unit length
 * (d0) and the cosine distance (d1); (100, 100) for embeddings of different lengths.
 */
export function arrayDistances(a: ArrayLike<number>, b: ArrayLike<number>): [number, number] {
  if (a.length !== b.length) return [100.0, 100.0];
  let aa = 0;
  let bb = 0;
  let ab = 0;
  for (let i = 0; i < a.length; i++) {
    aa += a[i] * a[i];
    bb += b[i] * b[i];
    ab += a[i] * b[i];
  }
  const na = Math.sqrt(aa);
  const nb = Math.sqrt(bb);
  let sq = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] / na - b[i] / nb;
    sq += d * d;
  }
  return [Math.sqrt(sq), 1 - ab / (na * nb)];
}

/** Whether a distance pair is a match: both strictly below the thresholds. */
export function isMatch([d0, d1]: readonly [number, number]): boolean {
  return d0 < MATCH_THRESHOLDS[0] && d1 < MATCH_THRESHOLDS[1];
}

/**
 * The best of a sequence of candidates: the best pair starts at the thresholds, and a
 * candidate whose two distances are both strictly below the best pair's becomes the match.
 * The last one to improve on both is the result (undefined when none matched).
 */
export function bestMatch<T>(
  candidates: Iterable<T>,
  distances: (candidate: T) => readonly [number, number],
): { match: T; distances: [number, number] } | undefined {
  let best: [number, number] = [MATCH_THRESHOLDS[0], MATCH_THRESHOLDS[1]];
  let match: T | undefined;
  let found = false;
  for (const candidate of candidates) {
    const [d0, d1] = distances(candidate);
    if (d0 < best[0] && d1 < best[1]) {
      best = [d0, d1];
      match = candidate;
      found = true;
    }
  }
  return found ? { match: match as T, distances: best } : undefined;
}

/**
 * The text a photo code keeps one embedding value in: the shortest decimal text that reads
 * back as the same double, as ECMAScript writes numbers (exponent form below 1e-6 and from
 * 1e21 in magnitude: 1.5e-7, 1e+21), except that a whole number keeps ".0" (0.0, -1.0).
 */
export function codeText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return !Number.isFinite(value) || /[.e]/.test(text) ? text : `${text}.0`;
}

/** An embedding as the texts of its photo code. */
export function embeddingToCodes(embedding: ArrayLike<number>): string[] {
  return Array.from(embedding, codeText);
}
