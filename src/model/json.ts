import type { Temporal } from 'temporal-polyfill';
import { parseDateTime } from './date_time';

// Readers for decoded JSON. Every record's fromJson goes through these, so an unreadable key
// always fails the same way: a JsonReadError that names the record and the key.
// "required": missing, null or another JSON type fails.
// "optional": missing or null gives undefined, and so does a value of another JSON type (after a
// console diagnostic naming the record and the key): one bad optional value spoils only itself,
// not the record, nor a stored list of records. A value of the right JSON type that still cannot
// be read (a date-time text that does not parse, a nested record or list element missing one of
// its own required keys) fails as a required key would.

export type JsonObject = Record<string, unknown>;

/** A record's public data fields (methods left out): the shape its constructor takes. */
export type Fields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

export class JsonReadError extends Error {
  /**
   * @param key the offending key; nested keys are joined with "." and list positions are
   *   written as "[i]" ("registro.data", "subordinados[2].empcodigo"); "" means the value
   *   itself (not an object, not JSON text).
   */
  constructor(
    readonly key: string,
    message?: string,
    options?: { cause?: unknown },
  ) {
    super(message ?? `"${key}" could not be read`, options);
    this.name = 'JsonReadError';
  }
}

/** A decoded JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(o: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key) && o[key] !== null && o[key] !== undefined;
}

function fail(record: string, key: string, what: string): never {
  throw new JsonReadError(key, `${record}: "${key}" ${what}`);
}

// Values may be photos or tokens: the diagnostic names the record, the key and the JSON type
// found, never the value itself.
function ignored(record: string, key: string, value: unknown, what: string): undefined {
  console.warn(
    `${record}: "${key}" should be ${what} but is ${jsonTypeName(value)}; read as absent`,
  );
  return undefined;
}

/**
 * The value at an optional key when it passes `accept`; undefined when it is missing or null, and
 * when it does not pass (then with a diagnostic).
 */
function optional<T>(
  o: JsonObject,
  key: string,
  record: string,
  accept: (v: unknown) => v is T,
  what: string,
): T | undefined {
  if (!present(o, key)) return undefined;
  const v = o[key];
  return accept(v) ? v : ignored(record, key, v, what);
}

function isString(v: unknown): v is string {
  return typeof v === 'string';
}

function isBoolean(v: unknown): v is boolean {
  return typeof v === 'boolean';
}

function isArray(v: unknown): v is unknown[] {
  return Array.isArray(v);
}

/** The decoded value as a JSON object (not null, not an array). */
export function asObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) {
    throw new JsonReadError('', `${record}: expected a JSON object, got ${jsonTypeName(json)}`);
  }
  return json;
}

export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a truth value';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

export function reqString(o: JsonObject, key: string, record: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(record, key, 'is required text');
  return v;
}

export function optString(o: JsonObject, key: string, record: string): string | undefined {
  return optional(o, key, record, isString, 'text');
}

// Integers beyond 2^53 cannot be held exactly, so they are refused rather than rounded.
function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

export function reqInt(o: JsonObject, key: string, record: string): number {
  const v = o[key];
  if (!isInt(v)) fail(record, key, 'is a required integer');
  return v;
}

export function optInt(o: JsonObject, key: string, record: string): number | undefined {
  return optional(o, key, record, isInt, 'a safe integer');
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function reqNumber(o: JsonObject, key: string, record: string): number {
  const v = o[key];
  if (!isNumber(v)) fail(record, key, 'is a required number');
  return v;
}

export function optNumber(o: JsonObject, key: string, record: string): number | undefined {
  return optional(o, key, record, isNumber, 'a finite number');
}

export function reqBool(o: JsonObject, key: string, record: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') fail(record, key, 'is a required truth value');
  return v;
}

export function optBool(o: JsonObject, key: string, record: string): boolean | undefined {
  return optional(o, key, record, isBoolean, 'a truth value');
}

function readDateTime(text: string, key: string, record: string): Temporal.PlainDateTime {
  try {
    return parseDateTime(text);
  } catch (e) {
    throw new JsonReadError(key, `${record}: "${key}" is not a valid date-time: "${text}"`, {
      cause: e,
    });
  }
}

export function reqDateTime(o: JsonObject, key: string, record: string): Temporal.PlainDateTime {
  const v = o[key];
  if (typeof v !== 'string') fail(record, key, 'is a required date-time text');
  return readDateTime(v, key, record);
}

export function optDateTime(
  o: JsonObject,
  key: string,
  record: string,
): Temporal.PlainDateTime | undefined {
  const v = optional(o, key, record, isString, 'a date-time text');
  return v === undefined ? undefined : readDateTime(v, key, record);
}

export function reqObject(o: JsonObject, key: string, record: string): JsonObject {
  const v = o[key];
  if (!isJsonObject(v)) fail(record, key, 'is a required JSON object');
  return v;
}

export function optObject(o: JsonObject, key: string, record: string): JsonObject | undefined {
  return optional(o, key, record, isJsonObject, 'an object');
}

// A nested record's failure is reported under the outer key: "registro.data".
function nested<T>(key: string, record: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof JsonReadError) {
      const inner = e.key === '' ? key : e.key.startsWith('[') ? key + e.key : `${key}.${e.key}`;
      throw new JsonReadError(inner, `${record}: "${key}" could not be read: ${e.message}`, {
        cause: e,
      });
    }
    throw e;
  }
}

/** A required nested record, read with its own fromJson. */
export function reqRecord<T>(
  o: JsonObject,
  key: string,
  record: string,
  fromJson: (json: unknown) => T,
): T {
  const v = reqObject(o, key, record);
  return nested(key, record, () => fromJson(v));
}

/**
 * An optional nested record, read with its own fromJson; missing, null or not an object gives
 * undefined. An object that its fromJson refuses fails, named under this key.
 */
export function optRecord<T>(
  o: JsonObject,
  key: string,
  record: string,
  fromJson: (json: unknown) => T,
): T | undefined {
  const v = optObject(o, key, record);
  return v === undefined ? undefined : nested(key, record, () => fromJson(v));
}

function mapElements<T>(
  list: unknown[],
  prefix: string,
  record: string,
  elementFromJson: (json: unknown) => T,
): T[] {
  return list.map((element: unknown, i) =>
    nested(`${prefix}[${i}]`, record, () => elementFromJson(element)),
  );
}

/**
 * A JSON array read element by element (a stored or received list of records); a failing
 * element is named by its position ("[3].data").
 * @param what names the list in messages
 */
export function readList<T>(
  json: unknown,
  what: string,
  elementFromJson: (json: unknown) => T,
): T[] {
  if (!Array.isArray(json)) {
    throw new JsonReadError('', `${what}: expected a JSON array, got ${jsonTypeName(json)}`);
  }
  return mapElements(json, '', what, elementFromJson);
}

/**
 * An optional list of records: missing, null or not an array gives undefined, [] gives an empty
 * list. An element that its fromJson refuses fails, named by its position ("subordinados[0]").
 */
export function optList<T>(
  o: JsonObject,
  key: string,
  record: string,
  elementFromJson: (json: unknown) => T,
): T[] | undefined {
  const v = optional(o, key, record, isArray, 'an array');
  return v === undefined ? undefined : mapElements(v, key, record, elementFromJson);
}

/**
 * Decodes a JSON text (a stored value, an answer body). Malformed text fails with a
 * JsonReadError like any other unreadable value, so one catch covers both.
 * @param key what the text is, for the message (a store key such as "user")
 */
export function parseJsonText(text: string, key = ''): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    const what = key === '' ? 'text' : `"${key}"`;
    const reason = e instanceof Error ? e.message : String(e);
    throw new JsonReadError(key, `${what} is not valid JSON: ${reason}`, { cause: e });
  }
}
