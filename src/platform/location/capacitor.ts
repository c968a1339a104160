import { Capacitor, type PermissionState } from '@capacitor/core';
import {
  Geolocation,
  type GeolocationPlugin,
  type PermissionStatus,
  type PositionOptions,
} from '@capacitor/geolocation';
import {
  CurrentPosition,
  CurrentPositionError,
  type CurrentPositionPlugin,
  type CurrentPositionResult,
} from './current_position';
import {
  LocationTimeoutError,
  type Location,
  type LocationPermission,
  type PositionFix,
  type PositionRequest,
} from './types';

/** The part of the geolocation plugin the adapter uses. */
export type GeolocationApi = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/** Codes the plugin's native side rejects with. */
export const NativeLocationError = {
  /** The device's location service is off (checkPermissions and requestPermissions). */
  serviceDisabled: 'OS-PLUG-GLOC-0007',
  /** No position within the request's timeout. */
  timeout: 'OS-PLUG-GLOC-0010',
} as const;

/** The browser's GeolocationPositionError codes. */
const BROWSER_PERMISSION_DENIED = 1;
const BROWSER_TIMEOUT = 3;

/**
 * How long the prompt that turns the location service on may take to lead to a position. The
 * position itself is not wanted: only the system dialog that comes before it.
 */
export const SERVICE_PROMPT_TIMEOUT_MS = 10_000;

export interface LocationEnvironment {
  plugin: GeolocationApi;
  /**
   * The app's own Android plugin, which gives the position of a punch together with Android's
   * mock flag for it (the Geolocation plugin does not pass that flag on). Used on Android only.
   */
  positionPlugin: CurrentPositionPlugin;
  /** 'web', 'android' or 'ios'. */
  platform: string;
  /** Whether the browser offers geolocation at all (web only). */
  browserHasGeolocation: () => boolean;
}

function errorCode(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}

/**
 * The plugin's permission status as the app's permission. Either alias granted is enough: on
 * Android 12+ the user may keep the approximate location, and the plugin then still answers.
 * "denied" is final (a browser that was refused does not ask again; on Android the system no
 * longer shows its dialog); "prompt" means the app may still ask.
 */
export function permissionFromStatus(status: PermissionStatus): LocationPermission {
  const states: PermissionState[] = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'whileInUse';
  if (status.location === 'denied') return 'deniedForever';
  if (status.location === 'prompt' || status.location === 'prompt-with-rationale') return 'denied';
  return 'unableToDetermine';
}

function fixFrom(position: { coords: { latitude: number; longitude: number; accuracy: number } }) {
  const { latitude, longitude, accuracy } = position.coords;
  // A browser cannot tell whether a position came from a mock provider.
  return { latitude, longitude, accuracy, isMocked: false } satisfies PositionFix;
}

function androidFixFrom(result: CurrentPositionResult): PositionFix {
  const { latitude, longitude, accuracy, isMock } = result;
  // Anything but an explicit true is a genuine fix, as Android reports it.
  return { latitude, longitude, accuracy, isMocked: isMock === true };
}

/** The platform's own time-out code for a position request. */
function timeoutCode(platform: string): unknown {
  if (platform === 'web') return BROWSER_TIMEOUT;
  if (platform === 'android') return CurrentPositionError.timeout;
  return NativeLocationError.timeout;
}

export function capacitorLocation(
  env: LocationEnvironment = {
    plugin: Geolocation,
    positionPlugin: CurrentPosition,
    platform: Capacitor.getPlatform(),
    browserHasGeolocation: () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  },
): Location {
  const { plugin } = env;
  const web = env.platform === 'web';
  const android = env.platform === 'android';

  async function checkPermission(): Promise<LocationPermission> {
    try {
      return permissionFromStatus(await plugin.checkPermissions());
    } catch {
      // A browser without the Permissions API, or a device whose location service has just
      // been turned off: the position request itself will tell.
      return 'unableToDetermine';
    }
  }

  return {
    async isServiceEnabled() {
      if (web) return env.browserHasGeolocation();
      try {
        await plugin.checkPermissions();
        return true;
      } catch (e) {
        // The plugin refuses to read the permission while the service is off.
        return errorCode(e) !== NativeLocationError.serviceDisabled;
      }
    },

    async requestService() {
      // A browser has no way to turn location on. On Android the plugin's position request
      // shows the system dialog that turns the service on (asking for the permission first
      // when it has not been given); its outcome is read afterwards through isServiceEnabled.
      if (web) return;
      await plugin
        .getCurrentPosition({
          enableHighAccuracy: true,
          timeout: SERVICE_PROMPT_TIMEOUT_MS,
          maximumAge: 0,
        })
        .catch(() => undefined);
    },

    checkPermission,

    async requestPermission() {
      if (!web) {
        try {
          return permissionFromStatus(
            await plugin.requestPermissions({ permissions: ['location'] }),
          );
        } catch {
          return 'unableToDetermine';
        }
      }
      // Browsers ask for the permission on the first position request. A cached position or
      // an immediate time-out is enough: the browser only answers once the user has.
      let refused = false;
      try {
        await plugin.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: 0,
          maximumAge: Number.MAX_SAFE_INTEGER,
        });
      } catch (e) {
        refused = errorCode(e) === BROWSER_PERMISSION_DENIED;
      }
      const state = await checkPermission();
      if (state !== 'unableToDetermine') return state;
      return refused ? 'deniedForever' : 'whileInUse';
    },

    currentPosition(request: PositionRequest) {
      const options: PositionOptions = {
        enableHighAccuracy: request.highAccuracy,
        timeout: request.timeoutMs,
        maximumAge: 0,
      };
      // On Android the fix comes from the app's own plugin, with Android's mock flag for that
      // same fix; elsewhere from the Geolocation plugin, which has no such flag.
      const fix: Promise<PositionFix> = android
        ? env.positionPlugin
            .getCurrentPosition({
              enableHighAccuracy: request.highAccuracy,
              timeout: request.timeoutMs,
            })
            .then(androidFixFrom)
        : plugin.getCurrentPosition(options).then(fixFrom);
      const timedOut = timeoutCode(env.platform);
      // The platform's own limit does not cover everything (a browser does not count the time
      // its permission prompt is shown, a native call may never come back), so the limit is
      // also kept here.
      return new Promise<PositionFix>((resolve, reject) => {
        const timer = setTimeout(() => reject(new LocationTimeoutError()), request.timeoutMs);
        fix.then(
          (position) => {
            clearTimeout(timer);
            resolve(position);
          },
          (e: unknown) => {
            clearTimeout(timer);
            reject(errorCode(e) === timedOut ? new LocationTimeoutError() : e);
          },
        );
      });
    },
  } satisfies Location;
}
