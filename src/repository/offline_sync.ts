import type { ComprovanteModel } from '../model/comprovante_model';
import { UnauthorizedException } from '../model/unauthorized_exception';
import type { OrbatoApi } from '../resource/orbato_api';
import { AppUtils } from '../utils/app_utils';
import type { StatusConectividade } from '../utils/enums';
import type { OrbatoLogger } from '../utils/logging';
import { isUnreachable } from './connectivity';
import type { StoreHandle } from './device_store';
import {
  getListOfflineRegisters,
  isHeld,
  marcacaoOf,
  matchesMarcacao,
  readQueue,
  sameKey,
  sendableBy,
  storedLogin,
  writeQueue,
  type QueueEntry,
} from './offline_queue';
import { sendRecord } from './registrar';
import { readText, Store } from './store_schema';

export const OfflineSyncMessages = {
  offline: 'Não é possível sincronizar as batidas de forma offline.',
};

const UNAUTHORIZED_PREFIX = 'Não autorizado: ';

export interface OfflineSyncDeps {
  api: Pick<OrbatoApi, 'register' | 'salvarAuditorias'>;
  store: StoreHandle;
  probe: () => Promise<StatusConectividade>;
  log: Pick<OrbatoLogger, 'log'>;
  /** The switch "HABORBAUDITORIABATOFFLINE", read with a refresh (which uploads the audit trail). */
  isAuditMode: () => Promise<boolean>;
}

/** The entries a run works on, split as it found them. */
export interface RunEntries {
  held: ComprovanteModel[];
  /** Sendable entries this login may send, in queue order. */
  sendable: ComprovanteModel[];
}

/** What a send run learnt of each entry it sent. */
export interface SendOutcome {
  ok: boolean;
  /** Entries the service refused as unauthorised (their flags set for keeping). */
  refused: Set<ComprovanteModel>;
}

/**
 * Delivers the offline queue: each sendable entry is sent to the service, or (in audit mode)
 * handed over as an audit record. One run at a time: a run asked for while one is under way
 * waits for it.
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
    const store = await this.deps.store();
    const entries = readQueue(store);
    if (entries.length === 0) return;
    for (const e of entries) e.receipt.registro.invalida = true;
    await writeQueue(store, entries);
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
    if (earlier) await earlier;
    const auditMode = await this.deps.isAuditMode().catch(() => false);
    const store = await this.deps.store();
    const login = storedLogin(store);
    const stored = readQueue(store);
    const taken: QueueEntry[] = list ? list.map((receipt) => ownedLike(receipt, stored)) : stored;
    const entries = split(taken, login);
    if (entries.sendable.length === 0) return false;
    if (auditMode) return this.handOverAsAudits(entries.sendable);
    const outcome = await this.sendAll(entries.sendable);
    await this.atualizarListOffline(entries, outcome);
    return outcome.ok;
  }

  /** Sends the entries; true when no send failed. Fails when the service is unreachable. */
  async registerAll(list: ComprovanteModel[]): Promise<boolean> {
    return (await this.sendAll(list)).ok;
  }

  private async sendAll(list: ComprovanteModel[]): Promise<SendOutcome> {
    const outcome: SendOutcome = { ok: list.length > 0, refused: new Set() };
    if (list.length === 0) return outcome;
    if (isUnreachable(await this.deps.probe())) throw new Error(OfflineSyncMessages.offline);
    const store = await this.deps.store();
    const deps = { api: this.deps.api, store: this.deps.store, log: this.deps.log };
    for (const receipt of list) {
      let answer: unknown;
      try {
        answer = await sendRecord(deps, receipt.registro);
      } catch (error) {
        outcome.ok = false;
        if (error instanceof UnauthorizedException) {
          receipt.registro.mensagem = error.message.replaceAll(UNAUTHORIZED_PREFIX, '');
          receipt.registro.invalida = true;
          outcome.refused.add(receipt);
        }
        continue;
      }
      const marcacao = marcacaoOf(answer);
      if (marcacao === undefined) continue;
      // Read afresh and write back at once: punches queued meanwhile are kept.
      const sender = storedLogin(store);
      const now = readQueue(store);
      const kept = now.filter(
        (e) => !(sendableBy(e, sender) && matchesMarcacao(e.receipt, marcacao)),
      );
      if (kept.length !== now.length) void writeQueue(store, kept).catch(() => undefined);
    }
    return outcome;
  }

  /**
   * The rewrite after a send run, on the queue as stored now: with every send through, the run's
   * sendable entries go; otherwise those refused as unauthorised keep their new flags and the
   * others stay as they are. Held entries and entries the run did not take are left alone.
   */
  async atualizarListOffline(entries: RunEntries, outcome: SendOutcome): Promise<void> {
    const store = await this.deps.store();
    const login = storedLogin(store);
    const now = readQueue(store);
    const runEntryOf = (e: QueueEntry) =>
      sendableBy(e, login) ? entries.sendable.find((s) => sameKey(s, e.receipt)) : undefined;
    const next: QueueEntry[] = [];
    let changed = false;
    for (const e of now) {
      const mine = runEntryOf(e);
      if (mine && outcome.ok) {
        changed = true;
        continue;
      }
      if (mine && outcome.refused.has(mine)) {
        e.receipt.registro.invalida = mine.registro.invalida;
        e.receipt.registro.mensagem = mine.registro.mensagem;
        changed = true;
      }
      next.push(e);
    }
    if (changed) await writeQueue(store, next);
  }

  /**
   * Audit mode: each entry becomes a "Batida offline" audit record, stored before the upload of
   * the trail; once the upload is answered those entries leave the queue. An entry for which no
   * record can be built (no employee and nobody logged in) stays queued: removing it would lose
   * the punch. An upload without an answer fails the run and leaves the queue as it was.
   */
  private async handOverAsAudits(sendable: ComprovanteModel[]): Promise<boolean> {
    const store = await this.deps.store();
    const handed: ComprovanteModel[] = [];
    for (const receipt of sendable) {
      const records = AppUtils.comprovanteToAuditoriasJson(receipt, store);
      if (records.length === 0) continue;
      await this.deps.log.log(records);
      handed.push(receipt);
    }
    if (handed.length === 0) return false;
    await this.deps.api.salvarAuditorias(store);
    const login = storedLogin(store);
    const now = readQueue(store);
    const kept = now.filter(
      (e) => !(sendableBy(e, login) && handed.some((h) => sameKey(h, e.receipt))),
    );
    await writeQueue(store, kept);
    return handed.length === sendable.length;
  }
}

/** A receipt handed in by a caller, with the owner the stored queue knows for its key. */
function ownedLike(receipt: ComprovanteModel, stored: QueueEntry[]): QueueEntry {
  const twin = stored.find((e) => sameKey(e.receipt, receipt));
  return { receipt, owner: twin?.owner };
}

/** Held entries, and the sendable ones this login may send, each in queue order. */
function split(entries: QueueEntry[], login: string | undefined): RunEntries {
  const held: ComprovanteModel[] = [];
  const sendable: ComprovanteModel[] = [];
  for (const e of entries) {
    if (isHeld(e.receipt)) held.push(e.receipt);
    else if (sendableBy(e, login)) sendable.push(e.receipt);
  }
  return { held, sendable };
}
