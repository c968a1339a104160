/**
 * A camera frame as the detectors take it: NV21 bytes (the luma plane, then V,U interleaved at
 * quarter resolution) with the frame's size, its rotation in degrees (0, 90, 180 or 270) and
 * the length of one luma row in bytes.
 */
export interface DetectorInput {
  bytes: Uint8Array;
  width: number;
  height: number;
  rotation: number;
  bytesPerRow: number;
}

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
  /** QR codes in a camera frame (only its luma plane is read). */
  readFrame(input: DetectorInput): Promise<string[]>;
  /** QR codes in an RGBA or luma picture. */
  readPixels(image: PixelBuffer): Promise<string[]>;
}
