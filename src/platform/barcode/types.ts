import type { DetectorInput } from '../camera/types';

// Frames reach the reader in the camera facility's own detector input (see camera/types).
export type { DetectorInput };

/**
 * Pixels shaped like the browser's ImageData: four bytes a pixel (R, G, B, A) row by row, or one
 * byte a pixel (luma) when `data` holds exactly width x height bytes.
 */
export interface PixelBuffer {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** Which barcodes a read looks for. */
export interface BarcodeReadOptions {
  /** QR codes only (the default), or every format the reader knows (linear codes included). */
  formats?: 'qr' | 'all';
}

/** The barcode reader facility: the texts of the barcodes found in a picture. */
export interface BarcodeReader {
  /**
   * Barcodes in a camera frame (only its luma plane is read; a barcode reads the same in any
   * orientation, so the rotation is not applied).
   */
  readFrame(input: DetectorInput, options?: BarcodeReadOptions): Promise<string[]>;
  /** Barcodes in an RGBA or luma picture. */
  readPixels(image: PixelBuffer, options?: BarcodeReadOptions): Promise<string[]>;
}
