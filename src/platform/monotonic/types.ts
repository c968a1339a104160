/**
 * A clock the user cannot set: milliseconds from an arbitrary origin, never going back while
 * the app runs. Only differences of two readings mean anything, and only between readings of
 * the same session: a reload of the page (or a reboot, on a clock counted from boot) starts a
 * new one, from a new origin.
 */
export interface MonotonicClock {
  /** Milliseconds since the clock's origin. */
  nowMs(): number;
  /** Tells the clock's runs apart: readings of two sessions cannot be compared. */
  readonly session?: string;
  /**
   * Whether the time the device spent asleep is counted. A clock that leaves it out runs behind
   * the real time across a sleep, so it can tell that a wall clock went back but not that it
   * went forward. Absent: not counted.
   */
  readonly countsSleep?: boolean;
}
