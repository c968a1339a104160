import { PhotoCodesModel } from '../model/photo_codes_model';
import { OversizedAnswerError, type OrbatoApi } from '../resource/orbato_api';
import { userEventRecord } from '../utils/app_utils';
import {
  codeChars,
  codeKind,
  isCodeKeyName,
  isNumberList,
  MAX_PHOTO_CODE_KEYS,
  PHOTO_CODES_ANSWER_CHARS,
  PHOTO_CODES_BUDGET_CHARS,
} from '../utils/photo_code_check';
import type { StatusConectividade } from '../utils/enums';
import type { OrbatoLogger } from '../utils/logging';
import { isUnreachable } from './connectivity';
import type { DeviceStore, StoreHandle } from '../store/device_store';
import {
  PHOTO_PREFIX,
  photoCodeKeys,
  photoCodesKey,
  read,
  remove,
  serviceCodesKey,
  Store,
  write,
} from '../store/store_schema';

// The face photo codes on the device: every read and write of their keys goes through here.
// A person's codes are kept under "photo_" and the person key (the logged-in user's is "user",
// a subordinate's is the text form "12 - 3456 - Maria").

export interface PhotoCodesDeps {
  api: Pick<OrbatoApi, 'getPhotoCodesFromServer' | 'writePhotoCodesOnServer'>;
  probe: () => Promise<StatusConectividade>;
  store: StoreHandle;
  log: Pick<OrbatoLogger, 'log'>;
}

/** The person key of the logged-in user's own photo code. */
export const USER_PERSON_KEY = 'user';

/** The store key of a person's photo code. */
export function photoCodeKeyOf(personKey: string): string {
  return photoCodesKey(personKey).name;
}

/** Whether a store key is a photo code's (begins with "photo_"). */
export function isPhotoCodeKey(key: string): boolean {
  return key.startsWith(PHOTO_PREFIX);
}

/** The person key of a photo code's store key (the key without its "photo_"). */
export function personKeyOf(key: string): string {
  return key.slice(PHOTO_PREFIX.length);
}

/** Whether the device holds a photo code of the person (readable or not). */
export function hasPhotoCode(store: Pick<DeviceStore, 'containsKey'>, personKey: string): boolean {
  return store.containsKey(photoCodeKeyOf(personKey));
}

/**
 * Keeps the texts as the person's photo code, replacing what was there: the in-memory view
 * changes at once, the promise settles when it is persisted.
 */
export function storePhotoCode(
  store: DeviceStore,
  personKey: string,
  codes: string[],
): Promise<void> {
  return write(store, photoCodesKey(personKey), codes);
}

/** Drops the person's photo code. */
export function removePhotoCode(store: DeviceStore, personKey: string): Promise<void> {
  return remove(store, photoCodesKey(personKey));
}

/** The audit text of a photo code refused because its key is one the app keeps its own data in. */
export function refusedCodeMessage(key: string): string {
  return `Código de foto recusado: a chave "${key}" é reservada pelo aplicativo`;
}

/** How much room the download may give photo codes, and how long its answer may be. */
export interface PhotoCodeLimits {
  budgetChars: number;
  answerChars: number;
  maxKeys: number;
}

export const PHOTO_CODE_LIMITS: PhotoCodeLimits = {
  budgetChars: PHOTO_CODES_BUDGET_CHARS,
  answerChars: PHOTO_CODES_ANSWER_CHARS,
  maxKeys: MAX_PHOTO_CODE_KEYS,
};

/** The room the device's photo codes take now: every key holding "photo_", with its texts. */
function storedCodeChars(store: DeviceStore): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const key of store.getKeys()) {
    if (!key.includes('photo_')) continue;
    const list = store.getStringList(key);
    if (list !== undefined) sizes.set(key, codeChars(key, list));
  }
  return sizes;
}

/**
 * Downloads the company's face photo codes and stores each entry under the key the service
 * names, replacing what was there; keys the answer does not mention stay. Answers an empty list
 * without a request while the service cannot be reached. Settles once every write is stored;
 * fails as the download fails.
 *
 * What the service sends is read defensively, so that no entry can break matching or fill the
 * device:
 * - an entry whose key is one the app keeps its own data in ("config", "user"...) is refused
 *   with an audit record;
 * - an entry that is not a photo code (a key without "photo_", a value that is not a number, a
 *   list of another length than the models give, a photo that is not base64) is skipped;
 * - the photo codes never take more than the budget: an entry that would take them past it is
 *   skipped, and an answer longer than the budget allows (or with more keys) is not read at
 *   all, the stored codes staying as they are.
 * What is skipped is written to the console in one line; the rest is stored.
 */
export async function getPhotoCodesFromServer(
  deps: PhotoCodesDeps,
  limits: PhotoCodeLimits = PHOTO_CODE_LIMITS,
): Promise<boolean[]> {
  if (isUnreachable(await deps.probe())) return [];
  let raw: unknown;
  try {
    raw = await deps.api.getPhotoCodesFromServer(limits.answerChars);
  } catch (error) {
    if (!(error instanceof OversizedAnswerError)) throw error;
    console.warn(`photo codes not downloaded: ${error.message}; the stored codes stay`);
    return [];
  }
  const answer = PhotoCodesModel.fromAnswer(raw);
  const entries = Object.entries(answer.photoCodes);
  if (entries.length > limits.maxKeys) {
    console.warn(
      `photo codes not downloaded: ${entries.length} keys, more than ${limits.maxKeys}; the stored codes stay`,
    );
    return [];
  }
  const store = await deps.store();
  const sizes = storedCodeChars(store);
  let used = 0;
  for (const size of sizes.values()) used += size;
  const writes: Promise<void>[] = [];
  const refused: string[] = [];
  let malformed = 0;
  let overBudget = 0;
  for (const [name, codes] of entries) {
    const key = serviceCodesKey(name);
    if (key === undefined) {
      refused.push(name);
      continue;
    }
    if (!isCodeKeyName(name) || codeKind(codes) === 'malformed') {
      malformed++;
      continue;
    }
    const size = codeChars(name, codes);
    const after = used - (sizes.get(name) ?? 0) + size;
    if (after > limits.budgetChars) {
      overBudget++;
      continue;
    }
    used = after;
    sizes.set(name, size);
    writes.push(write(store, key, codes));
  }
  if (malformed + overBudget > 0) {
    console.warn(
      `photo codes skipped: ${malformed} not a code of the face models, ` +
        `${overBudget} past the ${limits.budgetChars} characters codes may take; ` +
        `${writes.length} stored`,
    );
  }
  if (refused.length > 0) {
    const who = read(store, Store.user)?.user ?? '';
    void deps.log.log(refused.map((name) => userEventRecord(who, refusedCodeMessage(name), false)));
  }
  await Promise.all(writes);
  return [];
}

/** The codes of one store as last read, for each kind of read, and the store's revision then. */
interface LocalCodesRead {
  revision: number;
  all?: ReadonlyMap<string, readonly string[]>;
  matching?: ReadonlyMap<string, readonly string[]>;
}

/** The last read of each store: while its revision holds, the same maps are handed out again. */
const lastReads = new WeakMap<DeviceStore, LocalCodesRead>();

/**
 * Whether each stored list is all numbers, by the list itself: the store hands out the same
 * frozen list until its key is written again, so a list is checked once, when it is new.
 */
const numberLists = new WeakMap<readonly string[], boolean>();

function isStoredNumberList(list: readonly string[]): boolean {
  let numbers = numberLists.get(list);
  if (numbers === undefined) {
    numbers = isNumberList(list);
    if (Object.isFrozen(list)) numberLists.set(list, numbers);
  }
  return numbers;
}

/**
 * The photo codes of the device store, key by key in the store's order: every key that begins
 * with "photo_". Lists of one element (photos still waiting to be turned into codes) only with
 * `includeSingle`; matching leaves them out, and leaves out lists with a text that is not a
 * number too (kept by an older build), which could not be compared with a face.
 *
 * The kiosk reads the codes at every recognition, and they rarely change: the lists are the
 * store's own (frozen) and the map is the one handed out last time while the store has not
 * changed since; after a change, only the lists that are new are checked again. Callers must
 * not change what they get.
 */
export async function getLocalPhotoCodes(
  store: StoreHandle,
  includeSingle: boolean,
): Promise<ReadonlyMap<string, readonly string[]>> {
  const s = await store();
  let last = lastReads.get(s);
  if (last?.revision !== s.revision) {
    last = { revision: s.revision };
    lastReads.set(s, last);
  }
  const kept = includeSingle ? last.all : last.matching;
  if (kept) return kept;
  const codes = new Map<string, readonly string[]>();
  for (const key of photoCodeKeys(s)) {
    const list = s.getStringListShared(key);
    if (list === undefined) continue;
    if (includeSingle) codes.set(key, list);
    else if (list.length > 1) {
      if (isStoredNumberList(list)) codes.set(key, list);
      else reportUnreadable(key, list);
    }
  }
  if (includeSingle) last.all = codes;
  else last.matching = codes;
  return codes;
}

/** The unreadable codes already written to the console, with the text that made them so. */
const reportedUnreadable = new Map<string, string>();

/** One console line per unreadable code, not one per recognition: again only once it changes. */
function reportUnreadable(key: string, list: readonly string[]): void {
  const bad = list.find((text) => !isNumberList([text])) ?? '';
  if (reportedUnreadable.get(key) === bad) return;
  reportedUnreadable.set(key, bad);
  const shown = bad.length > 40 ? `${bad.slice(0, 40)}...` : bad;
  console.warn(`photo code "${key}" left out of matching: "${shown}" is not a number`);
}

/**
 * Every code kept on the device for the upload: each key that holds "photo_" anywhere in it,
 * with the texts of its list that are not empty. A list that is then no photo code (see
 * codeKind) stays on the device but does not go: the service refuses an upload holding one.
 */
export async function photoCodesForUpload(store: StoreHandle): Promise<PhotoCodesModel> {
  const s = await store();
  const photoCodes: Record<string, string[]> = {};
  for (const key of s.getKeys()) {
    if (!key.includes('photo_')) continue;
    const list = s.getStringList(key);
    if (list === undefined) continue;
    const texts = list.filter((t) => typeof t === 'string' && t !== '');
    if (isCodeKeyName(key) && codeKind(texts) !== 'malformed') photoCodes[key] = texts;
  }
  return new PhotoCodesModel({ photoCodes });
}

/**
 * Uploads the model: false without a request while the service cannot be reached, and when
 * the request fails (the client writes the failure to the console); true once the service took
 * it.
 */
export async function writePhotoCodesOnServer(
  deps: Pick<PhotoCodesDeps, 'api' | 'probe'>,
  model: PhotoCodesModel,
): Promise<boolean> {
  if (isUnreachable(await deps.probe())) return false;
  return deps.api.writePhotoCodesOnServer(model);
}

/**
 * Uploads every photo code kept on the device: true when there was nothing to send (no
 * request) or the service took them, false otherwise.
 */
export async function writeDevicePhotoCodes(
  deps: Pick<PhotoCodesDeps, 'api' | 'probe' | 'store'>,
): Promise<boolean> {
  const model = await photoCodesForUpload(deps.store);
  if (Object.keys(model.photoCodes).length === 0) return true;
  return writePhotoCodesOnServer(deps, model);
}
