/**
 * Where the app stands: in the foreground taking input ('resumed'); still shown but not taking
 * input, as under a system dialog or on its way out ('inactive'); no longer shown, in the
 * background or in a hidden tab ('paused').
 */
export type PlatformLifecycleState = 'resumed' | 'inactive' | 'paused';

/** The app's own process. */
export interface AppProcess {
  /** Ends the app at once (exit status 0 where the platform has one). */
  exit(): void;
  /**
   * Calls the listener with each change of state. Leaving the foreground always passes
   * through 'inactive' before 'paused'; coming back ends in 'resumed'. Returns the unsubscribe.
   */
  onLifecycleChange(listener: (state: PlatformLifecycleState) => void): () => void;
}
