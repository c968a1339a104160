/**
 * How much a company may upload in a window of time, counted in bytes: each company has a
 * budget that fills as it uploads and empties when its window ends. The first upload after
 * the window ended opens a new one. Kept in memory: a restart forgets it, which costs an
 * attacker a window at most.
 */
export interface UploadQuotaOptions {
  /** Bytes a company may upload in one window. */
  bytesPerWindow: number;
  /** Length of the window, in milliseconds. */
  windowMs: number;
}

/**
 * Audit records: 64 MiB per company in 10 minutes. An offline photo punch's audit record is
 * about 100 KB, so that is some 650 of them every 10 minutes, about 4,000 an hour: a fleet
 * back from a day offline catches up within hours, each device keeping what was refused for
 * its next upload. A flood is held to about 110 KB/s per company.
 */
export const DEFAULT_AUDIT_QUOTA: UploadQuotaOptions = {
  bytesPerWindow: 64 * 1024 * 1024,
  windowMs: 10 * 60 * 1000,
};

export class UploadQuota {
  private readonly windows = new Map<string, { start: number; bytes: number }>();

  constructor(
    private readonly options: UploadQuotaOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts an upload of `bytes` for the company when it fits in what is left of its window,
   * and answers undefined; otherwise counts nothing and answers the seconds until the window
   * ends. An upload bigger than a whole window fits only in a window of its own, so it is
   * taken when it comes first.
   */
  take(company: string, bytes: number): number | undefined {
    const at = this.now();
    let w = this.windows.get(company);
    if (!w || at - w.start >= this.options.windowMs) {
      w = { start: at, bytes: 0 };
      this.windows.set(company, w);
    }
    if (w.bytes > 0 && w.bytes + bytes > this.options.bytesPerWindow) {
      return Math.max(1, Math.ceil((w.start + this.options.windowMs - at) / 1000));
    }
    w.bytes += bytes;
    return undefined;
  }
}
