import { registerPlugin } from '@capacitor/core';

/** What the app's own Android plugin answers: one fix, and whether Android flagged it as mock. */
export interface CurrentPositionResult {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** Location.isMock() (isFromMockProvider() before Android 12) of this very fix. */
  isMock: boolean;
}

export interface CurrentPositionOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds; the native side gives up with CurrentPositionError.timeout after it. */
  timeout: number;
}

/** The app's own Android plugin (android/app/.../CurrentPositionPlugin.java). */
export interface CurrentPositionPlugin {
  getCurrentPosition(options: CurrentPositionOptions): Promise<CurrentPositionResult>;
}

/** Codes the plugin rejects with. */
export const CurrentPositionError = {
  permissionDenied: 'PERMISSION_DENIED',
  serviceDisabled: 'SERVICE_DISABLED',
  unavailable: 'UNAVAILABLE',
  timeout: 'TIMEOUT',
} as const;

/** Android only: there is no web implementation (a browser cannot tell a mock position). */
export const CurrentPosition = registerPlugin<CurrentPositionPlugin>('CurrentPosition');
