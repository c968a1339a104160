import type { Temporal } from 'temporal-polyfill';
import type { ComprovanteModel } from '../model/comprovante_model';
import { skewMinutes } from '../repository/registrar';

/** A queued punch this many whole minutes or more after the service's time shows a clock set forward. */
export const MAX_QUEUED_AHEAD_MINUTES = 5;

export interface SyncRunDeps {
  /** The QR code kiosk mode (a failure to read it counts as off). */
  isQrCode: () => Promise<boolean>;
  /** The service's current time; fails when it cannot be had. */
  getHorario: () => Promise<Temporal.PlainDateTime>;
  /** The stored offline queue. */
  queue: () => Promise<ComprovanteModel[]>;
  invalidarBatidasOff: () => Promise<void>;
  /** The repository's run. */
  sincronizar: (list?: ComprovanteModel[]) => Promise<boolean>;
  publish: (delivered: boolean) => void;
  publishError: (error: unknown) => void;
}

/**
 * Whether a queued punch shows that the device clock was set forward: an entry still valid
 * (invalida exactly false) dated more than five whole minutes after the service's time. Never
 * judged on the QR code kiosk. Fails when the service time cannot be had.
 */
export async function verificarSeAdiantouRelogio(
  deps: Pick<SyncRunDeps, 'isQrCode' | 'getHorario' | 'queue'>,
): Promise<boolean> {
  if (await deps.isQrCode().catch(() => false)) return false;
  const service = await deps.getHorario();
  // A queue that cannot be read is the run's to report.
  const queue = await deps.queue().catch(() => []);
  return queue.some(
    (e) =>
      e.registro.invalida === false &&
      skewMinutes(service, e.registro.data) > MAX_QUEUED_AHEAD_MINUTES,
  );
}

/**
 * The hub's synchronisation run: the clock-advance check first (a clock set forward invalidates
 * the queue and counts as done), then the repository's run; the outcome goes to the sync
 * channel. When the service time cannot be had, nothing runs and nothing is published.
 */
export async function sincronizarBatidasOffline(
  deps: SyncRunDeps,
  list?: ComprovanteModel[],
): Promise<void> {
  let ahead: boolean;
  try {
    ahead = await verificarSeAdiantouRelogio(deps);
  } catch (e) {
    console.warn('sync skipped, no service time:', e instanceof Error ? e.message : e);
    return;
  }
  if (ahead) {
    await deps.invalidarBatidasOff().catch(() => undefined);
    deps.publish(true);
    return;
  }
  try {
    deps.publish(await deps.sincronizar(list));
  } catch (error) {
    deps.publishError(error);
  }
}
