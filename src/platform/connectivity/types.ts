/** Kinds of connection the platform can report. Only none, wifi and mobile matter to the app. */
export type ConnectionKind =
  'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface Connectivity {
  /** The connection kinds in use now; ['none'] when the device is offline. */
  current(): Promise<ConnectionKind[]>;
  /**
   * Reports the current connection kinds once, asynchronously, right after subscribing (exactly
   * once, also where the platform sends a report of its own at that moment), and from then on
   * every change the platform reports. Returns the cancel function.
   */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}
