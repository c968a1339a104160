import { ComprovanteModel } from '../model/comprovante_model';
import { formatDateTime } from '../model/date_time';
import type { DeviceStore } from '../store/device_store';
import {
  EncodedReceipt,
  has,
  read,
  readText,
  Store,
  write,
  type QueueOwner,
} from '../store/store_schema';

// The offline queue: receipts of punches the service did not receive, kept under "offline" in
// punching order, and beside it (under "offlineLogins", same order) who made each entry: the
// login and the company of the device when it was queued. Every read-modify-write of the queue
// goes through `OfflineQueue` and never awaits between its read and its write.


export const OfflineQueueMessages = {
  unreadable: 'Não foi possível guardar a batida no aparelho: a fila offline está ilegível.',
};

/** Who made a queued punch: the login then stored (null: nobody) and the company's id. */
export interface Owner {
  login: string | null;
  /** undefined for entries queued before the company was recorded */
  company: string | null | undefined;
  /** set once the punch was handed over as an audit record: when that record was created */
  auditadoEm?: string;
  /** what the app knew of the real time when the punch was made offline (when it knew any) */
  relogio?: ClockFact;
}

/**
 * What tells when an offline punch was really made: the last service time the app had seen
 * before it, and the time that passed from then to the punch by a clock the user cannot set.
 */
export interface ClockFact {
  /** The service's time as seen (a date-time text). */
  servicoVisto: string;
  /** Milliseconds from that sight to the punch. */
  decorridoMs: number;
  /** Whether the clock that measured them counts the device's sleep (else it may fall behind). */
  contaSono: boolean;
}

/** A queued receipt with its owner (when recorded) and its identity. */
export interface QueueEntry {
  readonly receipt: ComprovanteModel;
  readonly owner?: Owner;
  /** Tells this punch apart from every other one (see `punchIdentity`). */
  readonly id: string;
  /** The receipt's JSON text as stored. */
  readonly json: string;
}

/**
 * Reads a queue text: absent, or an empty array, is an empty queue; otherwise every element is
 * read as a receipt. A text that is not JSON, or an element that does not read, fails.
 */
export function getListOfflineRegisters(text: string | undefined): ComprovanteModel[] {
  if (text === undefined) return [];
  return Store.offline.codec.decode(text);
}

const moment = (receipt: ComprovanteModel) => formatDateTime(receipt.registro.data);

/** A short fingerprint of a long text (FNV-1a, 32 bits), with its length. */
function fingerprint(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${text.length}:${(h >>> 0).toString(16)}`;
}

/**
 * What tells one queued punch from every other: its whole record (the date-time with its
 * fraction digits, position, QR code, face result, subordinates, on-call flag, justification,
 * photo) and the employee the receipt names, leaving out only the flags a run or the clock
 * guard changes (`offline`, `invalida`, `mensagem`). Two punches of the same minute are two
 * punches; the photo takes part by its fingerprint.
 */
export function punchIdentity(receipt: ComprovanteModel): string {
  const r = receipt.registro.toJson();
  r.offline = null;
  r.invalida = null;
  r.mensagem = null;
  if (typeof r.foto === 'string' && r.foto.length > 256) r.foto = fingerprint(r.foto);
  return JSON.stringify([r, receipt.funcionario?.toJson() ?? null]);
}

function entryOf(receipt: ComprovanteModel, owner?: Owner, json?: string): QueueEntry {
  return {
    receipt,
    owner,
    id: punchIdentity(receipt),
    json: json ?? JSON.stringify(receipt.toJson()),
  };
}

/**
 * The owner recorded for the receipt at this position: the record at the same position when it
 * names this very punch moment, else the record that names it anywhere (the owners may have
 * been written one step ahead of the queue).
 */
function ownerOf(
  records: readonly (QueueOwner | null)[],
  byMoment: () => Map<string, QueueOwner>,
  receipt: ComprovanteModel,
  position: number,
): Owner | undefined {
  const at = moment(receipt);
  const here = records[position];
  const record = here && here.data === at ? here : byMoment().get(at);
  if (!record) return undefined;
  const owner: Owner = { login: record.login, company: record.company };
  if (record.auditadoEm !== undefined) owner.auditadoEm = record.auditadoEm;
  if (record.servicoVisto !== undefined && record.decorridoMs !== undefined) {
    owner.relogio = {
      servicoVisto: record.servicoVisto,
      decorridoMs: record.decorridoMs,
      contaSono: record.decorridoContaSono === true,
    };
  }
  return owner;
}

function ownerRecord(e: QueueEntry): QueueOwner | null {
  const o = e.owner;
  if (o === undefined) return null;
  const record: QueueOwner = { data: moment(e.receipt), login: o.login };
  if (o.company !== undefined) record.company = o.company;
  if (o.auditadoEm !== undefined) record.auditadoEm = o.auditadoEm;
  if (o.relogio !== undefined) {
    record.servicoVisto = o.relogio.servicoVisto;
    record.decorridoMs = o.relogio.decorridoMs;
    record.decorridoContaSono = o.relogio.contaSono;
  }
  return record;
}

/** The login of the stored user, if any. */
export function storedLogin(store: DeviceStore): string | undefined {
  return read(store, Store.user)?.user || undefined;
}

/** The id of the company configuration the device is bound to; null when none. */
export function storedCompany(store: DeviceStore): string | null {
  return read(store, Store.config)?.id ?? null;
}

/** Who is punching now: the stored login and company. */
export function currentOwner(store: DeviceStore): Owner {
  return { login: storedLogin(store) ?? null, company: storedCompany(store) };
}

/** The entry was queued for another company than the one the device is bound to now. */
export function ofAnotherCompany(entry: QueueEntry, company: string | null | undefined): boolean {
  const queuedFor = entry.owner?.company;
  return queuedFor !== undefined && queuedFor !== company;
}

/**
 * Whether the entry may be sent now, with this login and company stored: never to another
 * company; a punch queued by a login only under that login; a punch queued with nobody logged in
 * (a kiosk's QR code or face punch, which names its employee) under any. An entry whose owner
 * was never recorded (queued by an earlier version) is sent as it always was.
 */
export function mayBeSent(entry: QueueEntry, now: Owner): boolean {
  if (entry.owner === undefined) return true;
  if (ofAnotherCompany(entry, now.company)) return false;
  return entry.owner.login === null || entry.owner.login === now.login;
}

interface Cached {
  /** The stored texts the entries were read from (or written as). */
  text: string | undefined;
  ownersText: string | undefined;
  /** The entries as stored, and the identities removed since (not yet written). */
  stored: QueueEntry[];
  gone: Set<string>;
  live?: QueueEntry[];
  byId?: Map<string, QueueEntry>;
}

/**
 * The offline queue of one device store. Reads are parsed once and kept until the stored text
 * changes, so a run reads the queue at no cost per punch; each entry keeps its JSON text, so a
 * rewrite only joins texts. Removals of accepted punches may be written a few at a time (the
 * stored queue then still holds some accepted entries, never fewer than the unaccepted ones):
 * the work of a run grows with the punches it sends, not with their number times the queue's.
 */
export class OfflineQueue {
  private cached?: Cached;

  constructor(private readonly store: DeviceStore) {}

  /** The entries, in queue order; fails when the stored queue cannot be read. */
  entries(): readonly QueueEntry[] {
    return live(this.current());
  }

  /** The entry with this identity, if it is still queued. */
  byId(id: string): QueueEntry | undefined {
    const c = this.current();
    if (c.gone.has(id)) return undefined;
    c.byId ??= new Map(c.stored.map((e) => [e.id, e]));
    return c.byId.get(id);
  }

  /** The queued entry of the same punch as this receipt, if any. */
  find(receipt: ComprovanteModel): QueueEntry | undefined {
    return this.byId(punchIdentity(receipt));
  }

  /**
   * Appends a receipt, recording who queued it. A stored queue that cannot be read is never
   * overwritten: the append fails.
   */
  append(receipt: ComprovanteModel, owner: Owner): Promise<void> {
    let entries: readonly QueueEntry[];
    try {
      entries = this.entries();
    } catch {
      throw new Error(OfflineQueueMessages.unreadable);
    }
    return this.save([...entries, entryOf(receipt, owner)]);
  }

  /**
   * Removes the entries of these identities. `soon` lets the write wait for a few more
   * removals (the queue is always written at once when something else changes, or on `flush`).
   */
  remove(ids: ReadonlySet<string>, opts: { soon?: boolean } = {}): Promise<void> {
    const c = this.current();
    let removed = 0;
    for (const id of ids) {
      if (this.byId(id) === undefined) continue;
      c.gone.add(id);
      removed++;
    }
    if (removed === 0) return Promise.resolve();
    c.live = undefined;
    // Written once the unwritten removals reach a share of what is left: a bounded number
    // of rewrites per punch, whatever the queue's length.
    if (opts.soon && c.gone.size * 8 < c.stored.length - c.gone.size) return Promise.resolve();
    return this.save(live(c));
  }

  /** Writes removals still held in memory. */
  flush(): Promise<void> {
    const c = this.cached;
    if (c === undefined || c.gone.size === 0) return Promise.resolve();
    return this.save(live(c));
  }

  /** Changes the flags of one entry (a copy of its receipt is changed and stored). */
  update(id: string, change: (receipt: ComprovanteModel) => void): Promise<void> {
    const entries = [...this.entries()];
    const at = entries.findIndex((e) => e.id === id);
    if (at < 0) return Promise.resolve();
    const old = entries[at];
    const receipt = copyReceipt(old.receipt);
    change(receipt);
    entries[at] = entryOf(receipt, old.owner);
    return this.save(entries);
  }

  /**
   * Records that these entries were handed over as audit records created at `at`. An entry
   * queued before owners were kept takes `by` (the login its records name) as its owner.
   */
  markHandedOver(ids: ReadonlySet<string>, at: string, by: string | null): Promise<void> {
    let changed = false;
    const entries = this.entries().map((e) => {
      if (!ids.has(e.id) || e.owner?.auditadoEm !== undefined) return e;
      changed = true;
      const owner: Owner = { ...(e.owner ?? { login: by, company: undefined }), auditadoEm: at };
      return { ...e, owner };
    });
    return changed ? this.save(entries) : Promise.resolve();
  }

  /** Marks every entry invalid (messages unchanged); nothing is written for an empty queue. */
  invalidateAll(): Promise<void> {
    return this.invalidate();
  }

  /**
   * Marks the entries of these identities invalid, or every entry when none are named
   * (messages unchanged); nothing is written when no entry changes.
   */
  invalidate(ids?: ReadonlySet<string>): Promise<void> {
    let changed = false;
    const entries = this.entries().map((e) => {
      if (e.receipt.registro.invalida === true || (ids !== undefined && !ids.has(e.id))) return e;
      changed = true;
      const receipt = copyReceipt(e.receipt);
      receipt.registro.invalida = true;
      return entryOf(receipt, e.owner);
    });
    return changed ? this.save(entries) : Promise.resolve();
  }

  private current(): Cached {
    const text = readText(this.store, Store.offline);
    const ownersText = readText(this.store, Store.offlineLogins);
    const c = this.cached;
    if (c && c.text === text && c.ownersText === ownersText) return c;
    // Read afresh: the first read, or someone else wrote the queue (removals not yet written
    // are dropped: those punches are sent again and the service answers them as the same).
    const receipts = getListOfflineRegisters(text);
    const owners = read(this.store, Store.offlineLogins) ?? [];
    let index: Map<string, QueueOwner> | undefined;
    const byMoment = () =>
      (index ??= new Map(
        owners.filter((o): o is QueueOwner => o !== null).map((o) => [o.data, o]),
      ));
    const stored = receipts.map((receipt, i) =>
      entryOf(receipt, ownerOf(owners, byMoment, receipt, i)),
    );
    this.cached = { text, ownersText, stored, gone: new Set() };
    return this.cached;
  }

  /**
   * Writes the owners, then the queue; both views change at once, before the promise settles,
   * and a write the device refuses takes its key back to what it holds (see `DeviceStore`).
   * The two keys reach the platform store one after the other, so an app that dies between
   * them must still find every queued entry's owner: the owners written are those of the new
   * queue, in its order, followed by those of entries the queue held until now (dropped at the
   * next write).
   */
  private save(entries: readonly QueueEntry[]): Promise<void> {
    const owners = entries.map(ownerRecord);
    const written = new Set(entries.map((e) => moment(e.receipt)));
    for (const e of this.cached?.stored ?? []) {
      const record = ownerRecord(e);
      if (record && !written.has(record.data)) owners.push(record);
    }
    const owned =
      owners.some((o) => o !== null) || has(this.store, Store.offlineLogins)
        ? write(this.store, Store.offlineLogins, owners)
        : Promise.resolve();
    const queued = write(
      this.store,
      Store.offline,
      entries.map((e) => new EncodedReceipt(e.json)),
    );
    this.cached = {
      text: readText(this.store, Store.offline),
      ownersText: readText(this.store, Store.offlineLogins),
      stored: [...entries],
      gone: new Set(),
    };
    // The queue's own write decides: when only the owners' write is refused, the entries are
    // kept all the same (an entry without a recorded owner is sent as older entries are).
    return Promise.allSettled([queued, owned]).then(([q]) => {
      if (q.status === 'rejected') throw q.reason;
    });
  }
}

function live(c: Cached): QueueEntry[] {
  if (c.gone.size === 0) return c.stored;
  return (c.live ??= c.stored.filter((e) => !c.gone.has(e.id)));
}

const queues = new WeakMap<DeviceStore, OfflineQueue>();

/** The offline queue of a device store (one per store, so that its kept reading is shared). */
export function offlineQueue(store: DeviceStore): OfflineQueue {
  let q = queues.get(store);
  if (!q) {
    q = new OfflineQueue(store);
    queues.set(store, q);
  }
  return q;
}

/**
 * Appends a receipt at the end of the queue, recording the stored login and company as its
 * owner. A stored queue that cannot be read is never overwritten: the append fails.
 */
export function appendToQueue(
  store: DeviceStore,
  receipt: ComprovanteModel,
  relogio?: ClockFact,
): Promise<void> {
  const owner = currentOwner(store);
  if (relogio !== undefined) owner.relogio = relogio;
  return offlineQueue(store).append(receipt, owner);
}

/** A fresh copy of a receipt (changes are made on copies, never on a kept reading). */
function copyReceipt(receipt: ComprovanteModel): ComprovanteModel {
  return ComprovanteModel.fromJson(JSON.parse(JSON.stringify(receipt.toJson())));
}
