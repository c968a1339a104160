import type { Temporal } from 'temporal-polyfill';
import { ComprovanteModel } from '../model/comprovante_model';
import { formatDateTime, parseDateTime } from '../model/date_time';
import { isJsonObject } from '../model/json';
import type { RegisterModel } from '../model/register_model';
import type { DeviceStore } from './device_store';
import { has, read, readText, Store, write, type QueueOwner } from './store_schema';

// The offline queue: receipts of punches the service did not receive, kept under "offline" in
// punching order, and beside it (under "offlineLogins", same order) the login that made each
// personal entry. Every read-modify-write of the queue goes through here and never awaits
// between its read and its write.

/** A refusal with this text is offered again at every run. */
export const OUTSIDE_AREA = 'Batida fora da área permitida';

export const OfflineQueueMessages = {
  unreadable: 'Não foi possível guardar a batida no aparelho: a fila offline está ilegível.',
};

/** A queued receipt and, for a personal punch, the login that made it (when known). */
export interface QueueEntry {
  receipt: ComprovanteModel;
  owner?: string;
}

/** Never sent: invalid, unless the service refused it only as outside the permitted area. */
export function isHeld(receipt: ComprovanteModel): boolean {
  const r = receipt.registro;
  return r.invalida === true && !(r.mensagem ?? '').includes(OUTSIDE_AREA);
}

/**
 * A punch the service attributes to whoever's token sends it: not made for subordinates, nor
 * with a QR code or a face result (those name their employee).
 */
export function isPersonal(registro: RegisterModel): boolean {
  return (
    (registro.subordinados ?? []).length === 0 &&
    (registro.qrcode ?? '') === '' &&
    registro.faceResult === undefined
  );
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

/** The stored queue with its owners; fails when the queue text cannot be read. */
export function readQueue(store: DeviceStore): QueueEntry[] {
  const receipts = getListOfflineRegisters(readText(store, Store.offline));
  const owners = read(store, Store.offlineLogins) ?? [];
  return receipts.map((receipt, i) => {
    const owner = owners[i];
    // An owner is trusted only where it names this very punch moment.
    return owner && owner.data === moment(receipt) ? { receipt, owner: owner.login } : { receipt };
  });
}

/** Writes the queue and its owners; both views change at once, before the promise settles. */
export function writeQueue(store: DeviceStore, entries: readonly QueueEntry[]): Promise<void> {
  const owners = entries.map((e): QueueOwner | null =>
    e.owner === undefined ? null : { data: moment(e.receipt), login: e.owner },
  );
  const queued = write(
    store,
    Store.offline,
    entries.map((e) => e.receipt),
  );
  const owned =
    owners.some((o) => o !== null) || has(store, Store.offlineLogins)
      ? write(store, Store.offlineLogins, owners)
      : Promise.resolve();
  return Promise.all([queued, owned]).then(() => undefined);
}

/** The login of the stored user, if any. */
export function storedLogin(store: DeviceStore): string | undefined {
  return read(store, Store.user)?.user || undefined;
}

/**
 * Appends a receipt at the end of the queue, remembering the stored user's login for a personal
 * punch. A stored queue that cannot be read is never overwritten: the append fails.
 */
export function appendToQueue(store: DeviceStore, receipt: ComprovanteModel): Promise<void> {
  let entries: QueueEntry[];
  try {
    entries = readQueue(store);
  } catch {
    throw new Error(OfflineQueueMessages.unreadable);
  }
  const owner = isPersonal(receipt.registro) ? storedLogin(store) : undefined;
  return writeQueue(store, [...entries, { receipt, owner }]);
}

/** Sent by this login: not a personal punch of somebody else. */
export function sendableBy(entry: QueueEntry, login: string | undefined): boolean {
  return entry.owner === undefined || entry.owner === login;
}

/** What an acceptance answer says was stored: its "marcacao" object. */
export interface Marcacao {
  mvrdata: Temporal.PlainDateTime;
  mvrhora: string;
  empcodigo: number;
  fundesDocto: string;
}

/** The "marcacao" of an acceptance answer; undefined when it has none (or it cannot be read). */
export function marcacaoOf(answer: unknown): Marcacao | undefined {
  if (!isJsonObject(answer) || !isJsonObject(answer.marcacao)) return undefined;
  const m = answer.marcacao;
  if (typeof m.mvrdata !== 'string' || typeof m.mvrhora !== 'string') return undefined;
  try {
    return {
      mvrdata: parseDateTime(m.mvrdata),
      mvrhora: m.mvrhora,
      empcodigo: typeof m.empcodigo === 'number' ? m.empcodigo : NaN,
      fundesDocto: typeof m.fundes_docto === 'string' ? m.fundes_docto : '',
    };
  } catch {
    return undefined;
  }
}

const sameDay = (a: Temporal.PlainDateTime, b: Temporal.PlainDateTime) =>
  a.year === b.year && a.month === b.month && a.day === b.day;

/** The punch key: same calendar day and minute, and the same employee when the entry names one. */
export function matchesMarcacao(receipt: ComprovanteModel, m: Marcacao): boolean {
  const f = receipt.funcionario;
  return (
    sameDay(receipt.registro.data, m.mvrdata) &&
    receipt.registro.hora === m.mvrhora &&
    (f === undefined || (f.empcodigo === m.empcodigo && f.fundesDocto === m.fundesDocto))
  );
}

/** The punch key between two queued receipts. */
export function sameKey(a: ComprovanteModel, b: ComprovanteModel): boolean {
  const fa = a.funcionario;
  const fb = b.funcionario;
  return (
    sameDay(a.registro.data, b.registro.data) &&
    a.registro.hora === b.registro.hora &&
    (fa === undefined
      ? fb === undefined
      : fb !== undefined && fa.empcodigo === fb.empcodigo && fa.fundesDocto === fb.fundesDocto)
  );
}

/** A fresh copy of a receipt (runs change flags on their own copies). */
export function copyReceipt(receipt: ComprovanteModel): ComprovanteModel {
  return ComprovanteModel.fromJson(JSON.parse(JSON.stringify(receipt.toJson())));
}
