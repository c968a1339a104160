// The picture decoding facility in Node, for tests and benchmarks: the JPEG decoder that
// Playwright bundles (jpeg-js; baseline and progressive files). A browser decodes with its own.
import { createRequire } from 'node:module';
import { rgbFromRgba } from '../../src/platform/image/rgba';
import type { ImageDecoder } from '../../src/platform/image/types';

interface JpegJs {
  decode(
    bytes: Uint8Array,
    options: {
      useTArray: true;
      formatAsRGBA: true;
      maxMemoryUsageInMB: number;
      maxResolutionInMP: number;
    },
  ): { width: number; height: number; data: Uint8Array };
}

const { jpegjs } = createRequire(import.meta.url)('playwright-core/lib/utilsBundle') as {
  jpegjs: JpegJs;
};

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
