import { isJsonObject } from '../model/json';
import { UserModel } from '../model/user_model';
import { StoreKeys } from '../utils/consts';
import type { DeviceStore } from './device_store';

/** What the app reads of the stored company configuration. */
export interface StoredConfig {
  /** the company's base address (without the version suffix) */
  url?: string;
  /** the company configuration id */
  id?: string;
}

/**
 * The stored company configuration; undefined when none is stored. A stored text that is not
 * a JSON object gives an empty configuration (no address, no id).
 */
export function readStoredConfig(store: DeviceStore): StoredConfig | undefined {
  const text = store.getString(StoreKeys.config);
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isJsonObject(parsed)) return {};
  const o = parsed;
  const url = typeof o.url === 'string' && o.url !== '' ? o.url : undefined;
  const id =
    typeof o.id === 'string' && o.id !== ''
      ? o.id
      : typeof o.id === 'number' && Number.isFinite(o.id)
        ? String(o.id)
        : undefined;
  return { url, id };
}

/** The stored user; undefined when absent or unreadable (then the device is logged out). */
export function readUser(store: DeviceStore): UserModel | undefined {
  const text = store.getString(StoreKeys.user);
  if (text === undefined) return undefined;
  try {
    return UserModel.fromJson(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** The stored user's access token; undefined when no readable user is stored. */
export function readStoredToken(store: DeviceStore): string | undefined {
  return readUser(store)?.token;
}
