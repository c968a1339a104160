/*
 * Answers from public fields, read at each call.
 */
import type { DeviceInfo } from './types';

export class FakeDeviceInfo implements DeviceInfo {
  /**
   * An explicit undefined still gives 'device-test-1'; for no id, assign deviceId afterwards.
   */
  constructor(
    public deviceId: string | undefined = 'device-test-1',
    public deviceModel = 'Test Phone',
  ) {}
  async id(): Promise<string | undefined> {
    return this.deviceId;
  }
  async model(): Promise<string> {
    return this.deviceModel;
  }
}
