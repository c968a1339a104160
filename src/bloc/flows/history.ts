import { Temporal } from 'temporal-polyfill';
import type { ComprovanteModel } from '../../model/comprovante_model';

// The order of the punch history and its day headings.

const DAY_MS = 86_400_000;

/** A local date-time as milliseconds on a zone-less clock: differences are wall-clock ones. */
function wallMs(dt: Temporal.PlainDateTime): number {
  return Date.UTC(dt.year, dt.month - 1, dt.day, dt.hour, dt.minute, dt.second, dt.millisecond);
}

/** Whole days from b to a, truncated toward zero (positive when a is later). */
function wholeDays(aMs: number, bMs: number): number {
  return Math.trunc((aMs - bMs) / DAY_MS);
}

function compareKeyed(a: { ms: number; hora: string }, b: { ms: number; hora: string }): number {
  const days = wholeDays(a.ms, b.ms);
  if (days !== 0) return -days;
  if (a.hora === b.hora) return 0;
  return a.hora > b.hora ? -1 : 1;
}

/**
 * Newest first: punches a day or more apart by their date-times; closer ones (even across
 * midnight) by their "HH:mm" texts, the greater first.
 */
export function sortHistory(list: readonly ComprovanteModel[]): ComprovanteModel[] {
  // Each punch's moment is worked out once, not at every comparison.
  return list
    .map((receipt) => ({ receipt, ms: wallMs(receipt.registro.data), hora: receipt.registro.hora }))
    .sort(compareKeyed)
    .map((keyed) => keyed.receipt);
}

export type HistoryHeading = 'Hoje' | 'Ontem' | 'Mais antigos';

/** One row of the history: the punch, and the heading placed above it, if any. */
export interface HistoryRow {
  receipt: ComprovanteModel;
  heading?: HistoryHeading;
}

function headingOf(distance: number): HistoryHeading {
  if (distance === 0) return 'Hoje';
  if (distance === -1) return 'Ontem';
  return 'Mais antigos';
}

/**
 * The rows of a history list, in its order, with the day headings: a heading goes above a punch
 * whose day distance from `now` differs from the last heading's, as long as that last distance
 * is -1 or more (so older punches share one "Mais antigos"). The first heading distance is 1,
 * so a first punch a day or more in the future gets none.
 */
export function historyRows(
  list: readonly ComprovanteModel[],
  now: Temporal.PlainDateTime,
): HistoryRow[] {
  let last = 1;
  const nowMs = wallMs(now);
  return list.map((receipt) => {
    const distance = wholeDays(wallMs(receipt.registro.data), nowMs);
    if (last >= -1 && distance !== last) {
      last = distance;
      return { receipt, heading: headingOf(distance) };
    }
    return { receipt };
  });
}
