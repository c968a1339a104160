import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeReader } from './types';
import { zxingBarcodeReader } from './zxing';

/**
 * The barcode reader of the app: the ZXing module is fetched on first use from the app's own
 * assets (the build copies the .wasm file there and the service worker precaches it).
 */
export function webBarcodeReader(): BarcodeReader {
  return zxingBarcodeReader(() => ({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? zxingReaderWasm : prefix + path,
  }));
}
