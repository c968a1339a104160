// The camera's frames in Chromium, from its fake camera playing a 640x480 picture: the time to
// turn one VideoFrame into an NV21 frame record (read the planes out of the frame, interleave
// the chroma into the record's own new buffer), as ratios to plain copies of the frame's bytes
// in the same run: VideoFrame.copyTo into a reused buffer and into a new one (every frame
// record needs a buffer of its own, as consumers keep frames), and a typed-array copy of as
// many bytes. The controller's own frame stream is read too, to show what it delivers.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import { chromiumArgs, chromiumPath } from '../test/e2e/support/chromium';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 40;
/** Each operation is repeated this often per frame, the time divided (timer resolution). */
const REPEAT = 20;

/** A y4m file of a few frames of a diagonal gradient. */
function y4m(): Buffer {
  const y = Buffer.alloc(WIDTH * HEIGHT);
  for (let r = 0; r < HEIGHT; r++) for (let x = 0; x < WIDTH; x++) y[r * WIDTH + x] = (x + r) & 255;
  const u = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 90);
  const v = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 170);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`),
    frame,
    frame,
  ]);
}

async function pageScript(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: 'bench/support/camera_frames_page.ts',
        formats: ['iife'],
        name: 'cameraBenchBundle',
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const [first] = Array.isArray(out) ? out : [out];
  return first.output[0].code;
}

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
  const video = join(dir, 'gradient.y4m');
  writeFileSync(video, y4m());
  const script = await pageScript();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]),
  });
  try {
    const page = await browser.newPage();
    // A page of its own origin, cross-origin isolated for a fine timer.
    const url = 'http://127.0.0.1:9/';
    await page.route(url, (route) =>
      route.fulfill({
        contentType: 'text/html',
        headers: {
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        },
        body: '<!doctype html><title>camera bench</title>',
      }),
    );
    await page.goto(url);
    await page.addScriptTag({ content: script });
    const figures: Figures = await page.evaluate(
      async ({ FRAMES, REPEAT, WIDTH, HEIGHT }) => {
        const bench = (globalThis as unknown as { cameraBench: Record<string, unknown> })
          .cameraBench as {
          FrameReader: new () => {
            read(f: VideoFrame): Promise<{
              format: { group: string };
              width: number;
              height: number;
              planes: { bytes: Uint8Array }[];
            }>;
          };
          WebCameraController: new (
            d: object,
            o: object,
          ) => {
            initialize(): Promise<void>;
            startImageStream(f: (frame: never) => void): Promise<void>;
            dispose(): Promise<void>;
          };
        };
        const Processor = (
          globalThis as unknown as {
            MediaStreamTrackProcessor: new (i: { track: MediaStreamTrack }) => {
              readable: ReadableStream<VideoFrame>;
            };
          }
        ).MediaStreamTrackProcessor;
        const stream = await navigator.mediaDevices.getUserMedia({
          video: { width: { ideal: WIDTH }, height: { ideal: HEIGHT } },
        });
        const [track] = stream.getVideoTracks();
        const reader = new Processor({ track }).readable.getReader();
        // One reader for the run, as the controller keeps one for its stream.
        const frameReader = new bench.FrameReader();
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
        const controller = new bench.WebCameraController(
          { name: 'videoinput:0', lensDirection: 'external', sensorOrientation: 0 },
          { resolution: 'medium', audio: false },
        );
        await controller.initialize();
        const seen = await new Promise<Figures['stream']>((resolve) => {
          let frames = 0;
          void controller.startImageStream((f: never) => {
            const image = f as Awaited<ReturnType<typeof frameReader.read>>;
            if (++frames < 10) return;
            const bytes = image.planes[0].bytes;
            const pair = image.width * image.height;
            resolve({
              frames,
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
      { FRAMES, REPEAT, WIDTH, HEIGHT },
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
