import type { ImageDecoder, RgbRaster } from './types';

/**
 * A decoder that gives `picture` for every file (a grey 4x4 one by default) and records the
 * files it was given; set `failure` to make decoding fail.
 */
export class FakeImageDecoder implements ImageDecoder {
  picture: RgbRaster = { width: 4, height: 4, data: new Uint8Array(48).fill(128) };
  files: Uint8Array[] = [];
  failure?: unknown;

  async decodeJpeg(bytes: Uint8Array): Promise<RgbRaster> {
    this.files.push(bytes);
    if (this.failure !== undefined) throw this.failure;
    return this.picture;
  }
}
