/**
 * An RGB raster: width × height pixels of three bytes each (R, G, B), row by row, with (0, 0)
 * at the top left. Pixel (x, y) starts at byte (y · width + x) · 3 of `data`.
 *
 * Conversions and crops write `data` directly in their loops; `getPixel` and `setPixel` are
 * for code that touches a few pixels and check that the pixel lies inside the raster.
 */
export class RgbImage {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    data?: Uint8Array,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
      throw new RangeError(`raster size ${width}x${height} is not a pair of whole numbers`);
    }
    const size = width * height * 3;
    if (data && data.length !== size) {
      throw new RangeError(`a ${width}x${height} raster holds ${size} bytes, not ${data.length}`);
    }
    this.data = data ?? new Uint8Array(size);
  }

  /** The byte offset of pixel (x, y), after checking that the pixel lies in the raster. */
  offset(x: number, y: number): number {
    if (!Number.isInteger(x) || !Number.isInteger(y)) {
      throw new RangeError(`pixel (${x}, ${y}) is not at whole coordinates`);
    }
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) {
      throw new RangeError(
        `pixel (${x}, ${y}) lies outside the ${this.width}x${this.height} raster`,
      );
    }
    return (y * this.width + x) * 3;
  }

  /** R, G and B of pixel (x, y). */
  getPixel(x: number, y: number): [r: number, g: number, b: number] {
    const o = this.offset(x, y);
    const d = this.data;
    return [d[o], d[o + 1], d[o + 2]];
  }

  /** Stores R, G and B at pixel (x, y); the values are kept as bytes (taken modulo 256). */
  setPixel(x: number, y: number, r: number, g: number, b: number): void {
    const o = this.offset(x, y);
    const d = this.data;
    d[o] = r;
    d[o + 1] = g;
    d[o + 2] = b;
  }
}
