import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppProcess } from './types';

/**
 * On Android the plugin ends the process. A browser tab can only be closed when script opened
 * it (an installed app's window can): otherwise the tab stays, as the browser decides. The
 * plugin's state changes come from the activity on Android and from the page's visibility in a
 * browser.
 */
export function capacitorAppProcess(): AppProcess {
  return {
    exit() {
      if (Capacitor.isNativePlatform()) void App.exitApp();
      else window.close();
    },
    onLifecycleChange(listener) {
      let removed = false;
      const handle = App.addListener('appStateChange', ({ isActive }) => {
        if (!removed) listener(isActive ? 'resumed' : 'inactive');
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  } satisfies AppProcess;
}
