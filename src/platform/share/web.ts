import type { WrittenFile } from '../files/types';
import type { Share } from './types';

/** The part of the browser's navigator that shares files. */
export interface FileSharingNavigator {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

export interface WebShareEnvironment {
  /** The browser's navigator; undefined outside a browser. */
  navigator: FileSharingNavigator | undefined;
  /** The text of a file the app wrote (the browser keeps the app's files itself). */
  readText: (file: WrittenFile) => Promise<string>;
  /** Saves a file through the browser's download. */
  download: (file: File) => void;
}

// A file is shared as plain text: browsers share only the file types they know, and an
// unknown type would make every browser fall back to the download.
const FILE_TYPE = 'text/plain';

/** How a browser hands the app's files over: its share sheet, or a download of each file. */
export function webSharing(
  navigator: FileSharingNavigator | undefined,
  files: File[],
): 'share' | 'download' {
  if (typeof navigator?.share !== 'function' || typeof navigator.canShare !== 'function') {
    return 'download';
  }
  try {
    return navigator.canShare({ files }) ? 'share' : 'download';
  } catch {
    return 'download';
  }
}

function isUserCancel(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

/**
 * The share sheet of a browser. A browser that cannot share files (no Web Share API, or one
 * that refuses these files) downloads them instead; so does one that refuses to open its
 * sheet (for instance once the user's tap is too long ago). A user who closes the sheet has
 * made the choice: nothing is downloaded.
 */
export function webShare(env: WebShareEnvironment): Share {
  return {
    async shareFiles(written) {
      const files = await Promise.all(
        written.map(async (f) => new File([await env.readText(f)], f.name, { type: FILE_TYPE })),
      );
      if (webSharing(env.navigator, files) === 'share') {
        try {
          await env.navigator?.share?.({ files });
          return;
        } catch (e) {
          if (isUserCancel(e)) return;
        }
      }
      for (const file of files) env.download(file);
    },
  } satisfies Share;
}

/** Downloads a file through a link to it, as a click on a download link would. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the object while the download starts; released a moment later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
