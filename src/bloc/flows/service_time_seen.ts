import type { Temporal } from 'temporal-polyfill';
import { formatDateTime, parseDateTime } from '../../model/date_time';
import type { MonotonicClock } from '../../platform/monotonic/types';
import type { ClockFact } from '../../repository/offline_queue';
import { skewMinutes } from '../../repository/registrar';
import { now } from '../../utils/clock';

/** An offline punch may be this many whole minutes off what its clock fact says, either way. */
export const MAX_FACT_SKEW_MINUTES = 5;

interface Sight {
  service: Temporal.PlainDateTime;
  mono: number;
  session: string | undefined;
}

/**
 * The last service time the app saw, with the monotonic reading at that moment: from it, the
 * real time of a later punch, whatever the device clock says. Kept in memory only, so a reload
 * (a new monotonic session) starts with nothing seen.
 */
export class ServiceTimeSeen {
  private last?: Sight;

  constructor(
    private readonly clock: MonotonicClock,
    private readonly wallNow: () => Temporal.PlainDateTime = now,
  ) {}

  /** The service answered this time just now. */
  see(service: Temporal.PlainDateTime): void {
    this.last = { service, mono: this.clock.nowMs(), session: this.clock.session };
  }

  /**
   * The fact for a punch of this device moment, taken now: the time seen and what passed from
   * then to the punch. The punch moment may lie a while back (a confirmation left open), so the
   * device clock's distance from it to now is taken off the monotonic time passed; should the
   * device clock be moved in between, the fact errs toward invalidating the punch. None when no
   * service time was seen in this session.
   */
  factFor(moment: Temporal.PlainDateTime): ClockFact | undefined {
    const last = this.last;
    if (last === undefined || last.session !== this.clock.session) return undefined;
    const sinceSeen = this.clock.nowMs() - last.mono;
    const sincePunch = moment.until(this.wallNow(), { largestUnit: 'hours' }).total('milliseconds');
    return {
      servicoVisto: formatDateTime(last.service),
      decorridoMs: Math.round(sinceSeen - sincePunch),
      contaSono: this.clock.countsSleep === true,
    };
  }
}

/** The real time of a punch by its fact: the service time seen plus what passed since. */
export function factTime(fact: ClockFact): Temporal.PlainDateTime {
  return parseDateTime(fact.servicoVisto).add({ milliseconds: fact.decorridoMs });
}

/**
 * How a punch's device moment stands against its fact, in whole minutes beyond the tolerance:
 * 'behind' (the device clock had been set back), 'ahead' (set forward) or 'agrees'. A fact
 * that cannot be read counts as no fact (undefined).
 */
export function againstFact(
  moment: Temporal.PlainDateTime,
  fact: ClockFact,
): 'behind' | 'ahead' | 'agrees' | undefined {
  let real: Temporal.PlainDateTime;
  try {
    real = factTime(fact);
  } catch {
    return undefined;
  }
  const behind = skewMinutes(moment, real);
  if (behind > MAX_FACT_SKEW_MINUTES) return 'behind';
  if (behind < -MAX_FACT_SKEW_MINUTES) return 'ahead';
  return 'agrees';
}
