import { describe, expect, it } from 'vitest';
import { kindsFromStatus } from '../../../src/platform/connectivity/capacitor';
import type { CameraDescription, LensDirection } from '../../../src/platform/camera/types';
import { chooseCamera } from '../../../src/utils/process_image_utils';

describe('connection kinds from the network plugin', () => {
  it.each([
    [{ connected: false, connectionType: 'none' }, true, ['none']],
    [{ connected: false, connectionType: 'wifi' }, false, ['none']],
    [{ connected: true, connectionType: 'wifi' }, false, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, false, ['mobile']],
    // An online browser that cannot tell its connection type counts as Wi-Fi...
    [{ connected: true, connectionType: 'unknown' }, true, ['wifi']],
    // ...while a device that cannot tell has some other kind of connection.
    [{ connected: true, connectionType: 'unknown' }, false, ['other']],
  ] as const)('maps %o (web: %s) to %o', (status, web, kinds) => {
    expect(kindsFromStatus(status, web)).toEqual(kinds);
  });
});

describe('camera choice', () => {
  const cams = (...dirs: LensDirection[]): CameraDescription[] =>
    dirs.map((lensDirection, i) => ({ name: `cam${i}`, lensDirection, sensorOrientation: 90 }));

  it.each([
    [['back', 'back'], 'cam1'],
    [['external', 'back'], 'cam0'],
    [['back', 'front', 'front'], 'cam1'],
    [['back', 'external', 'external'], 'cam1'],
  ] as Array<[LensDirection[], string]>)('picks from %o the camera %s', (dirs, name) => {
    expect(chooseCamera(cams(...dirs)).name).toBe(name);
  });

  it('fails when the device has no camera', () => {
    expect(() => chooseCamera([])).toThrow();
  });
});
