import type { OrbatoApi } from '../resource/orbato_api';
import { Switches } from '../utils/consts';
import type { StatusConectividade } from '../utils/enums';
import { messageOf } from '../utils/exceptions';
import { isUnreachable } from './connectivity';
import type { StoreHandle } from '../store/device_store';
import { isSwitchOn, type SettingsList } from '../store/settings';
import { read, Store, write } from '../store/store_schema';

export interface SettingsRefreshDeps {
  api: Pick<OrbatoApi, 'getSettings'>;
  probe: () => Promise<StatusConectividade>;
  store: StoreHandle;
}

/**
 * The stored settings list (undefined when never stored or unreadable). With `refresh`, the
 * list is first downloaded when the service can be reached. A download that fails (time-out,
 * failed audit upload, failed configuration refresh) leaves the stored list in place and
 * answers it, just as while the service is unreachable: a slow service must not switch every
 * feature off and send a kiosk to the wrong screen.
 */
export async function getSettings(
  deps: SettingsRefreshDeps,
  refresh: boolean,
): Promise<SettingsList | undefined> {
  const store = await deps.store();
  if (refresh && !isUnreachable(await deps.probe())) {
    try {
      const list = await deps.api.getSettings();
      await write(store, Store.settings, list.entries).catch(() => undefined);
    } catch (e) {
      console.warn('settings refresh failed, using the stored list:', messageOf(e));
    }
  }
  return read(store, Store.settings);
}

/** Whether offline punches go to the audit trail; off when the list cannot be read. */
export async function isAuditarMarcOffOrbato(
  deps: SettingsRefreshDeps,
  refresh = true,
): Promise<boolean> {
  try {
    return isSwitchOn(await getSettings(deps, refresh), Switches.auditarMarcOff);
  } catch {
    return false;
  }
}
