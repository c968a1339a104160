/** Identity of the device, sent at login so the service can bind the device token. */
export interface DeviceInfo {
  /** A stable identifier of this device or installation; undefined when the platform has none. */
  id(): Promise<string | undefined>;
  /** The device model name, e.g. "SM-A515F"; on the web, the browser's description. */
  model(): Promise<string>;
}
