import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { Capacitor } from '@capacitor/core';
import type { ScreenWake } from './types';
import { browserWakeLockEnv, webWakeLock, type WakeBackend } from './web';

/**
 * Counts the open requests: the backend holds the screen from the first request and lets it
 * go when the last one is matched, so two screens that overlap while one replaces the other
 * do not let the screen sleep under the one that stays.
 */
export function countedScreenWake(backend: WakeBackend): ScreenWake {
  let requests = 0;
  return {
    async keepAwake() {
      requests++;
      if (requests === 1) await backend.hold();
    },
    async allowSleep() {
      if (requests === 0) return;
      requests--;
      if (requests === 0) await backend.release();
    },
  } satisfies ScreenWake;
}

/**
 * The keep-awake plugin (the activity's keep-screen-on flag on Android). Should the plugin
 * fail, the web view's Wake Lock API is tried instead.
 */
export function pluginWakeBackend(
  plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>,
  fallback: WakeBackend,
): WakeBackend {
  let wanted = false;
  let fallingBack = false;
  return {
    async hold() {
      wanted = true;
      try {
        await plugin.keepAwake();
      } catch (e) {
        console.warn('the keep-awake plugin failed; trying the Wake Lock API', e);
        // Unless the screen was let go meanwhile.
        if (!wanted) return;
        fallingBack = true;
        await fallback.hold();
      }
    },
    async release() {
      wanted = false;
      if (fallingBack) {
        fallingBack = false;
        await fallback.release();
        return;
      }
      await plugin
        .allowSleep()
        .catch((e: unknown) => console.warn('the keep-awake plugin failed to let go', e));
    },
  };
}

/** The keep-awake plugin on a device; the Wake Lock API in a browser. */
export function capacitorScreenWake(
  native: boolean = Capacitor.isNativePlatform(),
  plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'> = KeepAwake,
  web: WakeBackend = webWakeLock(browserWakeLockEnv()),
): ScreenWake {
  return countedScreenWake(native ? pluginWakeBackend(plugin, web) : web);
}
