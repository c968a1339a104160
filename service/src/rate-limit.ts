/** How many requests a key may make within a window. */
export interface RateRule {
  max: number;
  windowSeconds: number;
}

/**
 * Counts requests per key in fixed windows opened by a key's first request; past the rule's
 * count, requests are refused until the window ends. Windows run on the real clock (Date.now),
 * never on the service clock the admin API can move. At most maxKeys keys are kept: ended
 * windows are dropped first, then the oldest.
 */
export class RateLimit {
  private readonly windows = new Map<string, { count: number; endsMs: number }>();

  constructor(
    private readonly rule: RateRule,
    private readonly maxKeys = 50_000,
  ) {}

  /** Counts a request of the key: 0 when it may go on, else the seconds until it may. */
  take(key: string): number {
    const now = Date.now();
    let w = this.windows.get(key);
    if (w && w.endsMs <= now) {
      this.windows.delete(key);
      w = undefined;
    }
    if (!w) {
      this.makeRoom(now);
      w = { count: 0, endsMs: now + this.rule.windowSeconds * 1000 };
      this.windows.set(key, w);
    }
    if (w.count >= this.rule.max) return Math.max(1, Math.ceil((w.endsMs - now) / 1000));
    w.count += 1;
    return 0;
  }

  /** Gives back a request counted by take (one refused further on, by another rule). */
  giveBack(key: string): void {
    const w = this.windows.get(key);
    if (w && w.count > 0) w.count -= 1;
  }

  clear(): void {
    this.windows.clear();
  }

  private makeRoom(now: number): void {
    if (this.windows.size < this.maxKeys) return;
    for (const [key, w] of this.windows) if (w.endsMs <= now) this.windows.delete(key);
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}
