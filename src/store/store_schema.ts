import type { Temporal } from 'temporal-polyfill';
import { AuditoriaModel } from '../model/auditoria_model';
import { ComprovanteModel } from '../model/comprovante_model';
import { formatDateTimeSpaced, parseDateTime } from '../model/date_time';
import { isJsonObject, JsonReadError, parseJsonText, readList } from '../model/json';
import { SubordinadoModel } from '../model/subordinado_model';
import { UserModel } from '../model/user_model';
import type { DeviceStore } from './device_store';
import { readSettingsList, type SettingsList } from './settings';

// Every value the app keeps on the device, declared once: its key, its value kind (a text or a
// list of texts), how it is read and written, and whether logout and disconnect-all keep it.
// Reads and writes of the app go through `read` and `write` below; nothing else parses or
// serialises a stored value.

interface Codec<Raw, R, W> {
  decode(raw: Raw): R;
  encode(value: W): Raw;
}

interface KeyBase<Raw, R, W> {
  readonly name: string;
  readonly codec: Codec<Raw, R, W>;
  /** What a stored value that cannot be read stands for (default: absent). */
  readonly unreadable?: () => R;
  readonly keptOnLogout: boolean;
  readonly keptOnDisconnectAll: boolean;
}

export interface TextKey<R, W = R> extends KeyBase<string, R, W> {
  readonly kind: 'text';
}

export interface ListKey<R, W = R> extends KeyBase<string[], R, W> {
  readonly kind: 'list';
}

export type StoreKey<R, W = R> = TextKey<R, W> | ListKey<R, W>;

type Retention = { keptOnLogout?: boolean; keptOnDisconnectAll?: boolean };

function textKey<R, W>(
  name: string,
  codec: Codec<string, R, W>,
  opts: Retention & { unreadable?: () => R } = {},
): TextKey<R, W> {
  return {
    kind: 'text',
    name,
    codec,
    unreadable: opts.unreadable,
    keptOnLogout: opts.keptOnLogout ?? false,
    keptOnDisconnectAll: opts.keptOnDisconnectAll ?? false,
  };
}

function listKey<R, W>(name: string, codec: Codec<string[], R, W>): ListKey<R, W> {
  return { kind: 'list', name, codec, keptOnLogout: false, keptOnDisconnectAll: false };
}

// ---- codecs ------------------------------------------------------------------------------

const plainText: Codec<string, string, string> = { decode: (t) => t, encode: (t) => t };

const textList: Codec<string[], string[], string[]> = {
  decode: (l) => [...l],
  encode: (l) => [...l],
};

/** A record kept as the JSON text of its own JSON form. */
function recordText<T extends { toJson(): unknown }>(
  key: string,
  fromJson: (json: unknown) => T,
): Codec<string, T, T> {
  return {
    decode: (text) => fromJson(parseJsonText(text, key)),
    encode: (record) => JSON.stringify(record.toJson()),
  };
}

/** A list of records kept as one JSON text: an array of their JSON forms. */
function recordListText<T extends { toJson(): unknown }>(
  key: string,
  fromJson: (json: unknown) => T,
): Codec<string, T[], readonly T[]> {
  return {
    decode: (text) => readList(parseJsonText(text, key), key, fromJson),
    encode: (records) => JSON.stringify(records.map((r) => r.toJson())),
  };
}

/** A service answer kept as its JSON text; reads true exactly when that text is "true". */
const answerFlag: Codec<string, boolean, unknown> = {
  decode: (text) => text === 'true',
  encode: (answer) => JSON.stringify(answer),
};

/** What the app reads of the company configuration; the object itself is kept as received. */
export interface StoredConfig {
  /** the company's base address (without the version suffix) */
  url?: string;
  /** the company configuration id */
  id?: string;
}

const configText: Codec<string, StoredConfig, string> = {
  decode(text) {
    const o = parseJsonText(text, 'config');
    if (!isJsonObject(o)) throw new JsonReadError('', '"config" is not a JSON object');
    const url = typeof o.url === 'string' && o.url !== '' ? o.url : undefined;
    const id =
      typeof o.id === 'string' && o.id !== ''
        ? o.id
        : typeof o.id === 'number' && Number.isFinite(o.id)
          ? String(o.id)
          : undefined;
    return { url, id };
  },
  // Written as the JSON text it arrived as (or was re-encoded to); only a JSON object is a
  // configuration: anything else would leave the device bound to no address and no id.
  encode(text) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isJsonObject(parsed)) throw new JsonReadError('', 'a configuration must be a JSON object');
    return text;
  },
};

const settingsText: Codec<string, SettingsList, readonly unknown[]> = {
  decode: (text) => readSettingsList(parseJsonText(text, 'settings')),
  encode: (entries) => JSON.stringify(entries),
};

const spacedDateTime: Codec<string, Temporal.PlainDateTime, Temporal.PlainDateTime> = {
  decode: (text) => parseDateTime(text),
  encode: (dt) => formatDateTimeSpaced(dt),
};

/**
 * Who made each entry of the offline queue, beside the queue and in its order: the entry's punch
 * moment (its JSON text, tying the record to its entry), the login stored when it was queued
 * (null when nobody was logged in, as on a QR code kiosk) and the company configuration id of
 * the device then. Records written before companies were kept have no `company`. Records of
 * entries that just left the queue may follow the queue's own (see the offline queue).
 */
export interface QueueOwner {
  data: string;
  login: string | null;
  company?: string | null;
  /**
   * When the punch was first handed over as an audit record (that record's creation time):
   * from then on it is delivered only as that record, built again identically when needed.
   */
  auditadoEm?: string;
  /**
   * For a punch queued while the service could not be reached: the last service time the app
   * had seen (a date-time text), the milliseconds that passed from then to the punch by a clock
   * the user cannot set, and whether that clock counts the device's sleep.
   */
  servicoVisto?: string;
  decorridoMs?: number;
  decorridoContaSono?: boolean;
}

const optionalText = (v: unknown): v is string | null => v === null || typeof v === 'string';

const queueOwners: Codec<string, (QueueOwner | null)[], readonly (QueueOwner | null)[]> = {
  decode(text) {
    const list = parseJsonText(text, 'offlineLogins');
    if (!Array.isArray(list)) throw new JsonReadError('offlineLogins', 'not a JSON array');
    return list.map((o: unknown): QueueOwner | null => {
      if (!isJsonObject(o) || typeof o.data !== 'string' || !optionalText(o.login)) return null;
      const owner: QueueOwner = { data: o.data, login: o.login };
      if (optionalText(o.company)) owner.company = o.company;
      if (typeof o.auditadoEm === 'string') owner.auditadoEm = o.auditadoEm;
      if (typeof o.servicoVisto === 'string' && Number.isFinite(o.decorridoMs)) {
        owner.servicoVisto = o.servicoVisto;
        owner.decorridoMs = o.decorridoMs as number;
        owner.decorridoContaSono = o.decorridoContaSono === true;
      }
      return owner;
    });
  },
  encode: (owners) => JSON.stringify(owners),
};

/**
 * A queue element already in its JSON text form: the queue keeps each entry's text, so that a
 * rewrite after one change does not serialise every record again.
 */
export class EncodedReceipt {
  constructor(readonly json: string) {}
}

/** The offline queue: one JSON array of receipts, written from records or from kept texts. */
const queueText: Codec<string, ComprovanteModel[], readonly (ComprovanteModel | EncodedReceipt)[]> =
  {
    decode: (text) =>
      readList(parseJsonText(text, 'offline'), 'offline', ComprovanteModel.fromJson),
    encode: (items) =>
      `[${items.map((i) => (i instanceof EncodedReceipt ? i.json : JSON.stringify(i.toJson()))).join(',')}]`,
  };

export type CameraFacing = 'front' | 'back';

const CAMERA_FACING_PREFIX = 'CameraFacing.';

/** "CameraFacing.front" is the front camera; any other value means the back camera. */
const cameraFacing: Codec<string, CameraFacing, CameraFacing> = {
  decode: (text) => (text === `${CAMERA_FACING_PREFIX}front` ? 'front' : 'back'),
  encode: (facing) => `${CAMERA_FACING_PREFIX}${facing}`,
};

/** One element of the audit trail: the JSON text of one audit record. */
export const auditElement = {
  decode(text: string, position: number): AuditoriaModel {
    return AuditoriaModel.fromJson(parseJsonText(text, `auditorias[${position}]`));
  },
  encode(record: AuditoriaModel): string {
    return JSON.stringify(record.toJson());
  },
};

// ---- the keys ----------------------------------------------------------------------------

export const PHOTO_PREFIX = 'photo_';

export const Store = {
  config: textKey<StoredConfig, string>('config', configText, {
    keptOnLogout: true,
    // A configuration that cannot be read still binds the device: to no address and no id.
    unreadable: () => ({}),
  }),
  accessCode: textKey('accessCode', plainText, { keptOnLogout: true }),
  user: textKey('user', recordText('user', UserModel.fromJson)),
  /** When the stored user logged in, by the app's clock; cleared with the user at logout. */
  loginEm: textKey('loginEm', spacedDateTime),
  settings: textKey('settings', settingsText),
  lastUpdate: textKey('lastUpdate', spacedDateTime),
  senhaNecessaria: textKey('senhaNecessaria', answerFlag),
  offline: textKey('offline', queueText, {
    keptOnLogout: true,
    keptOnDisconnectAll: true,
  }),
  offlineLogins: textKey('offlineLogins', queueOwners, {
    keptOnLogout: true,
    keptOnDisconnectAll: true,
  }),
  auditorias: listKey('auditorias', textList),
  ultimoHorario: textKey('ultimoHorario', plainText),
  plantao: textKey('plantao', answerFlag),
  cameraQRCode: textKey('cameraQRCode', cameraFacing),
  ultimaConsulta: textKey(
    'ultimaConsulta',
    recordListText('ultimaConsulta', ComprovanteModel.fromJson),
  ),
  ultimaConsultaSubordinados: textKey(
    'ultimaConsultaSubordinados',
    recordListText('ultimaConsultaSubordinados', SubordinadoModel.fromJson),
  ),
} as const;

/** The face photo codes of one person: "photo_" followed by the person key. */
export function photoCodesKey(personKey: string): ListKey<string[]> {
  return listKey(`${PHOTO_PREFIX}${personKey}`, textList);
}

/** Names the app keeps values under; no outside source may write one of them. */
export const RESERVED_KEYS: ReadonlySet<string> = new Set(Object.values(Store).map((k) => k.name));

/**
 * Whether the value under a key is kept sealed on the platform store: the stored login (it
 * holds the session token) and every face photo code. Face codes live under keys the app does
 * not fix ("photo_" and a person key, or a name exactly as the service gives it), so every key
 * but the fixed ones counts as one.
 */
export function isSecretKey(name: string): boolean {
  return name === Store.user.name || !RESERVED_KEYS.has(name);
}

/**
 * The key under which the service's photo codes for `name` are kept: the name exactly as the
 * service gives it. Undefined when the name is one the app reserves for its own values.
 */
export function serviceCodesKey(name: string): ListKey<string[]> | undefined {
  if (RESERVED_KEYS.has(name)) return undefined;
  return listKey(name, textList);
}

// ---- access ------------------------------------------------------------------------------

function rawOf(store: DeviceStore, key: StoreKey<unknown, never>): string | string[] | undefined {
  return key.kind === 'text' ? store.getString(key.name) : store.getStringList(key.name);
}

/** Whether anything is stored under the key (readable or not). */
export function has(store: DeviceStore, key: StoreKey<unknown, never>): boolean {
  return store.containsKey(key.name);
}

/**
 * The value under the key; undefined when absent. A value that cannot be read (not JSON, wrong
 * shape, a list where a text belongs) reads as the key's `unreadable` value, or as absent.
 */
export function read<R>(store: DeviceStore, key: StoreKey<R, never>): R | undefined {
  const raw = rawOf(store, key);
  if (raw === undefined) {
    return store.containsKey(key.name) ? key.unreadable?.() : undefined;
  }
  try {
    return (key.codec.decode as (raw: string | string[]) => R)(raw);
  } catch (e) {
    console.warn(
      `stored "${key.name}" could not be read${e instanceof JsonReadError && e.key ? ` at "${e.key}"` : ''}`,
    );
    return key.unreadable?.();
  }
}

/** The stored text exactly as kept (the offline queue handed over as a diagnostic dump). */
export function readText(store: DeviceStore, key: TextKey<unknown, never>): string | undefined {
  return store.getString(key.name);
}

/**
 * Stores a value under the key: the in-memory view changes at once, the promise settles when
 * it is persisted. A value the codec refuses is not stored, and the promise rejects.
 */
export function write<W>(store: DeviceStore, key: StoreKey<unknown, W>, value: W): Promise<void> {
  try {
    if (key.kind === 'text') return store.setString(key.name, key.codec.encode(value));
    return store.setStringList(key.name, key.codec.encode(value));
  } catch (e) {
    return Promise.reject(e);
  }
}

export function remove(store: DeviceStore, key: StoreKey<unknown, never>): Promise<void> {
  return store.remove(key.name);
}

/** Every stored key that begins with the photo-code prefix. */
export function photoCodeKeys(store: DeviceStore): string[] {
  return store.getKeys().filter((k) => k.startsWith(PHOTO_PREFIX));
}

function clearKeeping(store: DeviceStore, kept: (key: StoreKey<unknown, never>) => boolean) {
  const survivors: Array<[string, string]> = [];
  for (const key of Object.values(Store) as StoreKey<unknown, never>[]) {
    if (!kept(key) || key.kind !== 'text') continue;
    const text = store.getString(key.name);
    if (text !== undefined) survivors.push([key.name, text]);
  }
  const cleared = store.clear();
  const rewritten = survivors.map(([k, v]) => store.setString(k, v));
  return Promise.all([cleared, ...rewritten]).then(() => undefined);
}

/** Logout: the company binding and the offline queue survive, unchanged; nothing else does. */
export function removeOnLogout(store: DeviceStore): Promise<void> {
  return clearKeeping(store, (k) => k.keptOnLogout);
}

/** Disconnect-all: the device is unbound from its company; only the offline queue survives. */
export function removeOnDisconnectAll(store: DeviceStore): Promise<void> {
  return clearKeeping(store, (k) => k.keptOnDisconnectAll);
}
