import type { BarcodeReader, DetectorInput, PixelBuffer } from './types';

/**
 * A barcode reader that finds the texts in `codes` in every picture it is given (none by
 * default); set `failure` to make reads fail. It counts the pictures it was handed and keeps the
 * last camera frame.
 */
export class FakeBarcodeReader implements BarcodeReader {
  codes: string[] = [];
  failure?: unknown;
  reads = 0;
  lastFrame?: DetectorInput;

  async readFrame(input: DetectorInput): Promise<string[]> {
    this.lastFrame = input;
    return this.answer();
  }

  async readPixels(_image: PixelBuffer): Promise<string[]> {
    return this.answer();
  }

  private answer(): string[] {
    this.reads++;
    if (this.failure !== undefined) throw this.failure;
    return [...this.codes];
  }
}
