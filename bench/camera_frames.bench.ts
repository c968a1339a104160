// The camera's frames in Chromium, from its fake camera playing a 640x480 picture: the time to
// turn one VideoFrame into an NV21 frame record (read the planes out of the frame, interleave
// the chroma into the record's own new buffer), as ratios to plain copies of the frame's bytes
// in the same run: VideoFrame.copyTo into a reused buffer and into a new one (every frame
// record needs a buffer of its own, as consumers keep frames), and a typed-array copy of as
// many bytes. The controller's own frame stream is read too, to show what it delivers.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cameraPage, launchWithCamera, y4mPicture } from '../test/e2e/support/camera';
import type { CameraPageApi } from '../test/e2e/support/camera_page';

const FRAMES = 40;
/** Each operation is repeated this often per frame, the time divided (timer resolution). */
const REPEAT = 20;

interface Figures {
  format: string | null;
  size: [number, number];
  convert: number[];
  frameCopy: number[];
  freshCopy: number[];
  arrayCopy: number[];
  stream: { frames: number; format: string; width: number; height: number; chromaPair: number[] };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'orbato-camera-bench-'));
  const video = join(dir, 'picture.y4m');
  writeFileSync(video, y4mPicture({ left: 40, right: 220, u: 90, v: 170 }));
  const browser = await launchWithCamera(video);
  try {
    const page = await cameraPage(browser);
    const figures: Figures = await page.evaluate(
      async ({ FRAMES, REPEAT }) => {
        const api = (globalThis as unknown as { cameraPage: CameraPageApi }).cameraPage;
        const Processor = (
          globalThis as unknown as {
            MediaStreamTrackProcessor: new (i: { track: MediaStreamTrack }) => {
              readable: ReadableStream<VideoFrame>;
            };
          }
        ).MediaStreamTrackProcessor;
        const stream = await navigator.mediaDevices.getUserMedia({
          video: { width: { ideal: 640 }, height: { ideal: 480 } },
        });
        const [track] = stream.getVideoTracks();
        const reader = new Processor({ track }).readable.getReader();
        // One reader for the run, as the controller keeps one for its stream.
        const frameReader = new api.FrameReader();
        const convert: number[] = [];
        const frameCopy: number[] = [];
        const freshCopy: number[] = [];
        const arrayCopy: number[] = [];
        let format: string | null = null;
        let size: [number, number] = [0, 0];
        for (let n = 0; n < FRAMES; n++) {
          const { value: frame } = await reader.read();
          if (!frame) break;
          try {
            format = frame.format;
            const rect = frame.visibleRect!;
            size = [rect.width, rect.height];
            const buffer = new Uint8Array(frame.allocationSize({ rect }));
            const target = new Uint8Array(buffer.length);
            let t = performance.now();
            for (let i = 0; i < REPEAT; i++) await frame.copyTo(buffer, { rect });
            frameCopy.push((performance.now() - t) / REPEAT);
            t = performance.now();
            for (let i = 0; i < REPEAT; i++) {
              await frame.copyTo(new Uint8Array(buffer.length), { rect });
            }
            freshCopy.push((performance.now() - t) / REPEAT);
            t = performance.now();
            for (let i = 0; i < REPEAT; i++) await frameReader.read(frame);
            convert.push((performance.now() - t) / REPEAT);
            t = performance.now();
            for (let i = 0; i < REPEAT; i++) target.set(buffer);
            arrayCopy.push((performance.now() - t) / REPEAT);
          } finally {
            frame.close();
          }
        }
        await reader.cancel();
        track.stop();

        // The controller's stream, as a screen would open it.
        const controller = new api.WebCameraController(
          { name: 'videoinput:0', lensDirection: 'external', sensorOrientation: 0 },
          { resolution: 'medium', audio: false },
        );
        await controller.initialize();
        const seen = await new Promise<Figures['stream']>((resolve) => {
          let count = 0;
          void controller.startImageStream((image) => {
            if (++count < 10) return;
            const bytes = image.planes[0].bytes;
            const pair = image.width * image.height;
            resolve({
              frames: count,
              format: image.format.group,
              width: image.width,
              height: image.height,
              chromaPair: [bytes[pair], bytes[pair + 1]],
            });
          });
        });
        await controller.dispose();
        return { format, size, convert, frameCopy, freshCopy, arrayCopy, stream: seen };
      },
      { FRAMES, REPEAT },
    );
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    const c = median(figures.convert);
    const rows: Array<[string, number]> = [
      ['VideoFrame.copyTo into a reused buffer', median(figures.frameCopy)],
      ['VideoFrame.copyTo into a new buffer', median(figures.freshCopy)],
      ['typed-array copy of as many bytes', median(figures.arrayCopy)],
    ];
    const s = figures.stream;
    console.log(
      `camera frames, Chromium fake camera, ${figures.format} ${figures.size.join('x')}, median of ${figures.convert.length} frames:`,
    );
    console.log(
      `  VideoFrame to NV21 frame record (new buffer)  ${(c * 1000).toFixed(0).padStart(6)} µs`,
    );
    for (const [label, t] of rows) {
      console.log(
        `  ${label.padEnd(44)} ${(t * 1000).toFixed(0).padStart(6)} µs   NV21 record ${(c / t).toFixed(2).padStart(6)}x`,
      );
    }
    console.log(
      `  controller stream: ${s.format} ${s.width}x${s.height} after ${s.frames} frames, first V,U pair ${s.chromaPair.join(',')}`,
    );
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
