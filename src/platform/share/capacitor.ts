import { Capacitor } from '@capacitor/core';
import { Share as SharePlugin, type ShareOptions, type ShareResult } from '@capacitor/share';
import type { Files } from '../files/types';
import type { Share } from './types';
import { downloadFile, webShare } from './web';

/** The part of the share plugin the adapter uses. */
export interface ShareApi {
  share(options: ShareOptions): Promise<ShareResult>;
}

/** The plugin's rejection when the user closes the sheet without choosing an app. */
export const NATIVE_SHARE_CANCELED = 'Share canceled';

/**
 * The system share sheet on a device. The plugin's web side shares no files, so in a browser
 * the files go through the Web Share API, or are downloaded.
 */
export function capacitorShare(
  files: Pick<Files, 'readText'>,
  plugin: ShareApi = SharePlugin,
  platform: string = Capacitor.getPlatform(),
): Share {
  if (platform === 'web') {
    return webShare({
      navigator: typeof navigator === 'undefined' ? undefined : navigator,
      readText: (file) => files.readText(file),
      download: downloadFile,
    });
  }
  return {
    async shareFiles(written) {
      try {
        await plugin.share({ files: written.map((f) => f.uri) });
      } catch (e) {
        // The sheet did open: the user closed it without choosing an app.
        if (e instanceof Error && e.message === NATIVE_SHARE_CANCELED) return;
        throw e;
      }
    },
  } satisfies Share;
}
