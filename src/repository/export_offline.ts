import type { Files } from '../platform/files/types';
import type { Share } from '../platform/share/types';
import type { StoreHandle } from '../store/device_store';
import { readText, Store } from '../store/store_schema';
import { getListOfflineRegisters } from './offline_queue';

/** The export file's name in the platform's temporary directory. */
export const OFFLINE_DUMP_FILE = 'offline.dump';

/** The export's content when no offline queue is stored. */
export const NO_QUEUE_TEXT = 'null';

export interface ExportOfflineDeps {
  store: StoreHandle;
  files: Pick<Files, 'writeTemporaryText'>;
  share: Share;
}

/**
 * Hands the offline queue over for analysis: its stored text, exactly as kept (or "null" when
 * there is none), is written to "offline.dump" in the temporary directory, replacing the last
 * export, and the share sheet is opened with that file. The queue itself is left as it is.
 * Settles once the sheet has been asked to open; fails when the write or the sheet fails.
 */
export async function exportOfflineRegisters(deps: ExportOfflineDeps): Promise<void> {
  const store = await deps.store();
  const text = readText(store, Store.offline) ?? NO_QUEUE_TEXT;
  const file = await deps.files.writeTemporaryText(OFFLINE_DUMP_FILE, text);
  await deps.share.shareFiles([file]);
}

/**
 * Whether the offline queue holds anything to export: false when none is stored or it holds no
 * punch; true when it holds one, and when it cannot be read (its text is what an analysis
 * needs to see).
 */
export async function hasOfflineRegisters(
  deps: Pick<ExportOfflineDeps, 'store'>,
): Promise<boolean> {
  const text = readText(await deps.store(), Store.offline);
  if (text === undefined) return false;
  try {
    return getListOfflineRegisters(text).length > 0;
  } catch {
    return true;
  }
}
