/** The app's own process. */
export interface AppProcess {
  /** Ends the app at once (exit status 0 where the platform has one). */
  exit(): void;
}
