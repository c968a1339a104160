/** A successful settings refresh frees the next one only after this long. */
export const SETTINGS_DEBOUNCE_MS = 60_000;

/** The settings debounce: a switch read refreshes the list from the service at most once a minute. */
export class SettingsDebounce {
  private timer?: ReturnType<typeof setTimeout>;

  /** True when the next settings read should refresh (and starts the minute); false within it. */
  isUpdatingSettings(): boolean {
    if (this.timer !== undefined) return false;
    this.timer = setTimeout(() => this.resetDebouncer(), SETTINGS_DEBOUNCE_MS);
    return true;
  }

  /** Frees the debounce: the next read refreshes. */
  resetDebouncer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
