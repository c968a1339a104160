import { readList } from '../model/json';
import { SubordinadoModel } from '../model/subordinado_model';
import type { OrbatoApi } from '../resource/orbato_api';
import type { StatusConectividade } from '../utils/enums';
import { isUnreachable } from './connectivity';
import type { StoreHandle } from '../store/device_store';
import { has, read, Store, write } from '../store/store_schema';

export const SubordinatesMessages = {
  lookupOffline: 'Não é possível buscar subordinados de forma offline.',
};

export interface SubordinatesDeps {
  api: Pick<OrbatoApi, 'listSubordinados' | 'getSubordinateBy'>;
  probe: () => Promise<StatusConectividade>;
  store: StoreHandle;
}

/**
 * The logged-in manager's subordinates. Every online load is kept under
 * "ultimaConsultaSubordinados"; while the service cannot be reached that copy is answered
 * instead (none kept: no subordinates). A kept copy that cannot be read is a failure to show,
 * not an empty list.
 */
export async function listSubordinados(deps: SubordinatesDeps): Promise<SubordinadoModel[]> {
  const store = await deps.store();
  if (isUnreachable(await deps.probe())) {
    const kept = read(store, Store.ultimaConsultaSubordinados);
    if (kept === undefined && has(store, Store.ultimaConsultaSubordinados)) {
      throw new Error(`"${Store.ultimaConsultaSubordinados.name}" não pôde ser lido.`);
    }
    return kept ?? [];
  }
  const list = readList(
    await deps.api.listSubordinados(),
    'subordinados',
    SubordinadoModel.fromJson,
  );
  void write(store, Store.ultimaConsultaSubordinados, list).catch(() => undefined);
  return list;
}

/** One employee found by code, for a face verification on a shared device; online only. */
export async function getSubordinateBy(
  deps: Pick<SubordinatesDeps, 'api' | 'probe'>,
  empcodigo: number,
): Promise<SubordinadoModel> {
  if (isUnreachable(await deps.probe())) throw new Error(SubordinatesMessages.lookupOffline);
  return SubordinadoModel.fromJson(await deps.api.getSubordinateBy(empcodigo));
}
