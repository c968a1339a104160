import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { AppProcess, PlatformLifecycleState } from './types';

/** The part of the App plugin the adapter uses. */
export interface AppPluginApi {
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/**
 * The plugin's events, as they come:
 * - Android: "pause" when the activity is paused (a dialog over it, or on its way to the
 *   background); "appStateChange" inactive once it is stopped (no longer visible); on return
 *   "appStateChange" active and then "resume", both when the activity resumes.
 * - Browser: on each change of the page's visibility, "appStateChange" and then "pause" (page
 *   hidden) or "resume" (shown).
 * They become: "pause" -> 'inactive'; not active -> 'paused' (after 'inactive' when it did not
 * come first); active or "resume" -> 'resumed'. A state is reported once, however many events
 * say it.
 */
export function lifecycleStates(plugin: AppPluginApi = App) {
  return (listener: (state: PlatformLifecycleState) => void): (() => void) => {
    let current: PlatformLifecycleState = 'resumed';
    let removed = false;
    const moveTo = (state: PlatformLifecycleState) => {
      if (removed || state === current) return;
      if (state === 'paused' && current === 'resumed') {
        current = 'inactive';
        listener('inactive');
        if (removed) return;
      }
      current = state;
      listener(state);
    };
    const handles = [
      plugin.addListener('pause', () => {
        if (current === 'resumed') moveTo('inactive');
      }),
      plugin.addListener('resume', () => moveTo('resumed')),
      plugin.addListener('appStateChange', ({ isActive }) =>
        moveTo(isActive ? 'resumed' : 'paused'),
      ),
    ];
    return () => {
      removed = true;
      for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
    };
  };
}

/**
 * On Android the plugin ends the process. A browser tab can only be closed when script opened
 * it (an installed app's window can): otherwise the tab stays, as the browser decides.
 */
export function capacitorAppProcess(plugin: AppPluginApi = App): AppProcess {
  return {
    exit() {
      if (Capacitor.isNativePlatform()) void plugin.exitApp();
      else window.close();
    },
    onLifecycleChange: lifecycleStates(plugin),
  } satisfies AppProcess;
}
