import type { ComprovanteModel } from '../model/comprovante_model';
import { formatDateTime } from '../model/date_time';
import { JsonReadError } from '../model/json';
import { UnauthorizedException } from '../model/unauthorized_exception';
import type { OrbatoApi } from '../resource/orbato_api';
import { AppUtils } from '../utils/app_utils';
import type { StatusConectividade } from '../utils/enums';
import type { OrbatoLogger } from '../utils/logging';
import { isUnreachable } from './connectivity';
import type { DeviceStore, StoreHandle } from './device_store';
import {
  currentOwner,
  getListOfflineRegisters,
  isHeld,
  mayBeSent,
  offlineQueue,
  type Owner,
  type QueueEntry,
} from './offline_queue';
import { sendRecord } from './registrar';
import { auditElement, read, readText, Store } from './store_schema';

export const OfflineSyncMessages = {
  offline: 'Não é possível sincronizar as batidas de forma offline.',
  sessionEnded:
    'Sua sessão expirou. Entre novamente para enviar as batidas guardadas no aparelho.',
  auditRefused: (status: number | undefined) =>
    `O serviço não recebeu as batidas offline enviadas para a auditoria${status === undefined ? '' : ` (resposta ${status})`}. Elas continuam guardadas no aparelho.`,
};

const UNAUTHORIZED_PREFIX = 'Não autorizado: ';
const OFFLINE_AUDIT_MESSAGE = 'Batida offline';

export interface OfflineSyncDeps {
  api: Pick<OrbatoApi, 'register' | 'salvarAuditorias' | 'requirePasswordForExchange'>;
  store: StoreHandle;
  probe: () => Promise<StatusConectividade>;
  log: Pick<OrbatoLogger, 'log'>;
  /** The switch "HABORBAUDITORIABATOFFLINE", read with a refresh (which uploads the audit trail). */
  isAuditMode: () => Promise<boolean>;
  /** The stored login's session is no longer valid: the app asks for a new login. */
  onSessionEnded?: () => void;
}

/** The entries a run works on, split as it found them. */
export interface RunEntries {
  held: ComprovanteModel[];
  /** Sendable entries the stored login may send to the stored company, in queue order. */
  sendable: ComprovanteModel[];
}

/** What a send run learnt. */
export interface SendOutcome {
  ok: boolean;
  /** Entries the service refused as unauthorised (their flags set for keeping). */
  refused: Set<ComprovanteModel>;
}

/** Thrown inside a run when the session turned out to have ended. */
class SessionEnded extends Error {
  constructor() {
    super(OfflineSyncMessages.sessionEnded);
    this.name = 'SessionEnded';
  }
}

type SessionState = 'valid' | 'ended' | 'unknown';

/**
 * Delivers the offline queue: each sendable entry is sent to the service, or (in audit mode)
 * handed over as an audit record. One run at a time: a run asked for while one is under way
 * waits for it.
 *
 * An entry leaves the stored queue only once the service has taken that very punch (a 2xx
 * answer to its send, or to the upload that carried its audit record), found by its identity:
 * two punches of the same minute are two entries. An entry is only ever sent under the login
 * and to the company that queued it, and both are checked again just before each send; a
 * login or company change stops the run.
 */
export class OfflineSync {
  /** The completion of the latest run, and whether it is still under way. */
  private guard?: { done: Promise<boolean>; pending: boolean };

  constructor(private readonly deps: OfflineSyncDeps) {}

  /** The stored queue, in stored order; empty when absent. Fails when it cannot be read. */
  async getBatidasOffLine(): Promise<ComprovanteModel[]> {
    return getListOfflineRegisters(readText(await this.deps.store(), Store.offline));
  }

  /** Marks every stored entry invalid (messages unchanged). */
  async invalidarBatidasOff(): Promise<void> {
    await offlineQueue(await this.deps.store()).invalidateAll();
  }

  /**
   * One synchronisation run over the given entries, or the stored queue. True when every
   * sendable entry was delivered; false when there was none or a send failed.
   */
  async sincronizarBatidasOffline(list?: ComprovanteModel[]): Promise<boolean> {
    if (isUnreachable(await this.deps.probe())) throw new Error(OfflineSyncMessages.offline);
    const earlier = this.guard?.pending ? this.guard.done : undefined;
    // The guard is taken before anything else is awaited, so runs asked for together queue up
    // one behind the other instead of sending the same entries twice.
    const guard = { done: this.run(earlier, list), pending: true };
    this.guard = guard;
    const settle = () => {
      guard.pending = false;
    };
    guard.done.then(settle, settle);
    return guard.done;
  }

  private async run(earlier: Promise<boolean> | undefined, list?: ComprovanteModel[]) {
    if (earlier) await earlier.catch(() => undefined);
    const store = await this.deps.store();
    // Taken before the switch is read: that read refreshes the settings, and the refresh uploads
    // the trail, which may deliver "Batida offline" records of an earlier run.
    const trailBefore = pendingOfflineAudits(store);
    const auditMode = await this.deps.isAuditMode().catch(() => false);
    const queue = offlineQueue(store);
    const owner = currentOwner(store);
    // A list handed in (a tap in the history) names punches: each is read again from the
    // stored queue, and one that is no longer there (delivered, or gone) is not sent.
    const taken = list
      ? list.map((r) => queue.find(r)).filter((e): e is QueueEntry => e !== undefined)
      : queue.entries();
    const sendable = taken.filter((e) => !isHeld(e.receipt) && mayBeSent(e, owner));
    if (sendable.length === 0) return false;
    if (auditMode) return this.handOverAsAudits(store, sendable, owner, trailBefore);
    try {
      return (await this.sendEntries(store, sendable, owner)).ok;
    } finally {
      await queue.flush();
    }
  }

  /** Sends the entries; true when no send failed. Fails when the service is unreachable. */
  async registerAll(list: ComprovanteModel[]): Promise<boolean> {
    if (list.length === 0) return false;
    const store = await this.deps.store();
    const queue = offlineQueue(store);
    const owner = currentOwner(store);
    const entries = list.map((r) => queue.find(r) ?? looseEntry(r));
    try {
      return (await this.sendEntries(store, entries, owner)).ok;
    } finally {
      await queue.flush();
    }
  }

  private async sendEntries(
    store: DeviceStore,
    entries: readonly QueueEntry[],
    owner: Owner,
  ): Promise<SendOutcome> {
    const outcome: SendOutcome = { ok: entries.length > 0, refused: new Set() };
    if (entries.length === 0) return outcome;
    if (isUnreachable(await this.deps.probe())) throw new Error(OfflineSyncMessages.offline);
    const queue = offlineQueue(store);
    for (const planned of entries) {
      // Just before each send: the same login and company as when the run started, and the
      // entry as stored now (the clock guard may have invalidated it meanwhile).
      if (changed(store, owner)) {
        outcome.ok = false;
        break;
      }
      const entry = queue.byId(planned.id) ?? (planned.owner ? undefined : planned);
      if (!entry || isHeld(entry.receipt) || !mayBeSent(entry, owner)) continue;
      const sent = await this.deliver(store, entry, owner);
      if (sent === 'accepted') {
        await queue.remove(new Set([entry.id]), { soon: true });
      } else {
        outcome.ok = false;
        if (sent === 'refused') outcome.refused.add(entry.receipt);
        if (sent === 'stop') break;
      }
    }
    return outcome;
  }

  /**
   * Sends one entry. A refusal as unauthorised is first told apart from a session that ended:
   * with the session still valid the punch is sent once more, and a second refusal holds it
   * as refused; with the session ended the run stops and the punch stays sendable.
   */
  private async deliver(
    store: DeviceStore,
    entry: QueueEntry,
    owner: Owner,
  ): Promise<'accepted' | 'failed' | 'refused' | 'stop'> {
    const first = await this.send(entry);
    if (!(first instanceof UnauthorizedException)) return first;
    const session = owner.login === null ? 'valid' : await this.sessionState();
    if (session === 'ended') {
      this.deps.onSessionEnded?.();
      throw new SessionEnded();
    }
    if (session === 'unknown' || changed(store, owner)) return 'stop';
    const again = await this.send(entry);
    if (!(again instanceof UnauthorizedException)) return again;
    const message = again.message.replaceAll(UNAUTHORIZED_PREFIX, '');
    await offlineQueue(store).update(entry.id, (receipt) => {
      receipt.registro.mensagem = message;
      receipt.registro.invalida = true;
    });
    return 'refused';
  }

  /** One send: accepted on any 2xx answer (read or not), the refusal, or failed. */
  private async send(entry: QueueEntry): Promise<'accepted' | 'failed' | UnauthorizedException> {
    const deps = { api: this.deps.api, store: this.deps.store, log: this.deps.log };
    try {
      await sendRecord(deps, entry.receipt.registro);
      return 'accepted';
    } catch (error) {
      if (error instanceof UnauthorizedException) return error;
      // A 2xx answer whose body does not read: the service took the punch all the same.
      if (error instanceof JsonReadError) return 'accepted';
      return 'failed';
    }
  }

  /** Whether the stored login's session is still valid, asked of the service. */
  private async sessionState(): Promise<SessionState> {
    try {
      await this.deps.api.requirePasswordForExchange();
      return 'valid';
    } catch (error) {
      return error instanceof UnauthorizedException ? 'ended' : 'unknown';
    }
  }

  /**
   * Kept for callers that rewrite after their own sends: the queue already holds exactly the
   * entries not yet taken by the service, with the flags of those refused; this only writes
   * removals still held in memory.
   */
  async atualizarListOffline(_entries?: RunEntries, _outcome?: SendOutcome): Promise<void> {
    await offlineQueue(await this.deps.store()).flush();
  }

  /**
   * Audit mode: each entry becomes a "Batida offline" audit record, stored before the upload of
   * the trail; an entry leaves the queue once the upload has delivered its record (the upload
   * removes a delivered record from the trail, and only on a 2xx answer). An entry whose record
   * is still in the trail from an earlier run gets no second one. An entry for which no record
   * can be built (no employee and nobody logged in) stays queued: removing it would lose the
   * punch. An upload without an answer fails the run; one the service refused fails it too,
   * and both leave the queue as it was. A record that was in the trail when the run began and
   * has left it since went with the upload of the settings refresh: its entry is delivered.
   */
  private async handOverAsAudits(
    store: DeviceStore,
    sendable: readonly QueueEntry[],
    owner: Owner,
    trailBefore: ReadonlySet<string>,
  ): Promise<boolean> {
    const pending = pendingOfflineAudits(store);
    const handed: Array<{ entry: QueueEntry; key: string }> = [];
    const fresh: Record<string, unknown>[] = [];
    for (const entry of sendable) {
      const records = AppUtils.comprovanteToAuditoriasJson(entry.receipt, store);
      if (records.length === 0) continue;
      const key = auditKey(records[0]);
      if (!pending.has(key) && !trailBefore.has(key)) fresh.push(...records);
      handed.push({ entry, key });
    }
    // One append for the run: each append reads and rewrites the whole trail.
    if (fresh.length > 0) await this.deps.log.log(fresh);
    if (handed.length === 0) return false;
    if (changed(store, owner)) return false;
    const answer = await this.deps.api.salvarAuditorias(store);
    const left = pendingOfflineAudits(store);
    const delivered = new Set(handed.filter((h) => !left.has(h.key)).map((h) => h.entry.id));
    await offlineQueue(store).remove(delivered);
    if (delivered.size < handed.length) {
      throw new Error(OfflineSyncMessages.auditRefused(answer?.status));
    }
    return handed.length === sendable.length;
  }
}

/** The login or company stored now differs from the run's. */
function changed(store: DeviceStore, owner: Owner): boolean {
  const now = currentOwner(store);
  return now.login !== owner.login || now.company !== owner.company;
}

/** An entry for a receipt that is not in the stored queue (a caller's own list). */
function looseEntry(receipt: ComprovanteModel): QueueEntry {
  return { receipt, id: '', json: '' };
}

/** What identifies the "Batida offline" record of one punch: its employee and moment. */
function auditKey(record: Record<string, unknown>): string {
  return JSON.stringify([
    record.chaveFuncionario,
    record.dataEvento,
    record.hora,
    record.latitude,
    record.longitude,
  ]);
}

/** The "Batida offline" records still in the trail, by their punch. */
function pendingOfflineAudits(store: DeviceStore): Set<string> {
  const keys = new Set<string>();
  (read(store, Store.auditorias) ?? []).forEach((text, i) => {
    let record;
    try {
      record = auditElement.decode(text, i);
    } catch {
      return;
    }
    if (record.mensagem !== OFFLINE_AUDIT_MESSAGE || !record.isMarcacao) return;
    keys.add(
      auditKey({
        chaveFuncionario: record.chaveFuncionario,
        dataEvento: formatDateTime(record.dataEvento),
        hora: record.hora,
        latitude: record.latitude ?? null,
        longitude: record.longitude ?? null,
      }),
    );
  });
  return keys;
}
