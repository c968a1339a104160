// The page side of the barcode bench: the app's own barcode reader (its wasm served by the
// dev server, as the built app serves it), timed against a plain copy of the same frame.
import { webBarcodeReader } from '../../src/platform/barcode/web';
import type { DetectorInput } from '../../src/platform/camera/types';

const reader = webBarcodeReader();

async function run(base64: string, width: number, height: number, runs: number) {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  // As the camera facility hands a frame on: the NV21 bytes with the frame's size.
  const input: DetectorInput = {
    bytes,
    size: { width, height },
    rotation: 0,
    format: 'nv21',
    bytesPerRow: width,
  };
  // The first read loads the module; it is not timed.
  const found = await reader.readFrame(input);
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) await reader.readFrame(input);
  const readMs = (performance.now() - t0) / runs;
  // Every format the reader knows, as the face kiosk reads its identifiers.
  const foundAll = await reader.readFrame(input, { formats: 'all' });
  const t2 = performance.now();
  for (let i = 0; i < runs; i++) await reader.readFrame(input, { formats: 'all' });
  const readAllMs = (performance.now() - t2) / runs;
  const copy = new Uint8Array(bytes.length);
  let sink = 0;
  const copies = runs * 200;
  const t1 = performance.now();
  for (let i = 0; i < copies; i++) {
    copy.set(bytes);
    sink += copy[i % copy.length];
  }
  const copyMs = (performance.now() - t1) / copies;
  return { found, readMs, foundAll, readAllMs, copyMs, sink };
}

(window as unknown as { barcodeBench: typeof run }).barcodeBench = run;
