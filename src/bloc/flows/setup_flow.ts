import { ConfigModel } from '../../model/config_model';
import type { ConnectionKind } from '../../platform/connectivity/types';
import type { StoreHandle } from '../../store/device_store';
import { Store, write } from '../../store/store_schema';
import { setupError, SetupErrors } from './failures';

export interface SetupFlowDeps {
  store: StoreHandle;
  /** The platform's connection kinds: setup refuses to start on a device with no connection. */
  connectionKinds: () => Promise<ConnectionKind[]>;
  /** Fetches and stores the company configuration of the code (the repository's `config`). */
  configure: (accessCode: string) => Promise<void>;
  publish: (event: ConfigModel) => void;
}

/**
 * Device setup: keeps the access code (even when the setup then fails), reports the loading
 * state, refuses to start without a connection, asks the service for the company's
 * configuration and reports the outcome.
 */
export async function configFlow(deps: SetupFlowDeps, accessCode: string): Promise<void> {
  void write(await deps.store(), Store.accessCode, accessCode);
  deps.publish(new ConfigModel({ configured: false, loading: true }));
  let offline: boolean;
  try {
    offline = (await deps.connectionKinds()).includes('none');
  } catch {
    offline = false;
  }
  if (offline) {
    deps.publish(
      new ConfigModel({ configured: false, loading: false, error: SetupErrors.offline }),
    );
    return;
  }
  try {
    await deps.configure(accessCode);
  } catch (error) {
    deps.publish(new ConfigModel({ configured: false, loading: false, error: setupError(error) }));
    return;
  }
  deps.publish(new ConfigModel({ configured: true, loading: false }));
}
