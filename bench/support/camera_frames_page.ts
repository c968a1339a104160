// What the camera bench runs in Chromium: the app's frame conversion and web controller.
import { FrameReader } from '../../src/platform/camera/frames';
import { WebCameraController } from '../../src/platform/camera/web_controller';

Object.assign(globalThis, { cameraBench: { FrameReader, WebCameraController } });
