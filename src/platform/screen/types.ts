/**
 * Keeping the screen on while a kiosk screen (face recognition, QR code reading) is shown.
 * Each `keepAwake` is matched by one `allowSleep`; the screen may dim and lock again once every
 * request has been matched. Best effort: where the platform cannot keep the screen on, or
 * refuses to, both settle all the same and the screen sleeps as it would.
 */
export interface ScreenWake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
