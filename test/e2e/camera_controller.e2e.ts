/*
 * Runs the camera adapter inside a real page and compares the bytes it delivers with a picture
 * whose values are known beforehand. Each test gets its own page, and the work happens in
 * functions evaluated there, which return plain summaries for the assertions outside. Streaming
 * and latest-frame reads are exercised both with the browser's track processor and with that
 * global deleted, which changes the pixel format from NV21 to BGRA. The remaining tests cover the
 * controller's life from preview to disposal and the reported device orientation.
 */
import type { Page } from '@playwright/test';
import { cameraPage, HEIGHT, WIDTH, y4mPicture } from './support/camera';
import { useCameraBrowser } from './support/camera_browser';
import type { CameraPageApi } from './support/camera_page';
import { expect, test } from './support/fixtures';

// The web camera adapter in Chromium, on a bare page, against the fake camera playing a known
// picture: dark left half, bright right half, and one chroma pair (V above, U below 128) all
// over, so that sizes, plane layout, V,U order and channel order can be read back.

const LEFT = 40;
const RIGHT = 220;
/**
 * U and V lie on opposite sides of 128 and 80 apart, so a swapped pair misses the tolerance of 2
 * by far.
 */
const U = 90;
const V = 170;

const camera = useCameraBrowser('orbato-camera-', 'picture.y4m', () =>
  y4mPicture({ left: LEFT, right: RIGHT, u: U, v: V }),
);
let page: Page;

test.beforeEach(async () => {
  page = await cameraPage(camera.browser);
});

// Closing the context discards the page's globals, which matters because tenthFrame deletes one
// and does not put it back.
test.afterEach(async () => {
  await page.context().close();
});

/** The tenth frame of a controller's stream, read where it matters. */
function tenthFrame(page: Page, withoutTrackProcessor: boolean) {
  // The callback runs in the browser and cannot see this module's constants, so sizes and expected
  // levels travel in as the argument.
  return page.evaluate(
    async ({ withoutTrackProcessor, W, H, L, R, U, V }) => {
      if (withoutTrackProcessor) {
        delete (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
      }
      const api = (globalThis as unknown as { cameraPage: CameraPageApi }).cameraPage;
      const cameras = api.webCameras();
      const [camera] = await cameras.availableCameras();
      const controller = cameras.createController(camera);
      await controller.initialize();
      const frame = await new Promise<
        Parameters<Parameters<typeof controller.startImageStream>[0]>[0]
      >((resolve) => {
        let count = 0;
        void controller.startImageStream((f) => {
          // Only the tenth frame resolves the promise; later ones just raise the count. If fewer
          // than ten arrive, nothing here gives up and the test's own timeout ends the wait.
          if (++count === 10) resolve(f);
        });
      });
      // The controller is disposed before the bytes are read, so the frame has to stay readable
      // after its camera is gone.
      await controller.dispose();
      const [plane] = frame.planes;
      const b = plane.bytes;
      const at = (x: number, y: number) => y * W + x;
      // Chroma follows the luma, one row for every two picture rows, and clearing the lowest bit
      // of x lands on the V of a pair. For x 323, y 241: 307200 + 120 * 640 + 322 = 384322, with U
      // one byte later.
      const pair = (x: number, y: number) => W * H + (y >> 1) * W + (x & ~1);
      // Meaningful for four-byte pixels only. On an NV21 frame the offset for x 160, y 240 is
      // 615040, past the 460800 bytes, so the result is an empty array, which that test does not
      // look at.
      const pixel = (x: number, y: number) =>
        Array.from(b.subarray(4 * at(x, y), 4 * at(x, y) + 4));
      return {
        format: frame.format,
        width: frame.width,
        height: frame.height,
        planes: frame.planes.length,
        length: b.length,
        bytesPerRow: plane.bytesPerRow,
        lumaLeft: b[at(W / 4, H / 2)],
        lumaRight: b[at((3 * W) / 4, H / 2)],
        pair: [b[pair(W / 2 + 3, H / 2 + 1)], b[pair(W / 2 + 3, H / 2 + 1) + 1]],
        // Samples off the picture by more than 2, away from the edge between the halves.
        lumaOff: (() => {
          let off = 0;
          for (let y = 0; y < H; y++) {
            for (let x = 0; x < W; x++) {
              // Skips columns 313 to 327, where the edge between the halves may blur; all other
              // columns must match.
              if (Math.abs(x - W / 2) < 8) continue;
              if (Math.abs(b[at(x, y)] - (x < W / 2 ? L : R)) > 2) off++;
            }
          }
          return off;
        })(),
        pairsOff: (() => {
          let off = 0;
          // Covers the whole chroma part, bytes 307200 up to 460800, in steps of one V,U pair.
          for (let i = W * H; i < W * H * 1.5; i += 2) {
            if (Math.abs(b[i] - V) > 2 || Math.abs(b[i + 1] - U) > 2) off++;
          }
          return off;
        })(),
        bgraLeft: pixel(W / 4, H / 2),
        bgraRight: pixel((3 * W) / 4, H / 2),
      };
    },
    { withoutTrackProcessor, W: WIDTH, H: HEIGHT, L: LEFT, R: RIGHT, U, V },
  );
}

test('the camera frames arrive as one NV21 plane of 640x480: the luma rows, then V,U pairs', async () => {
  const frame = await tenthFrame(page, false);
  expect(frame).toMatchObject({
    format: { group: 'nv21', raw: 17 },
    width: WIDTH,
    height: HEIGHT,
    planes: 1,
    length: WIDTH * HEIGHT * 1.5,
    bytesPerRow: WIDTH,
  });
  expect(Math.abs(frame.lumaLeft - LEFT)).toBeLessThanOrEqual(2);
  expect(Math.abs(frame.lumaRight - RIGHT)).toBeLessThanOrEqual(2);
  expect(Math.abs(frame.pair[0] - V)).toBeLessThanOrEqual(2);
  expect(Math.abs(frame.pair[1] - U)).toBeLessThanOrEqual(2);
  // The samples above give readable values when something is off; these counts then extend the
  // check to every pair and to all luma outside the skipped strip.
  expect(frame.lumaOff).toBe(0);
  expect(frame.pairsOff).toBe(0);
});

test('without a track processor the frames are read from a canvas as BGRA8888', async () => {
  const frame = await tenthFrame(page, true);
  expect(frame).toMatchObject({
    format: { group: 'bgra8888', raw: 1111970369 },
    width: WIDTH,
    height: HEIGHT,
    planes: 1,
    length: WIDTH * HEIGHT * 4,
    bytesPerRow: WIDTH * 4,
  });
  // V above 128 and U below make the picture reddish: R (third byte) above B (first).
  for (const [b, g, r, a] of [frame.bgraLeft, frame.bgraRight]) {
    // Only the order of the channels is asserted, so the test does not depend on the exact colour
    // conversion.
    expect(r).toBeGreaterThan(b);
    expect(g).toBeLessThan(r);
    expect(a).toBe(255);
  }
  // Index 1 is green, which rises with brightness here because both halves share the same chroma.
  expect(frame.bgraRight[1]).toBeGreaterThan(frame.bgraLeft[1]);
});

test('the fake camera is listed as external; its picture is a JPEG of the frame; release ends the camera', async () => {
  const seen = await page.evaluate(async () => {
    const api = (globalThis as unknown as { cameraPage: CameraPageApi }).cameraPage;
    const cameras = api.webCameras();
    const list = await cameras.availableCameras();
    const controller = cameras.createController(list[0]);
    let changes = 0;
    controller.onChange(() => changes++);
    const host = document.createElement('video');
    document.body.append(host);
    // The preview host is attached before initialization, so the stream has to reach an element
    // that was already waiting.
    controller.attachPreview(host);
    const before = controller.isInitialized;
    await controller.initialize();
    const initialized = controller.isInitialized;
    // The tracks are collected now because disposal clears the host's stream. Their state is read
    // only in the returned object, after disposal, and must then be 'ended'.
    const tracks = (host.srcObject as MediaStream).getTracks();
    const picture = await controller.takePicture();
    // Decoding the bytes shows that they form a complete image and gives its real size.
    const bitmap = await createImageBitmap(new Blob([picture.bytes.slice()]));
    await controller.dispose();
    // Disposing twice must neither throw nor notify again: the expected total is two changes for
    // the whole sequence.
    await controller.dispose();
    // The rejection is turned into its message so that evaluate can return it; a picture that
    // succeeded would give an empty string and fail the comparison.
    const failedPicture = await controller.takePicture().then(
      () => '',
      (e: Error) => e.message,
    );
    return {
      list,
      before,
      initialized,
      after: controller.isInitialized,
      changes,
      mimeType: picture.mimeType,
      head: Array.from(picture.bytes.subarray(0, 2)),
      size: [bitmap.width, bitmap.height],
      tracks: tracks.map((t) => `${t.kind}:${t.readyState}`),
      hostCleared: host.srcObject === null,
      failedPicture,
    };
  });
  expect(seen.list.length).toBeGreaterThan(0);
  expect(seen.list[0]).toMatchObject({ lensDirection: 'external', sensorOrientation: 0 });
  expect(seen.list[0].name).not.toBe('');
  expect(seen).toMatchObject({
    before: false,
    initialized: true,
    after: false,
    changes: 2,
    mimeType: 'image/jpeg',
    head: [0xff, 0xd8],
    size: [WIDTH, HEIGHT],
    tracks: ['video:ended'],
    hostCleared: true,
    failedPicture: 'Câmera não inicializada',
  });
});

test('the device orientation follows how the screen is turned', async () => {
  const cdp = await page.context().newCDPSession(page);
  const orientations = [
    ['portraitPrimary', 0, 'portraitUp'],
    ['landscapePrimary', 90, 'landscapeLeft'],
    ['portraitSecondary', 180, 'portraitDown'],
    ['landscapeSecondary', 270, 'landscapeRight'],
  ] as const;
  for (const [type, angle, expected] of orientations) {
    // Width and height stay 480 by 640 for all four cases, so the differing answers can come only
    // from the orientation type and angle, not from the viewport's shape.
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 480,
      height: 640,
      deviceScaleFactor: 1,
      mobile: true,
      screenOrientation: { type, angle },
    });
    const reported = await page.evaluate(() => {
      const api = (globalThis as unknown as { cameraPage: CameraPageApi }).cameraPage;
      // A handmade description is enough, since the orientation is asked for without initializing
      // a camera.
      const camera = { name: 'videoinput:0', lensDirection: 'external', sensorOrientation: 0 };
      return api
        .webCameras()
        .createController(camera as never)
        .deviceOrientation();
    });
    expect(reported, type).toBe(expected);
  }
});

test('the latest frame is kept unconverted and converted when taken, with or without a track processor', async () => {
  for (const withoutTrackProcessor of [false, true]) {
    const taken = await page.evaluate(
      async ({ withoutTrackProcessor, W }) => {
        // Both passes share one page, so the global is saved here and restored after disposal.
        const saved = (globalThis as { MediaStreamTrackProcessor?: unknown })
          .MediaStreamTrackProcessor;
        if (withoutTrackProcessor) {
          delete (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
        }
        const api = (globalThis as unknown as { cameraPage: CameraPageApi }).cameraPage;
        const cameras = api.webCameras();
        const [camera] = await cameras.availableCameras();
        const controller = cameras.createController(camera);
        await controller.initialize();
        await controller.holdLatestFrame();
        let first = await controller.takeLatestFrame();
        // No frame may have arrived yet, in which case the take gives undefined; the loop asks
        // again every 20 ms until one is there.
        while (!first) {
          await new Promise((r) => setTimeout(r, 20));
          first = await controller.takeLatestFrame();
        }
        // Taken straight after the first with no frame awaited in between. It must still be
        // defined, and must not share its buffer with the first, so a caller may keep one frame
        // while taking another.
        const second = await controller.takeLatestFrame();
        await controller.stopImageStream();
        // Stopping has to drop the held frame too, so a take afterwards gives undefined.
        const afterStop = await controller.takeLatestFrame();
        await controller.dispose();
        if (saved) Object.assign(globalThis, { MediaStreamTrackProcessor: saved });
        const [plane] = first.planes;
        // A plane without a pixel size counts as one byte per pixel. At x 160 the sample is then
        // byte 153760, while with four bytes per pixel it is 153760 * 4 + 1 = 615041.
        const bpp = plane.bytesPerPixel ?? 1;
        // The luma of NV21 frames, the green byte of BGRA ones.
        const sample = (x: number) => plane.bytes[(240 * W + x) * bpp + (bpp === 4 ? 1 : 0)];
        return {
          group: first.format.group,
          size: [first.width, first.height],
          left: sample(W / 4),
          right: sample((3 * W) / 4),
          ownBuffers: second !== undefined && second.planes[0].bytes.buffer !== plane.bytes.buffer,
          afterStop: afterStop === undefined,
        };
      },
      { withoutTrackProcessor, W: WIDTH },
    );
    expect(taken.group).toBe(withoutTrackProcessor ? 'bgra8888' : 'nv21');
    expect(taken.size).toEqual([WIDTH, HEIGHT]);
    // The picture's dark left and bright right halves, where they are.
    if (withoutTrackProcessor) expect(taken.right - taken.left).toBeGreaterThan(100);
    else expect([taken.left, taken.right]).toEqual([LEFT, RIGHT]);
    expect(taken.ownBuffers).toBe(true);
    expect(taken.afterStop).toBe(true);
  }
});
