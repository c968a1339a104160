import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpegjs from 'jpeg-js';
import { FACE_FIXTURES } from '../../support/face_fixtures';
import { HEIGHT, WIDTH } from './camera';
import { cameraShowing } from './kiosk';

// The fake camera showing a face: a fixture photo scaled to fit the 640x480 camera picture
// (grey bars around it), as the I420 frame the y4m file carries.

/** The I420 picture of a face photo of the fixtures, fitted into the camera's frame. */
export function faceI420(photo: string): Uint8Array {
  const jpeg = jpegjs.decode(readFileSync(join(FACE_FIXTURES, photo)), {
    useTArray: true,
    formatAsRGBA: true,
  });
  const scale = Math.min(WIDTH / jpeg.width, HEIGHT / jpeg.height);
  const w = Math.round(jpeg.width * scale);
  const h = Math.round(jpeg.height * scale);
  const left = Math.floor((WIDTH - w) / 2);
  const top = Math.floor((HEIGHT - h) / 2);
  const rgb = new Uint8Array(WIDTH * HEIGHT * 3).fill(128);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(jpeg.height - 1, Math.floor(y / scale));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(jpeg.width - 1, Math.floor(x / scale));
      const s = (sy * jpeg.width + sx) * 4;
      const d = ((top + y) * WIDTH + left + x) * 3;
      rgb[d] = jpeg.data[s];
      rgb[d + 1] = jpeg.data[s + 1];
      rgb[d + 2] = jpeg.data[s + 2];
    }
  }
  // Full-range BT.601 (the y4m header says C420jpeg).
  const quarter = (WIDTH / 2) * (HEIGHT / 2);
  const out = new Uint8Array(WIDTH * HEIGHT + 2 * quarter);
  const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
    out[i] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
  }
  for (let y = 0; y < HEIGHT / 2; y++) {
    for (let x = 0; x < WIDTH / 2; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = ((2 * y + dy) * WIDTH + 2 * x + dx) * 3;
        r += rgb[p];
        g += rgb[p + 1];
        b += rgb[p + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const i = y * (WIDTH / 2) + x;
      out[WIDTH * HEIGHT + i] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      out[WIDTH * HEIGHT + quarter + i] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return out;
}

/** Launch options of a Chromium whose fake camera shows the face photo. */
export function cameraShowingFace(photo: string) {
  return cameraShowing(faceI420(photo));
}
