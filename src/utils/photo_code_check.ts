import { mapAssetsInfo } from './face_match';

// What a photo code may look like, and how much room photo codes may take on the device. The
// service checks uploads by the same rules, so whatever the device sends it can take.

/** The lengths an embedding can have: one per face model (512 for the full one, 192 mobile). */
export const CODE_LENGTHS: ReadonlySet<number> = new Set(
  Object.values(mapAssetsInfo).map((m) => m.n_outputs),
);

/**
 * The longest text of one value. The shortest text of a double is at most 24 characters
 * ("-1.2345678901234567e-100"); a little more allows other writers' forms.
 */
export const MAX_VALUE_CHARS = 32;

/** What a photo waiting to be turned into a code starts with. */
export const PROCESS_PREFIX = 'process:';

/**
 * The longest photo waiting to be processed, in base64 characters after "process:": a JPEG of
 * 2 MiB, the largest photo the service takes at all.
 */
export const MAX_PHOTO_CHARS = Math.ceil((2 * 1024 * 1024) / 3) * 4;

/** The longest key: "photo_" and an employee's text form (code, document and name). */
export const MAX_KEY_CHARS = 512;

/**
 * Room for the photo codes of one company on a device, in characters of their texts and keys.
 * One code of the full model written out is about 11 KB (512 values of about 21 characters);
 * a site of 5,000 employees with one code each is about 56 MiB. 64 MiB holds that, and also
 * bounds what the download may hand over: its answer, in JSON, is a little more than the texts.
 */
export const PHOTO_CODES_BUDGET_CHARS = 64 * 1024 * 1024;

/** The longest download answer read at all, in characters: the budget and the JSON around it. */
export const PHOTO_CODES_ANSWER_CHARS = PHOTO_CODES_BUDGET_CHARS + PHOTO_CODES_BUDGET_CHARS / 4;

/** The most keys a download or an upload holds: twice the employees of that largest site. */
export const MAX_PHOTO_CODE_KEYS = 10_000;

// A decimal number as number-to-text writes it, with or without the ".0" of a whole number.
const NUMBER_TEXT = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Whether a text is one value of an embedding: a finite decimal number, not too long. */
export function isValueText(text: string): boolean {
  return text.length <= MAX_VALUE_CHARS && NUMBER_TEXT.test(text) && Number.isFinite(Number(text));
}

/** Whether every text of the list is a value (an embedding of any length). */
export function isNumberList(texts: readonly string[]): boolean {
  return texts.every(isValueText);
}

/**
 * What a stored or received photo code is: an embedding (a value per text, as many as one of
 * the models gives), a photo waiting to be processed (one text, "process:" and base64), or
 * neither.
 */
export function codeKind(texts: readonly unknown[]): 'embedding' | 'photo' | 'malformed' {
  if (!texts.every((t): t is string => typeof t === 'string')) return 'malformed';
  if (texts.length === 1 && texts[0].startsWith(PROCESS_PREFIX)) {
    const photo = texts[0].slice(PROCESS_PREFIX.length);
    return photo.length > 0 && photo.length <= MAX_PHOTO_CHARS && BASE64.test(photo)
      ? 'photo'
      : 'malformed';
  }
  return CODE_LENGTHS.has(texts.length) && isNumberList(texts) ? 'embedding' : 'malformed';
}

/** Whether a key may name a photo code: it holds "photo_" and is not too long. */
export function isCodeKeyName(key: string): boolean {
  return key.length <= MAX_KEY_CHARS && key.includes('photo_');
}

/** The room a code takes: the characters of its key and texts. */
export function codeChars(key: string, texts: readonly string[]): number {
  let n = key.length;
  for (const t of texts) n += t.length;
  return n;
}
