// The picture decoding facility in Node, for tests and benchmarks: jpeg-js (baseline and
// progressive files). A browser decodes with its own.
import jpegjs from 'jpeg-js';
import { rgbFromRgba } from '../../src/platform/image/rgba';
import type { ImageDecoder } from '../../src/platform/image/types';

export function nodeImageDecoder(): ImageDecoder {
  return {
    async decodeJpeg(bytes) {
      const image = jpegjs.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxMemoryUsageInMB: 2048,
        maxResolutionInMP: 200,
      });
      return rgbFromRgba(image.width, image.height, image.data);
    },
  } satisfies ImageDecoder;
}
