import type { StoreHandle } from '../store/device_store';
import { read, Store, write, type CameraFacing } from '../store/store_schema';

export type { CameraFacing } from '../store/store_schema';

/** The camera the QR code kiosk reads with: the stored choice, the back camera when none. */
export async function getCameraQRCode(store: StoreHandle): Promise<CameraFacing> {
  return read(await store(), Store.cameraQRCode) ?? 'back';
}

/** Keeps the kiosk's camera choice ("CameraFacing.front" or "CameraFacing.back"). */
export async function setCameraQRCode(store: StoreHandle, facing: CameraFacing): Promise<void> {
  await write(await store(), Store.cameraQRCode, facing);
}
