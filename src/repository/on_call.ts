import type { OrbatoApi } from '../resource/orbato_api';
import type { StatusConectividade } from '../utils/enums';
import { isUnreachable } from './connectivity';
import type { StoreHandle } from '../store/device_store';
import { read, Store, write } from '../store/store_schema';

export interface OnCallDeps {
  api: Pick<OrbatoApi, 'isPlantaoHabilitado'>;
  probe: () => Promise<StatusConectividade>;
  store: StoreHandle;
}

/**
 * Whether on-call punching is enabled for the user. Online, the service is asked and its
 * answer kept under "plantao"; in every case the kept answer decides (none kept: off).
 */
export async function isPlantaoHabilitado(deps: OnCallDeps): Promise<boolean> {
  const store = await deps.store();
  if (!isUnreachable(await deps.probe())) {
    await write(store, Store.plantao, await deps.api.isPlantaoHabilitado());
  }
  return read(store, Store.plantao) ?? false;
}
