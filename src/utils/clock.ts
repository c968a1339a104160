import { Temporal } from 'temporal-polyfill';

// The one source of "now" for the whole app. Everything reads Date.now() through here, so
// fake timers in tests move the app's clock too.

export function nowMs(): number {
  return Date.now();
}

export function timeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Current local date-time (millisecond precision: the platform clock has no finer grain). */
export function now(): Temporal.PlainDateTime {
  return Temporal.Instant.fromEpochMilliseconds(nowMs())
    .toZonedDateTimeISO(timeZone())
    .toPlainDateTime();
}

/** Epoch milliseconds of a local date-time, in the device's zone. */
export function toEpochMs(dt: Temporal.PlainDateTime): number {
  return dt.toZonedDateTime(timeZone()).epochMilliseconds;
}
