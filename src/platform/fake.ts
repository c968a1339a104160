/*
 * Assembles a whole Platform from newly constructed fakes on each call, so platforms built here
 * share none of them by default. HTTP is the exception: its default is the fetch transport, so
 * requests sent through it reach the real fetch.
 */
import { FakeAppProcess } from './app/fake';
import { FakeBarcodeReader } from './barcode/fake';
import { FakeCameras } from './camera/fake';
import { FakeConnectivity } from './connectivity/fake';
import { FakeDeviceInfo } from './device/fake';
import { FakeFaceDetector } from './face_detector/fake';
import { FakeFiles } from './files/fake';
import { FakeKeyValueStore } from './kv/fake';
import { fetchTransport } from './http/fetch';
import { FakeImageDecoder } from './image/fake';
import { FakeLocation } from './location/fake';
import { FakeMonotonic } from './monotonic/fake';
import { FakeNotifications } from './notifications/fake';
import { FakeScreenWake } from './screen/fake';
import { FakeShare } from './share/fake';
import { FakeTfliteRuntime } from './tflite/fake';
import type { Platform } from './platform';

/**
 * Narrows the facilities to their fake classes, so that callers reach fake-only members without a
 * cast. `http` keeps its Platform type, as its default is not a fake.
 */
export interface FakePlatform extends Platform {
  kv: FakeKeyValueStore;
  connectivity: FakeConnectivity;
  device: FakeDeviceInfo;
  cameras: FakeCameras;
  location: FakeLocation;
  app: FakeAppProcess;
  notifications: FakeNotifications;
  files: FakeFiles;
  share: FakeShare;
  barcode: FakeBarcodeReader;
  tflite: FakeTfliteRuntime;
  faceDetector: FakeFaceDetector;
  images: FakeImageDecoder;
  screen: FakeScreenWake;
  monotonic: FakeMonotonic;
}

/** A platform made of in-memory fakes; pass any facility to replace its fake. */
export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  // The overrides are spread last so that they win; a key passed as undefined also replaces its
  // fake. The cast is needed because an override has only its Platform type: fake-only members are
  // there only if the caller passed a fake.
  return {
    kv: new FakeKeyValueStore(),
    connectivity: new FakeConnectivity(),
    device: new FakeDeviceInfo(),
    cameras: new FakeCameras(),
    http: fetchTransport(),
    location: new FakeLocation(),
    app: new FakeAppProcess(),
    notifications: new FakeNotifications(),
    files: new FakeFiles(),
    share: new FakeShare(),
    barcode: new FakeBarcodeReader(),
    tflite: new FakeTfliteRuntime(),
    faceDetector: new FakeFaceDetector(),
    images: new FakeImageDecoder(),
    screen: new FakeScreenWake(),
    monotonic: new FakeMonotonic(),
    ...overrides,
  } as FakePlatform;
}
