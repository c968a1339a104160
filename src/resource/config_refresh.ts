import { Temporal } from 'temporal-polyfill';
import { formatDateTimeSpaced, parseDateTime } from '../model/date_time';
import { isJsonObject } from '../model/json';
import type { DeviceStore } from '../repository/device_store';
import { readStoredConfig } from '../repository/stored_config';
import type { HttpResponse } from '../platform/http/types';
import { now } from '../utils/clock';
import { StoreKeys } from '../utils/consts';

/** The company configuration is fetched again at most this often. */
export const CONFIG_REFRESH_HOURS = 24;

/**
 * The daily refresh of the company configuration. Skipped while "lastUpdate" is less than a
 * day old, and when there is nothing to ask with (no access code, no configuration id).
 * "lastUpdate" is written before the request goes out, so a failed refresh also waits a day.
 * A 2xx answer's body replaces the configuration as received, provided it is a JSON object: an
 * empty or garbled body would leave the device bound to no address and no id. Another status
 * changes nothing; a request without an answer fails the refresh.
 */
export async function refreshConfigDaily(
  store: DeviceStore,
  fetchSetup: (key: string) => Promise<HttpResponse>,
): Promise<void> {
  const current = now();
  const last = readLastUpdate(store);
  if (last !== undefined) {
    const due = last.add({ hours: CONFIG_REFRESH_HOURS });
    if (Temporal.PlainDateTime.compare(current, due) <= 0) return;
  }

  const accessCode = store.getString(StoreKeys.accessCode);
  const key = accessCode ? accessCode : readStoredConfig(store)?.id;
  if (!key) return;

  void store.setString(StoreKeys.lastUpdate, formatDateTimeSpaced(current)).catch(() => undefined);
  const answer = await fetchSetup(key);
  if (answer.status >= 200 && answer.status <= 299 && holdsJsonObject(answer.body)) {
    await store.setString(StoreKeys.config, answer.body).catch(() => undefined);
  }
}

function readLastUpdate(store: DeviceStore): Temporal.PlainDateTime | undefined {
  const text = store.getString(StoreKeys.lastUpdate);
  if (text === undefined) return undefined;
  try {
    return parseDateTime(text);
  } catch {
    return undefined;
  }
}

function holdsJsonObject(text: string): boolean {
  try {
    return isJsonObject(JSON.parse(text));
  } catch {
    return false;
  }
}
