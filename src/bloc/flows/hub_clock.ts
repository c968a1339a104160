import type { Temporal } from 'temporal-polyfill';
import { ClockModel } from '../../model/clock_model';
import { now } from '../../utils/clock';

/** The hub's clock ticks this often while the punch screen is shown. */
export const CLOCK_TICK_MS = 1000;

export interface HubClockDeps {
  publish: (event: ClockModel) => void;
  /** Whether on-call punching is enabled (the service's answer, or the kept one). */
  isPlantaoHabilitado: () => Promise<boolean>;
  /** Told of every tick of the one-second timer. */
  onTick?: (tick: Temporal.PlainDateTime) => void;
}

/**
 * The clock the punch screen draws: a ClockModel every second with the on-call flag of the
 * moment. Starting it also asks whether on-call punching is enabled, and publishes at once when
 * the answer arrives.
 */
export class HubClock {
  private timer?: ReturnType<typeof setInterval>;
  private plantao = false;
  /** The moment of the last tick; none until the clock has ticked (or the on-call answer came). */
  tick?: Temporal.PlainDateTime;

  constructor(private readonly deps: HubClockDeps) {}

  initClock(): void {
    if (this.timer === undefined) {
      this.timer = setInterval(() => {
        const tick = now();
        this.tick = tick;
        this.publish(tick);
        this.deps.onTick?.(tick);
      }, CLOCK_TICK_MS);
    }
    this.deps.isPlantaoHabilitado().then(
      (enabled) => {
        this.plantao = enabled;
        this.tick = now();
        this.publish(this.tick);
      },
      (e: unknown) => console.warn('on-call query failed:', e instanceof Error ? e.message : e),
    );
  }

  private publish(tick: Temporal.PlainDateTime): void {
    this.deps.publish(new ClockModel({ dataHora: tick, plantao: this.plantao }));
  }

  diposeClock(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
