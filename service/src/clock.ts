/**
 * The service's notion of "now": the machine clock plus an offset that the admin API can
 * move, so that tests and demos can put the service minutes or days away from the device.
 * It reads Date.now() at every call, so fake timers drive it in tests.
 */
export class ServiceClock {
  /** How far the clock may be from the real time: a century either way. */
  static readonly MAX_OFFSET_SECONDS = 100 * 365.25 * 24 * 3600;

  private offsetMs = 0;

  nowMs(): number {
    return Date.now() + this.offsetMs;
  }

  now(): Date {
    return new Date(this.nowMs());
  }

  /** The current local date-time in the form devices read, e.g. 2026-12-20T10:15:30.123. */
  localIso(): string {
    return formatLocalIso(this.now());
  }

  setOffset(seconds: number): void {
    this.offsetMs = Math.round(seconds * 1000);
  }

  get offsetSeconds(): number {
    return this.offsetMs / 1000;
  }
}

/**
 * Why a TZ value cannot be the service's zone, or undefined when it can. Node reads TZ for
 * every local date-time the service answers, and an unknown name there does not fail: the
 * clock would silently run in UTC, and every punch of a device in another zone would be
 * refused as too far from the service's time. Unset or empty, the machine's zone is used.
 */
export function timeZoneProblem(tz: string | undefined): string | undefined {
  if (!tz) return undefined;
  // POSIX lets a leading colon mark a zone file name; Node accepts it too.
  const name = tz.startsWith(':') ? tz.slice(1) : tz;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return undefined;
  } catch {
    return `TZ=${tz} names no time zone: set it to a zone name such as America/Sao_Paulo, or leave it unset for the machine's zone.`;
  }
}

/** The zone the service's local date-times are in. */
export function serviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local calendar date "yyyy-MM-dd" of a moment. */
export function formatLocalDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local date-time with milliseconds and no zone designator. */
export function formatLocalIso(d: Date): string {
  return (
    `${formatLocalDate(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:` +
    `${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** A date-time's calendar date and minute as written: "2026-12-20" and "09:05". */
export interface WrittenMinute {
  date: string;
  minute: string;
}

/**
 * Reads an ISO 8601 date-time as devices write it and gives its calendar date and minute as
 * written (a zone designator, which devices do not send, changes neither), or undefined when
 * the text is not a valid date-time.
 */
export function writtenMinuteOf(text: string): WrittenMinute | undefined {
  const m = isoDateTime.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const probe = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (
    probe.getUTCFullYear() !== year ||
    probe.getUTCMonth() !== month - 1 ||
    probe.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return undefined;
  }
  return { date: `${m[1]}-${m[2]}-${m[3]}`, minute: `${m[4]}:${m[5]}` };
}
