/** One message bar: its text, look, optional action and how long it stays. */
export interface MessageBar {
  text: string;
  background: string;
  /** Display time in milliseconds. */
  durationMs: number;
  textColor?: string;
  lineHeight?: number;
  /** CSS padding of the bar's content. */
  padding?: string;
  action?: { label: string; color: string; onPress: () => void };
}

/** How long a message bar stays when it does not say. */
export const DEFAULT_BAR_MS = 4000;

// setTimeout cannot wait longer than this (about 24.8 days): a longer delay fires at once.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * The message bars of one screen: one is shown at a time, the others wait their turn in the
 * order they were shown. A bar leaves when its time is up, when it is hidden, or when the
 * screen's bars are cleared. A bar whose time is longer than a timer can wait stays until it
 * is hidden or cleared.
 */
export class MessageBarQueue {
  private queue: MessageBar[] = [];
  private timer?: ReturnType<typeof setTimeout>;
  private readonly listeners = new Set<() => void>();

  /** The bar on screen now, if any. */
  get current(): MessageBar | undefined {
    return this.queue[0];
  }

  /** Bars shown or waiting. */
  get length(): number {
    return this.queue.length;
  }

  show(bar: MessageBar): void {
    this.queue.push(bar);
    if (this.queue.length === 1) this.started();
    else this.changed();
  }

  /** Removes the bar on screen; the next waiting one appears. */
  hideCurrent(): void {
    if (this.queue.length === 0) return;
    this.stopTimer();
    this.queue.shift();
    this.started();
  }

  /** Removes one bar, shown or waiting; the next waiting one appears if it was shown. */
  remove(bar: MessageBar): void {
    const at = this.queue.indexOf(bar);
    if (at < 0) return;
    if (at === 0) return this.hideCurrent();
    this.queue.splice(at, 1);
    this.changed();
  }

  /** Removes every bar of the screen, shown or waiting. */
  clear(): void {
    this.stopTimer();
    if (this.queue.length === 0) return;
    this.queue = [];
    this.changed();
  }

  /** Reports every change of the bars; returns the cancel function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Stops the timer for good (the screen went away). */
  dispose(): void {
    this.stopTimer();
    this.queue = [];
    this.listeners.clear();
  }

  private started(): void {
    const bar = this.queue[0];
    if (bar && bar.durationMs <= LONGEST_TIMER_MS) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.hideCurrent();
      }, bar.durationMs);
    }
    this.changed();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
