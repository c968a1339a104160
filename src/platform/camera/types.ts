export type LensDirection = 'front' | 'back' | 'external';

/** A camera as the platform lists it. */
export interface CameraDescription {
  /** The platform's identity of the camera (a device id on the web). */
  name: string;
  lensDirection: LensDirection;
  /** Sensor orientation in degrees (0, 90, 180 or 270). */
  sensorOrientation: number;
}

/** The part of the camera facility that lists cameras; capture comes with the camera screens. */
export interface CameraList {
  availableCameras(): Promise<CameraDescription[]>;
}
