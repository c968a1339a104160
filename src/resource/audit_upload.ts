import type { DeviceStore } from '../repository/device_store';
import { auditElement, read, readText, Store, write } from '../repository/store_schema';
import type { HttpResponse } from '../platform/http/types';

/**
 * Uploads the stored audit trail. A record goes when it is marked for automatic saving, or
 * when the service's "AUDITORIA" value (a plain text) contains its employee key. Each sent copy
 * carries the offline queue text as "dump" when a queue exists. Nothing included: no request.
 *
 * After any answer (whatever its status) the included records marked for automatic saving are
 * removed from the trail as it is then; records appended meanwhile stay. A request without an
 * answer fails the upload and leaves the trail as it was. So does a stored element that cannot
 * be read.
 */
export async function uploadAudits(
  store: DeviceStore,
  auditoria: string,
  send: (body: string) => Promise<HttpResponse>,
): Promise<HttpResponse | undefined> {
  const stored = read(store, Store.auditorias) ?? [];
  const dump = readText(store, Store.offline);
  const included: Record<string, unknown>[] = [];
  const sentAndMarked: string[] = [];
  stored.forEach((text, i) => {
    const record = auditElement.decode(text, i);
    if (dump !== undefined) record.dump = dump;
    const named = auditoria !== '' && auditoria.includes(record.chaveFuncionario);
    if (!record.isSalvarAutomaticamente && !named) return;
    included.push(record.toJson());
    if (record.isSalvarAutomaticamente) sentAndMarked.push(text);
  });
  if (included.length === 0) return undefined;

  const answer = await send(JSON.stringify(included));

  // Re-read: appends may have happened while the request was under way. Identical texts are
  // taken from the front, where the sent ones were (appends only ever add at the end).
  const toRemove = new Map<string, number>();
  for (const text of sentAndMarked) toRemove.set(text, (toRemove.get(text) ?? 0) + 1);
  const kept = (read(store, Store.auditorias) ?? []).filter((text) => {
    const left = toRemove.get(text) ?? 0;
    if (left === 0) return true;
    toRemove.set(text, left - 1);
    return false;
  });
  if (sentAndMarked.length > 0) {
    // The in-memory view changes at once; a failed platform write is reported by the store.
    await write(store, Store.auditorias, kept).catch(() => undefined);
  }
  return answer;
}
