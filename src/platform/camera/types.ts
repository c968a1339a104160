export type LensDirection = 'front' | 'back' | 'external';

/** A camera as the platform lists it. */
export interface CameraDescription {
  /** The platform's identity of the camera (a device id on the web). */
  name: string;
  lensDirection: LensDirection;
  /** Sensor orientation in degrees (0, 90, 180 or 270). */
  sensorOrientation: number;
}

/** The part of the camera facility that lists cameras. */
export interface CameraList {
  availableCameras(): Promise<CameraDescription[]>;
}

/** How the device is held, as the camera controller reports it. */
export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

/** What the frame converters know how to read. */
export type FormatGroup = 'nv21' | 'bgra8888' | 'unknown';

/** The platform's own format codes of the frames it delivers. */
export const RawFormat = {
  /** Luma plane, then V,U interleaved at quarter resolution, one plane. */
  nv21: 17,
  /** Four bytes a pixel, B, G, R, A, row by row. */
  bgra8888: 1111970369,
} as const;

/** One plane of a camera frame. Its bytes may be shared with other frame records. */
export interface CameraPlane {
  bytes: Uint8Array;
  bytesPerRow: number;
  bytesPerPixel?: number;
  height?: number;
  width?: number;
}

/** A frame of the live frame stream. */
export interface CameraImage {
  format: { group: FormatGroup; raw: number };
  /** Pixels, in the sensor's orientation. */
  width: number;
  height: number;
  planes: CameraPlane[];
  lensAperture?: number;
  sensorExposureTime?: number;
  sensorSensitivity?: number;
}

export type ResolutionPreset = 'low' | 'medium' | 'high';

/** A picture taken by the controller. */
export interface CapturedPicture {
  /** The encoded image (JPEG). */
  bytes: Uint8Array;
  mimeType: string;
}

/**
 * An opened camera. Screens create one for a description, initialise it, attach its preview,
 * take pictures or stream frames, and release it when they go (or the app goes inactive).
 */
export interface CameraController {
  readonly description: CameraDescription;
  /** True once initialize() has completed and until dispose(). */
  readonly isInitialized: boolean;
  initialize(): Promise<void>;
  /**
   * Shows the live preview in a host element the screen owns (on the web, a video element).
   * The handle is opaque to the core; adapters know what they are given.
   */
  attachPreview(host: unknown): void;
  /** Delivers frames as they come until stopImageStream(); the latest one matters. */
  startImageStream(onFrame: (frame: CameraImage) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  /**
   * Keeps the latest frame the camera delivers, as it comes and unconverted (each newer frame
   * replaces and releases the one kept), until stopImageStream(): a reader that wants a frame
   * now and then asks for it with takeLatestFrame() instead of paying for every frame. It
   * replaces a running image stream.
   */
  holdLatestFrame(): Promise<void>;
  /**
   * The frame kept by holdLatestFrame(), converted now into a frame record with buffers of its
   * own; undefined before the first frame or when no frame is being kept.
   */
  takeLatestFrame(): Promise<CameraImage | undefined>;
  takePicture(): Promise<CapturedPicture>;
  /** The device orientation now. */
  deviceOrientation(): DeviceOrientation;
  /**
   * The frames arrive already turned the way the screen shows them (browsers turn the camera
   * picture themselves), so a detector reads them as they are, whatever the orientation.
   */
  readonly framesUpright?: boolean;
  /** Notified on every state change (initialised, error, disposed). Returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Releases the camera; safe to call twice. */
  dispose(): Promise<void>;
}

/** The camera facility: the list of cameras and controllers for them. */
export interface Cameras extends CameraList {
  createController(
    camera: CameraDescription,
    opts?: { resolution?: ResolutionPreset; audio?: boolean },
  ): CameraController;
}

/** Rotations a detector input may carry, in degrees clockwise. */
export type DetectorRotation = 0 | 90 | 180 | 270;

/**
 * A camera frame as the face detector and the barcode reader take it: the NV21 bytes of the
 * frame's single plane (shared, not copied) with the frame's size, the rotation that turns it
 * upright, and the plane's row length. Boxes found in it are in the upright frame's
 * coordinates.
 */
export interface DetectorInput {
  bytes: Uint8Array;
  size: { width: number; height: number };
  rotation: DetectorRotation;
  format: 'nv21';
  bytesPerRow: number;
}
