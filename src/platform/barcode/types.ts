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

/** The barcode reader facility: the texts of the QR codes found in a picture. */
export interface BarcodeReader {
  /**
   * QR codes in a camera frame (only its luma plane is read; a QR code reads the same in any
   * orientation, so the rotation is not applied).
   */
  readFrame(input: DetectorInput): Promise<string[]>;
  /** QR codes in an RGBA or luma picture. */
  readPixels(image: PixelBuffer): Promise<string[]>;
}
