import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppProcess } from './types';

/**
 * On Android the plugin ends the process. A browser tab can only be closed when script opened
 * it (an installed app's window can): otherwise the tab stays, as the browser decides.
 */
export function capacitorAppProcess(): AppProcess {
  return {
    exit() {
      if (Capacitor.isNativePlatform()) void App.exitApp();
      else window.close();
    },
  } satisfies AppProcess;
}
