import type { Temporal } from 'temporal-polyfill';
import { now } from '../utils/clock';
import { formatDateTime } from './date_time';

/** One tick of the hub's clock channel. */
export class ClockModel {
  /** when the event was built */
  dataHora: Temporal.PlainDateTime;
  /** whether on-call punching is enabled */
  plantao?: boolean;

  /** `dataHora` defaults to the current local date-time. */
  constructor(f: { dataHora?: Temporal.PlainDateTime; plantao?: boolean } = {}) {
    this.dataHora = f.dataHora ?? now();
    this.plantao = f.plantao;
  }

  toJson(): Record<string, unknown> {
    return { dataHora: formatDateTime(this.dataHora), plantao: this.plantao ?? null };
  }
}
