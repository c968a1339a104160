/** Whether the app is in the foreground and taking input, or has left it. */
export type PlatformLifecycleState = 'resumed' | 'inactive';

/** The app's own process. */
export interface AppProcess {
  /** Ends the app at once (exit status 0 where the platform has one). */
  exit(): void;
  /**
   * Calls the listener each time the app goes to the background or is hidden ('inactive') and
   * each time it comes back ('resumed'). Returns the unsubscribe.
   */
  onLifecycleChange(listener: (state: PlatformLifecycleState) => void): () => void;
}
