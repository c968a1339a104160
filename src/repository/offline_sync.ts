import type { ComprovanteModel } from '../model/comprovante_model';
import { formatDateTime, parseDateTime } from '../model/date_time';
import { UnauthorizedException } from '../model/unauthorized_exception';
import type { OrbatoApi } from '../resource/orbato_api';
import { AppUtils, employeeKey } from '../utils/app_utils';
import type { StatusConectividade } from '../utils/enums';
import { now } from '../utils/clock';
import type { OrbatoLogger } from '../utils/logging';
import { isUnreachable } from './connectivity';
import type { DeviceStore, StoreHandle } from '../store/device_store';
import {
  currentOwner,
  getListOfflineRegisters,
  mayBeSent,
  offlineQueue,
  storedLogin,
  type Owner,
  type QueueEntry,
} from './offline_queue';
import { sendRecord } from './registrar';
import { isHeld } from '../model/comprovante_model';
import { auditElement, read, readText, Store } from '../store/store_schema';

export const OfflineSyncMessages = {
  offline: 'Não é possível sincronizar as batidas de forma offline.',
  sessionEnded: 'Sua sessão expirou. Entre novamente para enviar as batidas guardadas no aparelho.',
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
    // The switch is read with a refresh, which uploads the audit trail: what that upload
    // delivers of the punches' audit records is told by what it took from the trail.
    const beforeRefresh = pendingOfflineAudits(store);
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
    // A punch once handed over as an audit record is delivered only as that record, whatever
    // the switch says now: sending it as a punch too would store it twice.
    const asAudits = auditMode ? sendable : sendable.filter((e) => e.owner?.auditadoEm);
    const asPunches = auditMode ? [] : sendable.filter((e) => !e.owner?.auditadoEm);
    let handed: boolean | undefined;
    let failure: unknown;
    if (asAudits.length > 0) {
      try {
        handed = await this.handOverAsAudits(store, asAudits, owner, beforeRefresh);
      } catch (error) {
        if (error instanceof SessionEnded || asPunches.length === 0) throw error;
        failure = error;
      }
    }
    if (asPunches.length === 0) return handed ?? false;
    try {
      const sent = (await this.sendEntries(store, asPunches, owner)).ok;
      if (failure !== undefined) throw failure;
      return sent && handed !== false;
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
        // Not awaited: the next send goes out while the store persists (a failed platform
        // write is the store's to report; the run's last flush writes the queue again).
        void queue.remove(new Set([entry.id]), { soon: true }).catch(() => undefined);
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

  /** One send: accepted on any 2xx answer (read or not: see sendRecord), the refusal, or failed. */
  private async send(entry: QueueEntry): Promise<'accepted' | 'failed' | UnauthorizedException> {
    const deps = { api: this.deps.api, store: this.deps.store, log: this.deps.log };
    try {
      await sendRecord(deps, entry.receipt.registro);
      return 'accepted';
    } catch (error) {
      return error instanceof UnauthorizedException ? error : 'failed';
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
   * Audit mode: each entry becomes "Batida offline" audit records, stored before the upload of
   * the trail. The first time, the entry notes when its records were created, so that a later
   * run builds the very same records again (the service keeps a record it already has once).
   * An entry leaves the queue once an upload is known to have delivered all its records: they
   * left the trail during this run's upload (which removes a record only on a 2xx answer), or
   * during the settings refresh that opened the run. An entry whose records are still in the
   * trail gets no second copy. An entry for which no record can be built (no employee and
   * nobody logged in) stays queued: removing it would lose the punch. An upload without an
   * answer fails the run; one the service refused fails it too; both leave the entries queued.
   */
  private async handOverAsAudits(
    store: DeviceStore,
    sendable: readonly QueueEntry[],
    owner: Owner,
    beforeRefresh: ReadonlySet<string>,
  ): Promise<boolean> {
    const queue = offlineQueue(store);
    const trail = pendingOfflineAudits(store);
    const at = now();
    const plan: Array<{ entry: QueueEntry; records: Record<string, unknown>[]; keys: string[] }> =
      [];
    const deliveredBefore = new Set<string>();
    for (const entry of sendable) {
      const created = entry.owner?.auditadoEm;
      const records = auditKeysOf(entry, store).map((chave) =>
        AppUtils.offlinePunchAuditJson(
          entry.receipt.registro,
          chave,
          created ? parseDateTime(created) : at,
        ),
      );
      if (records.length === 0) continue;
      const keys = records.map(auditKey);
      if (created && keys.every((k) => beforeRefresh.has(k) && !trail.has(k))) {
        deliveredBefore.add(entry.id);
        continue;
      }
      plan.push({ entry, records, keys });
    }
    if (deliveredBefore.size > 0) await queue.remove(deliveredBefore);
    if (plan.length === 0) return deliveredBefore.size === sendable.length;
    // The entries note their records' creation before the records reach the trail.
    const fresh = new Set(plan.filter((p) => !p.entry.owner?.auditadoEm).map((p) => p.entry.id));
    await queue.markHandedOver(fresh, formatDateTime(at), owner.login);
    const missing = plan.flatMap((p) => p.records.filter((_, i) => !trail.has(p.keys[i])));
    if (missing.length > 0) await this.deps.log.log(missing);
    if (changed(store, owner)) return false;

    const inTrail = pendingOfflineAudits(store);
    // Batches delivered before a failure count too.
    const takeDelivered = async () => {
      const left = pendingOfflineAudits(store);
      const delivered = new Set(
        plan
          .filter((p) => p.keys.every((k) => inTrail.has(k) && !left.has(k)))
          .map((p) => p.entry.id),
      );
      await queue.remove(delivered);
      return delivered.size;
    };
    let answer;
    try {
      answer = await this.deps.api.salvarAuditorias(store);
    } catch (error) {
      await takeDelivered();
      throw error;
    }
    if ((await takeDelivered()) < plan.length) {
      throw new Error(OfflineSyncMessages.auditRefused(answer?.status));
    }
    return deliveredBefore.size + plan.length === sendable.length;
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

/**
 * Whom the "Batida offline" records of a queued punch name: the employee the receipt names;
 * else each subordinate it was made for; else the employee of its QR code or of its face
 * match; else whoever queued it (the stored login, for entries queued before owners were
 * kept). None when no one can be named: the entry then stays queued.
 */
function auditKeysOf(entry: QueueEntry, store: DeviceStore): string[] {
  const { registro, funcionario } = entry.receipt;
  if (funcionario) return [employeeKey(funcionario.empcodigo, funcionario.fundesDocto)];
  const subordinados = registro.subordinados ?? [];
  if (subordinados.length > 0) {
    return subordinados.map((s) => employeeKey(s.empcodigo, s.fundesDocto.trim()));
  }
  if ((registro.qrcode ?? '') !== '') {
    const badge = badgeOf(registro.qrcode ?? '');
    return badge ? [badge] : [];
  }
  const face = registro.faceResult?.funcionario;
  if (face) return [employeeKey(face.empcodigo, face.fundesDocto)];
  const login = entry.owner ? entry.owner.login : (storedLogin(store) ?? null);
  return login ? [login] : [];
}

/** The employee key of a badge's text, "<empcodigo> - <document>"; undefined when it is not one. */
function badgeOf(text: string): string | undefined {
  const [code, document] = text.split('-').map((part) => part.trim());
  if (!/^\d{1,15}$/.test(code ?? '') || !document) return undefined;
  return employeeKey(Number(code), document);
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
