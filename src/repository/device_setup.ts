import { isJsonObject } from '../model/json';
import type { OrbatoApi } from '../resource/orbato_api';
import type { StoreHandle } from '../store/device_store';
import { Store, write } from '../store/store_schema';

export interface DeviceSetupDeps {
  api: Pick<OrbatoApi, 'config'>;
  store: StoreHandle;
}

/**
 * Device setup: asks the service for the company configuration of the access code and keeps
 * it under "config", re-encoded as JSON. An answer that is not a JSON object is not a
 * configuration.
 */
export async function config(deps: DeviceSetupDeps, accessCode: string): Promise<void> {
  const answer = await deps.api.config(accessCode);
  if (!isJsonObject(answer)) {
    throw new Error('A configuração recebida não é um objeto');
  }
  await write(await deps.store(), Store.config, JSON.stringify(answer));
}
