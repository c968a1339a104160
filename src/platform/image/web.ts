/*
 * Each decode makes its own bitmap and canvas, so calls share no state; a failure at any step
 * rejects the promise.
 */
import { rgbFromRgba } from './rgba';
import type { ImageDecoder } from './types';

/** JPEG decoding by the browser: an image bitmap drawn on an offscreen canvas and read back. */
export function webImageDecoder(): ImageDecoder {
  return {
    async decodeJpeg(bytes) {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'none' });
      try {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (!context) throw new Error('no 2D canvas');
        context.drawImage(bitmap, 0, 0);
        const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
        // A 4x4 picture is read back as 64 RGBA bytes and returned as 48.
        return rgbFromRgba(bitmap.width, bitmap.height, data);
      } finally {
        // Frees the pixels at once, also when a step above throws, without waiting for garbage
        // collection.
        bitmap.close();
      }
    },
  } satisfies ImageDecoder;
}
