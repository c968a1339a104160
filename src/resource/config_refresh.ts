import { Temporal } from 'temporal-polyfill';
import type { DeviceStore } from '../store/device_store';
import { read, Store, write } from '../store/store_schema';
import type { HttpResponse } from '../platform/http/types';
import { now } from '../utils/clock';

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
  const last = read(store, Store.lastUpdate);
  if (last !== undefined) {
    const due = last.add({ hours: CONFIG_REFRESH_HOURS });
    if (Temporal.PlainDateTime.compare(current, due) <= 0) return;
  }

  const accessCode = read(store, Store.accessCode);
  const key = accessCode ? accessCode : read(store, Store.config)?.id;
  if (!key) return;

  void write(store, Store.lastUpdate, current).catch(() => undefined);
  const answer = await fetchSetup(key);
  if (answer.status >= 200 && answer.status <= 299) {
    // The configuration key refuses a body that is not a JSON object: it is not stored.
    await write(store, Store.config, answer.body).catch(() => undefined);
  }
}
