import type { AuditoriaModel } from '../model/auditoria_model';
import type { DeviceStore } from '../store/device_store';
import { auditElement, read, readText, Store, write } from '../store/store_schema';
import type { HttpResponse } from '../platform/http/types';

/**
 * Upper bound of one upload request's body, in bytes (UTF-8). The service refuses bodies over
 * 10 MiB; a tenth of that keeps each request short on a slow mobile link, and a failed one
 * cheap to send again. A single record bigger than this still goes, alone.
 */
export const AUDIT_BATCH_BYTES = 1024 * 1024;

/** Records in one upload request at most: as many as the service takes in one body. */
export const AUDIT_BATCH_RECORDS = 10000;

/** Upper bound of the offline queue dump that every uploaded record carries, in bytes. */
export const DUMP_LIMIT_BYTES = 16 * 1024;

/**
 * The offline queue as uploaded records carry it ("dump"), bounded by DUMP_LIMIT_BYTES whatever
 * the queue's length, and always something the service reads as the queue: a JSON array of
 * receipt objects. Absent when no queue is stored.
 *
 * - A queue text within the bound goes as stored, byte for byte.
 * - A longer one is read as JSON and rewritten without the punches' photos (`registro.foto`
 *   emptied: each offline punch's photo already travels in its own "Batida offline" record,
 *   as `fotoBase64`), and cut to the entries, from the front of the queue, that fit in the
 *   bound. Entries are otherwise as stored (unknown fields included).
 * - A longer text that is not a JSON array (a damaged queue) gives an empty array.
 */
export function auditDump(queueText: string | undefined): string | undefined {
  if (queueText === undefined) return undefined;
  if (utf8Length(queueText) <= DUMP_LIMIT_BYTES) return queueText;
  let queue: unknown;
  try {
    queue = JSON.parse(queueText);
  } catch {
    return '[]';
  }
  if (!Array.isArray(queue)) return '[]';
  const parts: string[] = [];
  let bytes = 2; // the brackets
  for (const entry of queue) {
    const text = JSON.stringify(withoutPhoto(entry));
    const added = utf8Length(text) + (parts.length > 0 ? 1 : 0);
    if (bytes + added > DUMP_LIMIT_BYTES) break;
    parts.push(text);
    bytes += added;
  }
  return `[${parts.join(',')}]`;
}

function withoutPhoto(entry: unknown): unknown {
  if (!isObject(entry) || !isObject(entry.registro)) return entry;
  const foto = entry.registro.foto;
  if (typeof foto !== 'string' || foto === '') return entry;
  return { ...entry, registro: { ...entry.registro, foto: '' } };
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Bytes of the text in UTF-8 (a lone surrogate counted as two). */
export function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    // Two units of a surrogate pair are four bytes: one more each.
    n += c < 0x800 || (c >= 0xd800 && c <= 0xdfff) ? 1 : 2;
  }
  return n;
}

/** A record chosen for the upload: its model, and its stored text when it is to be removed. */
interface Chosen {
  record: AuditoriaModel;
  /** The stored text of a record marked for automatic saving; undefined otherwise. */
  removable?: string;
}

interface Batch {
  body: string;
  removable: string[];
}

/**
 * The chosen records as request bodies, in trail order: each body within AUDIT_BATCH_BYTES and
 * AUDIT_BATCH_RECORDS, a record bigger than the budget alone. Records are encoded as their
 * batch is reached, so that only one batch's text is held at a time.
 */
function* batchesOf(chosen: Chosen[], dump: string | undefined): Generator<Batch> {
  let texts: string[] = [];
  let removable: string[] = [];
  let bytes = 2; // the brackets
  const batch = (): Batch => ({ body: `[${texts.join(',')}]`, removable });
  for (const c of chosen) {
    if (dump !== undefined) c.record.dump = dump;
    const text = JSON.stringify(c.record.toJson());
    const size = utf8Length(text);
    // The comma before it counts too.
    const full = bytes + 1 + size > AUDIT_BATCH_BYTES || texts.length >= AUDIT_BATCH_RECORDS;
    if (texts.length > 0 && full) {
      yield batch();
      texts = [];
      removable = [];
      bytes = 2;
    }
    bytes += size + (texts.length > 0 ? 1 : 0);
    texts.push(text);
    if (c.removable !== undefined) removable.push(c.removable);
  }
  if (texts.length > 0) yield batch();
}

const delivered = (answer: HttpResponse) => answer.status >= 200 && answer.status < 300;

/**
 * Removes the given stored texts from the trail as it is now: appends may have happened while a
 * request was under way. Identical texts are taken from the front, where the sent ones were
 * (appends only ever add at the end).
 */
async function removeFromTrail(store: DeviceStore, texts: string[]): Promise<void> {
  if (texts.length === 0) return;
  const toRemove = new Map<string, number>();
  for (const text of texts) toRemove.set(text, (toRemove.get(text) ?? 0) + 1);
  const kept = (read(store, Store.auditorias) ?? []).filter((text) => {
    const left = toRemove.get(text) ?? 0;
    if (left === 0) return true;
    toRemove.set(text, left - 1);
    return false;
  });
  // The in-memory view changes at once; a failed platform write is reported by the store.
  await write(store, Store.auditorias, kept).catch(() => undefined);
}

/**
 * Uploads the stored audit trail. A record goes when it is marked for automatic saving, or
 * when the service's "AUDITORIA" value (a plain text) contains its employee key. Each sent copy
 * carries the bounded offline queue dump (auditDump) when a queue exists. Nothing included: no
 * request.
 *
 * The records go in trail order, in batches (batchesOf), one request after the other. After a
 * batch answered 2xx its records marked for automatic saving leave the trail (by their stored
 * text); so a marked record leaves the trail exactly when a batch holding it was delivered.
 * A batch answered with another status ends the upload with that answer: it and the later
 * batches stay in the trail, to go at the next upload. A batch without an answer fails the
 * upload, the batches delivered before it already removed. A stored element that cannot be
 * read fails the upload before any request, the trail unchanged.
 *
 * Answers the last answer received; undefined when nothing was sent.
 */
export async function uploadAudits(
  store: DeviceStore,
  auditoria: string,
  send: (body: string) => Promise<HttpResponse>,
): Promise<HttpResponse | undefined> {
  const stored = read(store, Store.auditorias) ?? [];
  const chosen: Chosen[] = [];
  stored.forEach((text, i) => {
    const record = auditElement.decode(text, i);
    const named = auditoria !== '' && auditoria.includes(record.chaveFuncionario);
    if (!record.isSalvarAutomaticamente && !named) return;
    chosen.push({ record, removable: record.isSalvarAutomaticamente ? text : undefined });
  });
  if (chosen.length === 0) return undefined;

  const dump = auditDump(readText(store, Store.offline));
  let answer: HttpResponse | undefined;
  for (const batch of batchesOf(chosen, dump)) {
    answer = await send(batch.body);
    if (!delivered(answer)) return answer;
    await removeFromTrail(store, batch.removable);
  }
  return answer;
}
