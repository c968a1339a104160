import type { BarcodeReader, BarcodeReadOptions, DetectorInput, PixelBuffer } from './types';

/**
 * A barcode reader that finds the texts in `codes` in every picture it is given (none by
 * default); set `failure` to make reads fail. It counts the pictures it was handed and keeps the
 * last camera frame and the options of the last read.
 */
export class FakeBarcodeReader implements BarcodeReader {
  codes: string[] = [];
  failure?: unknown;
  reads = 0;
  lastFrame?: DetectorInput;
  /** The options of the last read. */
  lastOptions?: BarcodeReadOptions;

  async readFrame(input: DetectorInput, options?: BarcodeReadOptions): Promise<string[]> {
    this.lastFrame = input;
    this.lastOptions = options;
    return this.answer();
  }

  async readPixels(_image: PixelBuffer, options?: BarcodeReadOptions): Promise<string[]> {
    this.lastOptions = options;
    return this.answer();
  }

  private answer(): string[] {
    this.reads++;
    if (this.failure !== undefined) throw this.failure;
    return [...this.codes];
  }
}
