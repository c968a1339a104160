/** Kinds of connection the platform can report. Only none, wifi and mobile matter to the app. */
export type ConnectionKind =
  'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface Connectivity {
  /** The connection kinds in use now; ['none'] when the device is offline. */
  current(): Promise<ConnectionKind[]>;
  /** Reports every change of the connection kinds. Returns the cancel function. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}
