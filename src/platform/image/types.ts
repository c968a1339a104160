/**
 * An RGB picture: three bytes a pixel (R, G, B), row by row, no padding. The face path keeps
 * pictures in this shape from decoding to the network's input.
 */
export interface RgbRaster {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The picture decoding facility. */
export interface ImageDecoder {
  /** The pixels of a JPEG file; a file that does not decode is a failure. */
  decodeJpeg(bytes: Uint8Array): Promise<RgbRaster>;
}
