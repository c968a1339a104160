import { ComprovanteModel } from '../model/comprovante_model';
import { readList } from '../model/json';
import type { OrbatoApi } from '../resource/orbato_api';
import type { StatusConectividade } from '../utils/enums';
import { isUnreachable } from './connectivity';
import type { StoreHandle } from '../store/device_store';
import { offlineQueue, ofAnotherCompany, storedCompany } from './offline_queue';
import { has, read, Store, write } from '../store/store_schema';

export const HistoryMessages = {
  /** Shown on a queued punch of the company the device was bound to before. */
  otherCompany: 'Batida de outra empresa, guardada no aparelho (não é enviada a esta)',
};

export interface HistoryDeps {
  api: Pick<OrbatoApi, 'listAll'>;
  probe: () => Promise<StatusConectividade>;
  store: StoreHandle;
}

/** A stored list that cannot be read is an error to show, not an empty history. */
function readStoredList(
  store: Awaited<ReturnType<StoreHandle>>,
  key: typeof Store.ultimaConsulta,
): ComprovanteModel[] {
  const list = read(store, key);
  if (list === undefined && has(store, key)) throw new Error(`"${key.name}" não pôde ser lido.`);
  return list ?? [];
}

/**
 * The queued punches as the history shows them (copies): one queued for another company than
 * the device's says so in its message, since it is kept but never sent here.
 */
function queuedPunches(store: Awaited<ReturnType<StoreHandle>>): ComprovanteModel[] {
  let entries;
  try {
    entries = offlineQueue(store).entries();
  } catch {
    throw new Error(`"${Store.offline.name}" não pôde ser lido.`);
  }
  const company = storedCompany(store);
  return entries.map((e) => {
    const receipt = ComprovanteModel.fromJson(JSON.parse(e.json));
    if (ofAnotherCompany(e, company)) receipt.registro.mensagem = HistoryMessages.otherCompany;
    return receipt;
  });
}

/**
 * The punch history, unsorted: the service's punches (the last ones received while it cannot
 * be reached), each marked as not offline, then the offline queue in its order. Every online
 * load is kept under "ultimaConsulta", without the queued punches.
 */
export async function listAll(deps: HistoryDeps): Promise<ComprovanteModel[]> {
  const store = await deps.store();
  const queue = queuedPunches(store);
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
