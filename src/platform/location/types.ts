/** One position as the location service reports it. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** The platform says the position came from a mock provider (false where it cannot know). */
  isMocked: boolean;
}

/** The location permission as the platform reports it. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** A position request that did not get an answer within its time limit. */
export class LocationTimeoutError extends Error {
  constructor(message = 'Location request timed out') {
    super(message);
    this.name = 'LocationTimeoutError';
  }
}

export interface PositionRequest {
  highAccuracy: boolean;
  /** Fails with LocationTimeoutError when no position arrives within it. */
  timeoutMs: number;
}

/** The device's location service. */
export interface Location {
  /** Whether the device's location service is on. */
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to turn the location service on (the system prompt, where there is one). */
  requestService(): Promise<void>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One current position; fails with LocationTimeoutError past the request's limit. */
  currentPosition(request: PositionRequest): Promise<PositionFix>;
}
