// The fixture photos through the app's own face path: the JPEG decoded, Human finding the face,
// the crop and the landmark alignment, LiteRT.js running both embedding models, and the
// distances with the match rule.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DetectedFace } from '../../src/platform/face_detector/types';
import {
  FaceEmbedding,
  arrayDistances,
  bestMatch,
  isMatch,
  type Embedding,
  type ModelLabel,
  type RgbRaster,
} from '../../src/utils/face_embedding';
import { nodeFaceDetector } from '../support/face_detector_node';
import { FACE_FIXTURES } from '../support/face_fixtures';
import { nodeImageDecoder } from '../support/image_node';
import { nodeTfliteRuntime } from '../support/tflite_node';

const FIXTURES = FACE_FIXTURES;
// two_people.jpg holds two faces and the detector reports the first only: it stays out.
const FILES = readdirSync(FIXTURES)
  .filter((f) => f.endsWith('.jpg') && f !== 'two_people.jpg')
  .sort();

/** Who is in a photo, from its file name (obama2.jpg, test_paul_allen.jpg, obama-480p.jpg...). */
const person = (file: string) =>
  file.replace(/^test_(unknown_)?/, '').replace(/(-480p|_partial_face|\d+)?\.jpg$/, '');

/**
 * A decoded picture with the first face found in it, kept so that the tests can align or mirror it
 * again without another decoding. The name in who decides which pairs count as the same person:
 * obama.jpg and obama2.jpg both give "obama".
 */
interface Photo {
  file: string;
  who: string;
  picture: RgbRaster;
  face: DetectedFace;
}

const detector = nodeFaceDetector();
const decoder = nodeImageDecoder();
const tflite = nodeTfliteRuntime();
/**
 * A single instance serves the whole run and remembers which model was chosen last, so code that
 * aligns or embeds has to choose the model first.
 */
const embedding = new FaceEmbedding({
  tflite,
  faceDetector: detector,
  images: decoder,
  // The fixtures are decoded JPEGs; a call that ended up on the camera path would fail here
  // instead of going on with made-up pixels.
  convertCameraImage: () => {
    throw new Error('no camera frames here');
  },
  log: () => {},
});

const photos: Photo[] = [];
/**
 * Both lists run parallel to photos: entry i under either label belongs to photos[i], and the
 * tests look embeddings up by that index.
 */
const embeddings: Record<ModelLabel, Embedding[]> = { 'Mobile v6.0': [], 'Full v6.1': [] };

/**
 * Chooses the model before the other steps, because aligning, flattening and finishing take no
 * model argument and work with the one set last. With full true the aligned picture is 160 by 160
 * and the result has 512 numbers; with false the result has 192.
 */
async function embed(picture: RgbRaster, face: DetectedFace, full: boolean) {
  await embedding.initializeInterpreter(full);
  const aligned = embedding.alignedFace(picture, face);
  return embedding.finishArrayGeneration(embedding.imageToByteListFloat32(aligned));
}

/**
 * Swaps the columns within each row and writes to a new buffer, so the stored photo stays as it
 * was. Pixels take three bytes: in a picture 4 wide, the pixel at x = 0, y = 1 moves from byte 12
 * to byte 21, which is x = 3 in the same row.
 */
function mirrored(picture: RgbRaster): RgbRaster {
  const { width, height, data } = picture;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 3;
      const to = (y * width + (width - 1 - x)) * 3;
      out[to] = data[from];
      out[to + 1] = data[from + 1];
      out[to + 2] = data[from + 2];
    }
  }
  return { width, height, data: out };
}

beforeAll(async () => {
  for (const file of FILES) {
    const picture = await decoder.decodeJpeg(readFileSync(join(FIXTURES, file)));
    // Classification is asked for here because the smile test reads its probability from these
    // stored faces.
    const [face] = await detector.processPicture(picture, { classification: true });
    // Stopping here names the photo at fault; skipping it would quietly drop its pairs from the
    // match counts.
    if (!face) throw new Error(`no face found in ${file}`);
    photos.push({ file, who: person(file), picture, face });
  }
  for (const p of photos) {
    // The two models take turns on the shared instance, so these calls are awaited one after the
    // other. Run side by side, one could switch the model while the other was still aligning.
    embeddings['Full v6.1'].push(await embed(p.picture, p.face, true));
    embeddings['Mobile v6.0'].push(await embed(p.picture, p.face, false));
  }
}, 300_000);

describe.each(['Mobile v6.0', 'Full v6.1'] as const)('the fixture faces with %s', (label) => {
  // Compares each photo with those after it, so a pair appears once and no photo meets itself: 4
  // photos would give 6 pairs. It is a function because photos and embeddings are still empty
  // while the describe body runs; beforeAll fills them later.
  const pairs = () => {
    const list: { a: Photo; b: Photo; same: boolean; d: [number, number] }[] = [];
    const e = embeddings[label];
    for (let i = 0; i < photos.length; i++) {
      for (let j = i + 1; j < photos.length; j++) {
        const [a, b] = [photos[i], photos[j]];
        list.push({ a, b, same: a.who === b.who, d: arrayDistances(e[i], e[j]) });
      }
    }
    return list;
  };

  it('matches no two different people and fails at most 2 pairs of the same person', () => {
    const all = pairs();
    const row = (p: (typeof all)[number]) =>
      `${p.a.file.padEnd(28)}${p.b.file.padEnd(28)}${p.d[0].toFixed(3)}  ${p.d[1].toFixed(3)}  ${isMatch(p.d) ? 'match' : '-'}`;
    const same = all.filter((p) => p.same);
    // Sorted by the second distance, nearest first, so the first ten rows printed are the
    // different people closest to being confused.
    const different = all.filter((p) => !p.same).sort((x, y) => x.d[1] - y.d[1]);
    // Printed before the assertions, so the distances can be read even when one of them fails.
    console.log(
      [
        `${label}: ${same.length} same-person pairs (d0, d1)`,
        ...same.map(row),
        `${label}: the 10 nearest of ${different.length} different-person pairs`,
        ...different.slice(0, 10).map(row),
      ].join('\n'),
    );
    expect(embeddings[label][0]).toHaveLength(label === 'Full v6.1' ? 512 : 192);
    // Compares the formatted rows with an empty list, so a failure shows which files matched and
    // at what distances.
    expect(different.filter((p) => isMatch(p.d)).map(row)).toEqual([]);
    // The two kinds of error are weighed differently: two missed pairs of the same person pass,
    // while a single match between different people fails above.
    expect(same.filter((p) => !isMatch(p.d)).length).toBeLessThanOrEqual(2);
  });

  it('finds, for each face against all the others, nobody or the same person', () => {
    const e = embeddings[label];
    const wrong = photos.flatMap((probe, i) => {
      // The candidates are indexes, not embeddings, so the match found can be looked up in photos.
      // The probe's own index is left out, as its zero distance would win.
      const others = photos.map((_, j) => j).filter((j) => j !== i);
      const found = bestMatch(others, (j) => arrayDistances(e[i], e[j]));
      // Finding nobody is accepted too; what counts as wrong is a match with another person's
      // photo.
      return found && photos[found.match].who !== probe.who
        ? [`${probe.file} -> ${photos[found.match].file}`]
        : [];
    });
    expect(wrong).toEqual([]);
  });
});

describe('the aligned faces', () => {
  it('keep most of the face region: little of the picture lies beyond the crop', async () => {
    // Sets the model that the aligning below depends on, whatever an earlier test left chosen.
    await embedding.initializeInterpreter(true);
    const shares = photos.map(({ picture, face }) => {
      const aligned = embedding.alignedFace(picture, face);
      let black = 0;
      for (let i = 0; i < aligned.data.length; i += 3) {
        // A pixel counts when its three channels are all 0. Truly black pixels inside the picture
        // count as well, so the share is an upper estimate of what lies beyond the edge.
        if (aligned.data[i] + aligned.data[i + 1] + aligned.data[i + 2] === 0) black++;
      }
      return black / (aligned.width * aligned.height);
    });
    // Sorts a copy in ascending order; the median is then read at half the length, rounded down.
    const sorted = [...shares].sort((a, b) => a - b);
    console.log(
      `black share of the aligned faces: median ${sorted[sorted.length >> 1].toFixed(3)}, max ${sorted.at(-1)!.toFixed(3)}`,
    );
    // A crop that grows the box on two sides only blacks out a quarter or more of each face.
    expect(sorted[sorted.length >> 1]).toBeLessThan(0.15);
    // With 20 photos this reads index 18, the second largest share, so a single extreme photo may
    // go over the limit.
    expect(sorted[Math.floor(sorted.length * 0.9)]).toBeLessThan(0.25);
  });
});

describe('the two models', () => {
  it('never match each other: their embeddings differ in length', () => {
    // Both embeddings come from the same photo, so the two 100s are due to the lengths, 512
    // against 192, and not to different faces.
    expect(arrayDistances(embeddings['Full v6.1'][0], embeddings['Mobile v6.0'][0])).toEqual([
      100, 100,
    ]);
  });

  it('give the same distances on the same aligned faces (the 512 model resizes and projects)', async () => {
    // The 160 picture goes to the full model; its bilinear resize to 112 (half-pixel centres,
    // as the full model's first operation does it) goes to the mobile model.
    const resize = (input: Float32Array, from: number, to: number) => {
      const out = new Float32Array(to * to * 3);
      const scale = from / to;
      for (let y = 0; y < to; y++) {
        // Maps the centre of an output row back to the input. From 160 to 112 the scale is about
        // 1.4286, so row 0 lands at 0.214 and row 111 at 158.786, between input rows 158 and 159.
        const sy = (y + 0.5) * scale - 0.5;
        // The limits keep both neighbours inside the picture. At this scale they change nothing;
        // they would matter when enlarging, where the first centre falls below 0.
        const y0 = Math.max(Math.floor(sy), 0);
        const y1 = Math.min(Math.ceil(sy), from - 1);
        const fy = sy - Math.floor(sy);
        for (let x = 0; x < to; x++) {
          const sx = (x + 0.5) * scale - 0.5;
          const x0 = Math.max(Math.floor(sx), 0);
          const x1 = Math.min(Math.ceil(sx), from - 1);
          const fx = sx - Math.floor(sx);
          for (let c = 0; c < 3; c++) {
            // Reads one channel from a row-by-row layout with three values per pixel, the same
            // layout the output is written in.
            const at = (yy: number, xx: number) => input[(yy * from + xx) * 3 + c];
            // Blends along x in the upper and the lower row first, then along y between the two
            // results.
            const top = at(y0, x0) * (1 - fx) + at(y0, x1) * fx;
            const bottom = at(y1, x0) * (1 - fx) + at(y1, x1) * fx;
            out[(y * to + x) * 3 + c] = top * (1 - fy) + bottom * fy;
          }
        }
      }
      return out;
    };
    // Loaded straight from the runtime, past the embedding class, so that both models can be fed
    // from one and the same aligned picture.
    const [full, mobile] = await Promise.all([
      tflite.load('assets/facenet.tflite'),
      tflite.load('assets/mobilefacenetv6_0.tflite'),
    ]);
    // Two photos of one person and one of another give a same-person pair and two different-person
    // pairs.
    const pick = ['obama.jpg', 'obama2.jpg', 'biden.jpg'].map((f) =>
      photos.find((p) => p.file === f)!,
    );
    const codes = { full: [] as Float32Array[], mobile: [] as Float32Array[] };
    for (const p of pick) {
      // The full model has to be the chosen one here, or the aligned picture would not be the 160
      // by 160 that both the run and the resize below expect.
      await embedding.initializeInterpreter(true);
      const input = embedding.imageToByteListFloat32(embedding.alignedFace(p.picture, p.face));
      codes.full.push(await full.run(input, [1, 160, 160, 3]));
      codes.mobile.push(await mobile.run(resize(input, 160, 112), [1, 112, 112, 3]));
    }
    for (const [i, j] of [
      [0, 1],
      [0, 2],
      [1, 2],
    ]) {
      // Distances are taken within one model and then compared across the two, since vectors of
      // different lengths have no usable distance between them.
      const [f0, f1] = arrayDistances(codes.full[i], codes.full[j]);
      const [m0, m1] = arrayDistances(codes.mobile[i], codes.mobile[j]);
      // Five digits means that the two may differ by less than 0.000005.
      expect(f0).toBeCloseTo(m0, 5);
      expect(f1).toBeCloseTo(m1, 5);
    }
  });

  it('embeds a photo sent as base64 JPEG like the same photo found and aligned here', async () => {
    const file = 'paul_allen.jpg';
    const text = readFileSync(join(FIXTURES, file)).toString('base64');
    const code = await embedding.generateFaceRecognitionImageArrayV2(text);
    const i = photos.findIndex((p) => p.file === file);
    // A code from the mobile model would give a distance of 100 here, so this also proves that the
    // full model was used.
    const [d0] = arrayDistances(code, embeddings['Full v6.1'][i]);
    expect(d0).toBeLessThan(1e-3);
  });
});

describe('the head angles', () => {
  it('turn the yaw round in a mirrored photo and give it the sign of the nose offset', async () => {
    for (const file of ['obama2.jpg', 'guido_van_rossum4.jpg', 'steve_wozniak4.jpg']) {
      const { picture, face } = photos.find((p) => p.file === file)!;
      // The detector runs again on the mirrored pixels, so the angle is measured afresh and not
      // derived from the first one.
      const [flipped] = await detector.processPicture(mirrored(picture));
      // Close to a frontal pose, small noise could flip the sign, so the chosen photos have to be
      // clearly turned.
      expect(Math.abs(face.headEulerAngleY)).toBeGreaterThan(5);
      expect(Math.sign(flipped.headEulerAngleY)).toBe(-Math.sign(face.headEulerAngleY));
      // A precision of -1 allows a difference of less than 5: for a yaw of 12 the mirrored photo
      // may give anything between -17 and -7.
      expect(flipped.headEulerAngleY).toBeCloseTo(-face.headEulerAngleY, -1);
      // Yaw is positive when the person turns to their own left: the nose is then right of
      // the eyes' midpoint in the (unmirrored) picture.
      const [eyeL, eyeR, nose] = face.landmarks;
      expect(Math.sign(face.headEulerAngleY)).toBe(Math.sign(nose.x - (eyeL.x + eyeR.x) / 2));
      // Mirroring swaps left and right only, so the pitch should stay about the same, within the
      // same tolerance.
      expect(flipped.headEulerAngleX).toBeCloseTo(face.headEulerAngleX, -1);
    }
  });

  it('give a pitch that grows as the nose tip rises towards the eyes (head tilted up)', () => {
    // Where the nose tip falls between the eye line and the mouth line: lower when looking down.
    const drop = photos.map(({ face: { landmarks: l } }) => {
      // With the eye line at y = 100, the mouth line at 160 and the nose tip at 130, the drop is
      // 30 / 60 = 0.5. Dividing by the distance from eyes to mouth makes faces of different sizes
      // comparable.
      const eyes = (l[0].y + l[1].y) / 2;
      return (l[2].y - eyes) / ((l[3].y + l[4].y) / 2 - eyes);
    });
    const pitch = photos.map((p) => p.face.headEulerAngleX);
    const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
    const [md, mp] = [mean(drop), mean(pitch)];
    // Negative when a nose lower than average goes with a pitch below average. The sign is tested
    // over the whole set, so a single photo may go against the trend.
    const covariance = mean(drop.map((d, i) => (d - md) * (pitch[i] - mp)));
    expect(covariance).toBeLessThan(0);
  });

  it('tell smiling faces from the others when classification is asked for', () => {
    const smile = (file: string) => photos.find((p) => p.file === file)!.face.smilingProbability;
    expect(smile('obama.jpg')).toBeGreaterThan(0.5);
    expect(smile('biden.jpg')).toBeLessThan(0.5);
  });
});
