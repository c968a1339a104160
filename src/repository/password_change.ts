import type { OrbatoApi } from '../resource/orbato_api';
import type { StatusConectividade } from '../utils/enums';
import { isUnreachable } from './connectivity';
import type { StoreHandle } from '../store/device_store';
import { read, Store, write } from '../store/store_schema';

export interface PasswordChangeDeps {
  api: Pick<OrbatoApi, 'requirePasswordForExchange' | 'changePassword'>;
  probe: () => Promise<StatusConectividade>;
  store: StoreHandle;
}

/**
 * Whether the service wants the user to change the password. Online, the service's answer is
 * asked for and kept under "senhaNecessaria"; offline, the kept answer decides (none kept:
 * no change required).
 */
export async function requirePasswordForExchange(deps: PasswordChangeDeps): Promise<boolean> {
  const status = await deps.probe();
  const store = await deps.store();
  if (!isUnreachable(status)) {
    const answer = await deps.api.requirePasswordForExchange();
    await write(store, Store.senhaNecessaria, answer);
  }
  return read(store, Store.senhaNecessaria) ?? false;
}

/** Whether the last answer kept says the password must be changed; never asks the service. */
export async function passwordChangePending(store: StoreHandle): Promise<boolean> {
  return read(await store(), Store.senhaNecessaria) ?? false;
}

/**
 * Changes the logged-in user's password; fails as the service refuses it. After a change the
 * kept requirement is "false", so that the next start does not ask for the change again.
 */
export async function changePassword(
  deps: PasswordChangeDeps,
  newPassword: string,
  currentPassword: string,
): Promise<void> {
  await deps.api.changePassword(newPassword, currentPassword);
  await write(await deps.store(), Store.senhaNecessaria, false).catch(() => undefined);
}
