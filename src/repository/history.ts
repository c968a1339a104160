import { ComprovanteModel } from '../model/comprovante_model';
import { readList } from '../model/json';
import type { OrbatoApi } from '../resource/orbato_api';
import type { StatusConectividade } from '../utils/enums';
import { isUnreachable } from './connectivity';
import type { StoreHandle } from './device_store';
import { has, read, Store, write } from './store_schema';

export interface HistoryDeps {
  api: Pick<OrbatoApi, 'listAll'>;
  probe: () => Promise<StatusConectividade>;
  store: StoreHandle;
}

/** A stored list that cannot be read is an error to show, not an empty history. */
function readStoredList(
  store: Awaited<ReturnType<StoreHandle>>,
  key: typeof Store.offline | typeof Store.ultimaConsulta,
): ComprovanteModel[] {
  const list = read(store, key);
  if (list === undefined && has(store, key)) throw new Error(`"${key.name}" não pôde ser lido.`);
  return list ?? [];
}

/**
 * The punch history, unsorted: the service's punches (the last ones received while it cannot
 * be reached), each marked as not offline, then the offline queue in its order. Every online
 * load is kept under "ultimaConsulta", without the queued punches.
 */
export async function listAll(deps: HistoryDeps): Promise<ComprovanteModel[]> {
  const store = await deps.store();
  const queue = readStoredList(store, Store.offline);
  let received: ComprovanteModel[];
  if (isUnreachable(await deps.probe())) {
    received = readStoredList(store, Store.ultimaConsulta);
  } else {
    received = readList(await deps.api.listAll(), 'history', ComprovanteModel.fromJson);
    for (const r of received) r.registro.offline = false;
    void write(store, Store.ultimaConsulta, received).catch(() => undefined);
  }
  return [...received, ...queue];
}
