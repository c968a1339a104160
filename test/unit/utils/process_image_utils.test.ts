/*
 * Covers three steps between a camera and a face detector: choosing which camera to open,
 * describing a frame to the detector, and copying a frame's records. The detector input depends on
 * frame layout, sensor angle, lens direction and the way the device is held; if one of these
 * cannot be used, the result is undefined instead of an exception. Both the detector input and the
 * copy go on using the frame's own bytes, which the tests check by identity.
 */
import { describe, expect, it } from 'vitest';
import { FakeCameras } from '../../../src/platform/camera/fake';
import {
  RawFormat,
  type CameraDescription,
  type CameraImage,
  type DeviceOrientation,
  type LensDirection,
} from '../../../src/platform/camera/types';
import {
  ImageUtils,
  cloneCameraImage,
  inputImageFromCameraImage,
} from '../../../src/utils/process_image_utils';

describe('the camera to open', () => {
  const cams = (...dirs: LensDirection[]): CameraDescription[] =>
    dirs.map((lensDirection, i) => ({ name: `cam${i}`, lensDirection, sensorOrientation: 90 }));

  // Names follow list position. In the mixed lists the first camera that does not face back is
  // taken; with two back cameras it is the second.
  it.each([
    [['back', 'back'], 'cam1'],
    [['external', 'back'], 'cam0'],
    [['back', 'front', 'front'], 'cam1'],
    [['back', 'external', 'external'], 'cam1'],
  ] as Array<[LensDirection[], string]>)('from %o is %s', async (dirs, name) => {
    const utils = new ImageUtils(new FakeCameras(cams(...dirs)));
    expect((await utils.getCameraDescription()).name).toBe(name);
  });

  it('is a failure when the device has no camera', async () => {
    // An empty list rejects the promise, so callers have to handle a failure and not an undefined
    // camera.
    await expect(new ImageUtils(new FakeCameras([])).getCameraDescription()).rejects.toThrow();
  });
});

/**
 * 8 * 4 * 1.5 = 48 bytes: 32 of luma and 16 of chroma. Fields in `over` win because they are
 * spread last.
 */
const nv21Frame = (over: Partial<CameraImage> = {}): CameraImage => ({
  format: { group: 'nv21', raw: RawFormat.nv21 },
  width: 8,
  height: 4,
  planes: [{ bytes: new Uint8Array(8 * 4 * 1.5), bytesPerRow: 8 }],
  ...over,
});

const camera = (lensDirection: LensDirection, sensorOrientation: number) => ({
  lensDirection,
  sensorOrientation,
});
/**
 * The cast lets a test pass an orientation outside the declared type, such as 'faceUp'.
 */
const held = (orientation: string) => ({
  deviceOrientation: () => orientation as DeviceOrientation,
});

describe('the detector input of a frame', () => {
  // With portraitUp as 0, landscapeLeft 90, portraitDown 180 and landscapeRight 270, a front lens
  // adds the device angle to the sensor angle and a back lens subtracts it, modulo 360. Front 270
  // with landscapeLeft gives 360, so 0; back 90 with landscapeRight gives -180, so 180.
  it.each<[string, LensDirection, number, string, number]>([
    ['front 270, portrait up', 'front', 270, 'portraitUp', 270],
    ['front 270, landscape left', 'front', 270, 'landscapeLeft', 0],
    ['front 90, portrait down', 'front', 90, 'portraitDown', 270],
    ['back 90, landscape right', 'back', 90, 'landscapeRight', 180],
    ['back 90, landscape left', 'back', 90, 'landscapeLeft', 0],
    ['back 0, landscape left', 'back', 0, 'landscapeLeft', 270],
    ['external 0, portrait up', 'external', 0, 'portraitUp', 0],
  ])(
    'turns the frame by the sensor and the device: %s',
    (_l, lens, sensor, orientation, rotation) => {
      const frame = nv21Frame();
      expect(inputImageFromCameraImage(frame, held(orientation), camera(lens, sensor))).toEqual({
        bytes: frame.planes[0].bytes,
        size: { width: 8, height: 4 },
        rotation,
        format: 'nv21',
        bytesPerRow: 8,
      });
    },
  );

  it('hands the plane over without copying it, with the plane own row length', () => {
    const frame = nv21Frame({ planes: [{ bytes: new Uint8Array(10), bytesPerRow: 704 }] });
    const input = inputImageFromCameraImage(frame, held('portraitUp'), camera('back', 90));
    // Identity, not equality, is checked: a copied plane would pass toEqual. The row length of 704
    // must come from the plane, since the frame width is 8.
    expect(input?.bytes).toBe(frame.planes[0].bytes);
    expect(input?.bytesPerRow).toBe(704);
  });

  const plane = { bytes: new Uint8Array(4), bytesPerRow: 2 };
  // Each row breaks one condition and keeps the others valid, so the cause of the undefined is
  // certain. For the format, the group and the raw code both have to match.
  it.each<[string, CameraImage, ReturnType<typeof held> | undefined, number]>([
    ['there is no controller', nv21Frame(), undefined, 90],
    ['the orientation is none of the four', nv21Frame(), held('faceUp'), 90],
    ['the rotation is not a quarter turn', nv21Frame(), held('portraitUp'), 45],
    ['the frame has two planes', nv21Frame({ planes: [plane, plane] }), held('portraitUp'), 90],
    [
      'the frame is BGRA8888',
      nv21Frame({ format: { group: 'bgra8888', raw: RawFormat.bgra8888 } }),
      held('portraitUp'),
      90,
    ],
    [
      'the frame is of the NV21 group with another raw code',
      nv21Frame({ format: { group: 'nv21', raw: 35 } }),
      held('portraitUp'),
      90,
    ],
  ])('is none when %s', (_l, frame, controller, sensor) => {
    expect(inputImageFromCameraImage(frame, controller, camera('back', sensor))).toBeUndefined();
  });
});

describe('the detached copy of a frame', () => {
  it('is a new record with new planes over the same byte buffers', () => {
    const y = new Uint8Array(8);
    const frame: CameraImage = {
      format: { group: 'nv21', raw: RawFormat.nv21 },
      width: 4,
      height: 2,
      planes: [{ bytes: y, bytesPerRow: 4, bytesPerPixel: 1, width: 4, height: 2 }],
      lensAperture: 1.8,
      sensorExposureTime: 33_000,
      sensorSensitivity: 100,
    };
    const copy = cloneCameraImage(frame);
    expect(copy).toEqual(frame);
    expect(copy).not.toBe(frame);
    expect(copy.format).not.toBe(frame.format);
    expect(copy.planes).not.toBe(frame.planes);
    expect(copy.planes[0]).not.toBe(frame.planes[0]);
    // The pixel bytes stay shared, so writing into the source buffer would show in the copy as
    // well.
    expect(copy.planes[0].bytes).toBe(y);
    // The source's records may change (the camera reuses them); the copy keeps its own.
    frame.planes.push({ bytes: new Uint8Array(1), bytesPerRow: 1 });
    // Row length is a plain number held in the copy's own plane record, which therefore still says
    // 4.
    frame.planes[0].bytesPerRow = 8;
    expect(copy.planes).toHaveLength(1);
    expect(copy.planes[0].bytesPerRow).toBe(4);
    // The copy's plane list cannot be extended; pushing onto it throws instead of growing it.
    expect(() => copy.planes.push(frame.planes[1])).toThrow(TypeError);
  });
});
