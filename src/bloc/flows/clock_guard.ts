import type { Temporal } from 'temporal-polyfill';
import type { ComprovanteModel } from '../../model/comprovante_model';
import { formatDateTimeSpaced, parseDateTime } from '../../model/date_time';
import { isUnreachable } from '../../repository/connectivity';
import { skewMinutes } from '../../repository/registrar';
import type { StatusConectividade } from '../../utils/enums';

/** While the service cannot be reached the device clock is checked this often. */
export const OFFLINE_WATCH_MS = 5000;

/** While it can be reached, the last-seen time follows the clock's ticks at most this often. */
export const ONLINE_LAST_SEEN_MS = 5000;

/** The refusal of a punch while punching is locked. */
export const LOCKED_PUNCH_MESSAGE =
  'Alteração de horário detectada. Fique online para desbloquear e refaça a batida.';

export interface ClockGuardDeps {
  /** The QR code kiosk mode (a failure to read it counts as off): exempt from the guard. */
  isQrCode: () => Promise<boolean>;
  /** The hub clock's latest tick; undefined until it has ticked. */
  tick: () => Temporal.PlainDateTime | undefined;
  getUltimoHorario: () => Promise<string | undefined>;
  setUltimoHorario: (text: string) => Promise<void>;
  /** The service's time as the text it answered. */
  horarioText: () => Promise<string>;
  invalidarBatidasOff: () => Promise<void>;
  /** Starts a synchronisation run (returns at once). */
  sincronizar: (list?: ComprovanteModel[]) => void;
  /** The lock channel. */
  publishLock: (locked: boolean) => void;
  /** Milliseconds by a clock the user cannot set (paces the last-seen writes). */
  monotonicMs: () => number;
}

/**
 * The device-clock guard: while the service cannot be reached, the clock is watched every five
 * seconds and a clock set back by a minute or more locks punching and invalidates the offline
 * queue; the lock ends at the next check that finds the service reachable. It also starts the
 * synchronisation runs. The lock lives in memory only: a restart starts unlocked.
 *
 * The last-seen time the offline checks compare with is kept current while the service can be
 * reached too: the service's time whenever the app sees it, then the clock's ticks, each taken
 * only when it does not lie a minute or more before the last-seen time. A clock set back
 * while online therefore leaves the last-seen time where it was, and the first offline check
 * finds it.
 */
export class ClockGuard {
  private locked = false;
  private watch?: ReturnType<typeof setInterval>;
  /** The latest connectivity check found the service reachable (outside the QR code kiosk). */
  private online = false;
  /** Monotonic time of the latest last-seen write while online. */
  private lastOnlineWrite?: number;

  constructor(private readonly deps: ClockGuardDeps) {}

  get bloqueado(): boolean {
    return this.locked;
  }

  /** The reaction to a connectivity check's status (and the entries it carries). */
  async ativarDeteccaoDeAlteracaoHorario(
    status: StatusConectividade,
    list?: ComprovanteModel[],
  ): Promise<void> {
    if (await this.deps.isQrCode().catch(() => false)) {
      this.online = false;
      this.deps.sincronizar(list);
      return;
    }
    if (isUnreachable(status)) {
      this.online = false;
      this.watch ??= setInterval(() => void this.detectarAlteracaoHorario(), OFFLINE_WATCH_MS);
      return;
    }
    this.online = true;
    if (this.watch !== undefined) clearInterval(this.watch);
    this.watch = undefined;
    if (this.locked) {
      this.desbloquearOrbato();
      // The service's time becomes the last-seen time; without it the old one stays.
      void this.deps
        .horarioText()
        .then((text) => this.deps.setUltimoHorario(text))
        .catch(() => undefined);
    }
    // The run asks the service for its time first; that answer becomes the last-seen time.
    this.deps.sincronizar(list);
  }

  /**
   * The service answered its time (text as answered): it becomes the last-seen time, unless
   * punching is locked.
   */
  async servicoVisto(text: string): Promise<void> {
    if (this.locked) return;
    this.lastOnlineWrite = this.deps.monotonicMs();
    await this.deps.setUltimoHorario(text).catch(() => undefined);
  }

  /**
   * A tick of the hub clock. While the service can be reached (and punching is not locked) the
   * tick becomes the last-seen time, at most every five seconds, unless it lies a whole minute
   * or more before the last-seen time: a clock set back is not followed.
   */
  async onTick(tick: Temporal.PlainDateTime): Promise<void> {
    if (!this.online || this.locked) return;
    const at = this.deps.monotonicMs();
    if (this.lastOnlineWrite !== undefined && at - this.lastOnlineWrite < ONLINE_LAST_SEEN_MS) {
      return;
    }
    this.lastOnlineWrite = at;
    try {
      if (await this.verificarSeAtrasouRelogio(tick)) return;
      // The lock or the watch may have come meanwhile; they own the last-seen time then.
      if (!this.online || this.locked) return;
      await this.deps.setUltimoHorario(formatDateTimeSpaced(tick));
    } catch (e) {
      console.warn('last-seen time not kept:', e instanceof Error ? e.message : e);
    }
  }

  /** One offline check: a clock set back locks; otherwise the tick becomes the last-seen time. */
  async detectarAlteracaoHorario(): Promise<void> {
    const tick = this.deps.tick();
    if (tick === undefined || this.locked) return;
    let setBack: boolean;
    try {
      setBack = await this.verificarSeAtrasouRelogio(tick);
    } catch (e) {
      console.warn('clock check failed:', e instanceof Error ? e.message : e);
      return;
    }
    if (setBack) {
      await this.bloquearOrbato();
      await this.deps.invalidarBatidasOff().catch(() => undefined);
      return;
    }
    await this.deps.setUltimoHorario(formatDateTimeSpaced(tick)).catch(() => undefined);
  }

  /**
   * True when the tick lies a whole minute or more before the last-seen time; false with no
   * last-seen time (or no tick). A last-seen time that cannot be read fails.
   */
  async verificarSeAtrasouRelogio(tick = this.deps.tick()): Promise<boolean> {
    const stored = await this.deps.getUltimoHorario();
    if (stored === undefined || tick === undefined) return false;
    return skewMinutes(parseDateTime(stored), tick) < 0;
  }

  /** Locks punching (invalidating the queue the first time) and says so on the lock channel. */
  async bloquearOrbato(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      await this.deps.invalidarBatidasOff().catch(() => undefined);
    }
    this.deps.publishLock(true);
  }

  desbloquearOrbato(): void {
    this.locked = false;
    this.deps.publishLock(false);
  }

  verificarBloqueio(): void {
    this.deps.publishLock(this.locked);
  }

  /** Stops the offline watch (the hub going away). */
  dispose(): void {
    if (this.watch !== undefined) clearInterval(this.watch);
    this.watch = undefined;
  }
}
