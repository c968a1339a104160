import type { Files } from '../../platform/files/types';

/**
 * The photos the app leaves in the temporary directory: punch photos and face enrolment
 * photos, each named by the moment it was taken ("2026-03-10 08:00:02.000.png", or with
 * microseconds). Other files there (the export of the offline queue) are not photos.
 */
const PHOTO_FILE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d+)?\.png$/;

export function isPhotoFile(name: string): boolean {
  return PHOTO_FILE.test(name);
}

/**
 * Deletes every photo the app took: on logout and when the company is disconnected, a face
 * photo must not stay behind on the device. A failure leaves a console line, not the names.
 */
export async function removePhotoFiles(files: Pick<Files, 'removeTemporary'>): Promise<void> {
  try {
    await files.removeTemporary(isPhotoFile);
  } catch (e) {
    console.warn('the photos could not all be removed:', e instanceof Error ? e.name : typeof e);
  }
}
