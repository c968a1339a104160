// Photos for the tests of the service's remote face match: the fixture face photos as base64
// text, who is in each (from the file name, as test/fixtures/faces/README.md explains), and a
// JPEG that shows no face.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpegjs from 'jpeg-js';
import { FACE_FIXTURES } from './face_fixtures';

/** The fixture photo's bytes. */
export const fixtureBytes = (file: string): Buffer => readFileSync(join(FACE_FIXTURES, file));

/** The fixture photo as a device sends it: base64 text. */
export const fixtureBase64 = (file: string): string => fixtureBytes(file).toString('base64');

/** Who a fixture photo shows: its file name without the `test_` prefix, digits and variants. */
export const personOf = (file: string): string =>
  file.replace(/^test_(unknown_)?/, '').replace(/(-480p|_partial_face)?\d*\.jpg$/, '');

/** The fixture photos of one face each (the picture of two people left out). */
export function singleFaceFixtures(): string[] {
  return readdirSync(FACE_FIXTURES)
    .filter((f) => f.endsWith('.jpg') && f !== 'two_people.jpg')
    .sort();
}

/** A JPEG of soft colour bands, with no face in it. */
export function facelessJpeg(width = 320, height = 240): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 128;
      data[i + 3] = 255;
    }
  }
  return jpegjs.encode({ width, height, data }, 90).data;
}
