import type { Temporal } from 'temporal-polyfill';
import type { ComprovanteModel } from '../../model/comprovante_model';
import { punchIdentity, type QueueEntry } from '../../repository/offline_queue';
import { skewMinutes } from '../../repository/registrar';
import { againstFact } from './service_time_seen';

/** A queued punch this many whole minutes or more after the service's time shows a clock set forward. */
export const MAX_QUEUED_AHEAD_MINUTES = 5;

/** What the user reads when a run finds that the device clock was set forward. */
export const ClockAdvanceMessages = {
  /**
   * `after`: punches dated after the clock was moved; `unplaced`: punches of which that cannot
   * be told; `kept`: punches dated before the move, still to be sent.
   */
  invalidated(after: number, unplaced: number, kept: number): string {
    let text: string;
    if (unplaced === 0) {
      text =
        'O relógio do aparelho foi adiantado: ' +
        (after === 1
          ? 'a batida offline registrada depois disso foi invalidada.'
          : `${after} batidas offline registradas depois disso foram invalidadas.`);
    } else if (after === 0) {
      text =
        'O relógio do aparelho foi adiantado e não foi possível saber desde quando: ' +
        (unplaced === 1
          ? 'a batida offline pendente foi invalidada.'
          : `as ${unplaced} batidas offline pendentes foram invalidadas.`);
    } else {
      text =
        `O relógio do aparelho foi adiantado: ${after + unplaced} batidas offline foram ` +
        `invalidadas, ${after === 1 ? 'uma registrada' : `${after} registradas`} depois disso e ` +
        (unplaced === 1
          ? 'uma sem como saber se foi registrada antes.'
          : `${unplaced} sem como saber se foram registradas antes.`);
    }
    if (kept > 0) {
      text +=
        kept === 1
          ? ' A batida registrada antes da alteração segue para envio.'
          : ` As ${kept} batidas registradas antes da alteração seguem para envio.`;
    }
    return text;
  },
};

/** A run that found the device clock set forward: the punches after it were invalidated. */
export class ClockAdvanceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClockAdvanceError';
  }
}

export interface SyncRunDeps {
  /** The QR code kiosk mode (a failure to read it counts as off). */
  isQrCode: () => Promise<boolean>;
  /** The service's current time; fails when it cannot be had. */
  getHorario: () => Promise<Temporal.PlainDateTime>;
  /** The stored offline queue. */
  queue: () => Promise<ComprovanteModel[]>;
  /** The stored offline queue with each entry's owner record (and its clock fact). */
  entries: () => Promise<readonly QueueEntry[]>;
  /** Marks the stored entries of these identities invalid. */
  invalidate: (ids: ReadonlySet<string>) => Promise<void>;
  /** The repository's run. */
  sincronizar: (list?: ComprovanteModel[]) => Promise<boolean>;
  publish: (delivered: boolean) => void;
  publishError: (error: unknown) => void;
}

/** A still valid entry (invalida exactly false) dated more than five whole minutes after the service. */
function aheadOfService(service: Temporal.PlainDateTime, receipt: ComprovanteModel): boolean {
  return (
    receipt.registro.invalida === false &&
    skewMinutes(service, receipt.registro.data) > MAX_QUEUED_AHEAD_MINUTES
  );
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
  return queue.some((e) => aheadOfService(service, e));
}

/** What the clock facts of the queue say, entry by entry (entries already invalid left out). */
export interface QueueClockReading {
  /** Dated more than the tolerance before their fact's time: the clock had been set back. */
  behind: Set<string>;
  /** Dated more than the tolerance after it. */
  ahead: Set<string>;
  /** Within the tolerance of it. */
  agrees: Set<string>;
  /** Without a fact (queued before a service time was seen in that session, or long ago). */
  unplaced: Set<string>;
}

export function readQueueClock(entries: readonly QueueEntry[]): QueueClockReading {
  const reading: QueueClockReading = {
    behind: new Set(),
    ahead: new Set(),
    agrees: new Set(),
    unplaced: new Set(),
  };
  for (const e of entries) {
    if (e.receipt.registro.invalida === true) continue;
    const fact = e.owner?.relogio;
    const verdict = fact && againstFact(e.receipt.registro.data, fact);
    reading[verdict ?? 'unplaced'].add(e.id);
  }
  return reading;
}

/**
 * The entries that their fact contradicts: dated well before it (a clock set back), or well
 * after it when the fact's clock counts sleep (one that does not may just have slept).
 */
function contradicted(entries: readonly QueueEntry[], reading: QueueClockReading): Set<string> {
  const out = new Set(reading.behind);
  for (const e of entries) {
    if (reading.ahead.has(e.id) && e.owner?.relogio?.contaSono === true) out.add(e.id);
  }
  return out;
}

const without = (list: ComprovanteModel[] | undefined, ids: ReadonlySet<string>) =>
  list?.filter((r) => !ids.has(punchIdentity(r)));

async function invalidate(deps: SyncRunDeps, ids: ReadonlySet<string>): Promise<void> {
  if (ids.size === 0) return;
  await deps.invalidate(ids).catch((e: unknown) => {
    console.warn('queue invalidation failed:', e instanceof Error ? e.message : e);
  });
}

async function run(deps: SyncRunDeps, list?: ComprovanteModel[]): Promise<void> {
  try {
    deps.publish(await deps.sincronizar(list));
  } catch (error) {
    deps.publishError(error);
  }
}

/**
 * The hub's synchronisation run. First the clock checks against the service's time: an entry
 * whose device moment its clock fact contradicts is invalidated; a valid entry dated well after
 * the service's time (or after its fact, by a clock that counts sleep) shows the device clock
 * set forward. Then every entry that cannot be shown to come before the move (after its fact,
 * after the service's time, or without a fact) is invalidated, the others are sent, and the
 * run says so as a failure. Otherwise the repository's run goes as usual, its outcome on the
 * sync channel. When the service time cannot be had, nothing runs and nothing is published.
 */
export async function sincronizarBatidasOffline(
  deps: SyncRunDeps,
  list?: ComprovanteModel[],
): Promise<void> {
  if (await deps.isQrCode().catch(() => false)) return run(deps, list);
  let service: Temporal.PlainDateTime;
  try {
    service = await deps.getHorario();
  } catch (e) {
    console.warn('sync skipped, no service time:', e instanceof Error ? e.message : e);
    return;
  }
  let entries: readonly QueueEntry[];
  try {
    entries = await deps.entries();
  } catch {
    // A queue that cannot be read is the repository run's to report.
    return run(deps, list);
  }
  const reading = readQueueClock(entries);
  const refuted = contradicted(entries, reading);
  const setForward =
    entries.some((e) => aheadOfService(service, e.receipt)) ||
    [...refuted].some((id) => reading.ahead.has(id));
  if (!setForward) {
    if (refuted.size > 0) console.warn(`${refuted.size} queued punches disagree with their clock`);
    await invalidate(deps, refuted);
    return run(deps, without(list, refuted));
  }
  const after = new Set<string>();
  const kept = new Set<string>();
  for (const e of entries) {
    const pastService = aheadOfService(service, e.receipt);
    // A punch set back by its fact but dated after the service's time is counted as set forward.
    if (reading.behind.has(e.id) && pastService) after.add(e.id);
    if (!reading.agrees.has(e.id) && !reading.ahead.has(e.id)) continue;
    const beforeTheMove =
      reading.agrees.has(e.id) &&
      skewMinutes(service, e.receipt.registro.data) <= MAX_QUEUED_AHEAD_MINUTES;
    (beforeTheMove ? kept : after).add(e.id);
  }
  const gone = new Set([...reading.behind, ...after, ...reading.unplaced]);
  await invalidate(deps, gone);
  if (kept.size > 0) {
    const rest = without(list, gone);
    await deps.sincronizar(rest).catch((e: unknown) => {
      console.warn('sending the punches before the clock move failed:', e);
    });
  }
  deps.publishError(
    new ClockAdvanceError(
      ClockAdvanceMessages.invalidated(after.size, reading.unplaced.size, kept.size),
    ),
  );
}
