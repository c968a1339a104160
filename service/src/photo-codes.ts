import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError, unauthorized } from './errors';
import type { SettingJson } from './records';

// What the service takes as face photo codes, and from whom. Devices run the same rules on
// what they download and upload, so a code one device sends is one the others can read.

/** The lengths of an embedding: 512 values (full face model) or 192 (mobile model). */
export const CODE_LENGTHS: ReadonlySet<number> = new Set([512, 192]);
/** The longest text of one value (the shortest text of a double is at most 24 characters). */
export const MAX_VALUE_CHARS = 32;
/** What a photo waiting to be turned into a code starts with. */
export const PROCESS_PREFIX = 'process:';
/** The longest photo waiting to be processed: a JPEG of 2 MiB, in base64. */
export const MAX_PHOTO_CHARS = Math.ceil((2 * 1024 * 1024) / 3) * 4;
/** The longest key: "photo_" and an employee's text form. */
export const MAX_KEY_CHARS = 512;

export interface PhotoCodeLimits {
  /** Keys in one upload. */
  keysPerUpload: number;
  /** Keys a company holds. */
  keysPerCompany: number;
  /**
   * Characters a company's codes take, keys and stored JSON: 5,000 employees with one code of
   * the full model (about 12 KB as JSON) fit. Devices give codes as much room, so a download
   * of everything the company holds always fits a device.
   */
  charsPerCompany: number;
}

export const DEFAULT_PHOTO_CODE_LIMITS: PhotoCodeLimits = {
  keysPerUpload: 10_000,
  keysPerCompany: 10_000,
  charsPerCompany: 64 * 1024 * 1024,
};

/** An upload's body before its codes are looked at: the count and key length are bounded. */
export function photoCodesUploadSchema(limits: PhotoCodeLimits) {
  return {
    type: 'object',
    required: ['photoCodes'],
    properties: {
      photoCodes: {
        type: 'object',
        maxProperties: limits.keysPerUpload,
        propertyNames: { maxLength: MAX_KEY_CHARS },
        additionalProperties: {
          type: 'array',
          maxItems: Math.max(...CODE_LENGTHS),
          items: { type: 'string', maxLength: PROCESS_PREFIX.length + MAX_PHOTO_CHARS },
        },
      },
    },
  } as const;
}

const NUMBER_TEXT = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const isValueText = (t: string) =>
  t.length <= MAX_VALUE_CHARS && NUMBER_TEXT.test(t) && Number.isFinite(Number(t));

/**
 * Why a list is not a photo code, or undefined when it is one: an embedding (as many decimal
 * numbers as a face model gives), a photo waiting to be processed ("process:" and base64), or
 * empty (which removes the key).
 */
export function codeProblem(texts: readonly string[]): string | undefined {
  if (texts.length === 0) return undefined;
  if (texts.length === 1 && texts[0].startsWith(PROCESS_PREFIX)) {
    const photo = texts[0].slice(PROCESS_PREFIX.length);
    return photo.length > 0 && photo.length <= MAX_PHOTO_CHARS && BASE64.test(photo)
      ? undefined
      : 'a foto a processar não é base64';
  }
  const bad = texts.find((t) => !isValueText(t));
  if (bad !== undefined) return 'um valor não é número';
  if (!CODE_LENGTHS.has(texts.length)) {
    return `tem ${texts.length} valores; um código tem ${[...CODE_LENGTHS].join(' ou ')}`;
  }
  return undefined;
}

/** Refuses (400) an upload with a key that is no photo code's or a list that is no code. */
export function checkPhotoCodes(codes: Record<string, string[]>): void {
  for (const [key, texts] of Object.entries(codes)) {
    // Keys are quoted only up to a length: a message never carries a whole upload.
    const named = JSON.stringify(key.length > 80 ? `${key.slice(0, 80)}…` : key);
    if (!key.includes('photo_')) {
      throw badRequest(`Código de foto recusado: a chave ${named} não contém "photo_".`);
    }
    const problem = codeProblem(texts);
    if (problem) throw badRequest(`Código de foto recusado: ${named} ${problem}.`);
  }
}

/**
 * Refuses (413) codes that would take the company past its room: `stored` is what each key
 * takes now, `incoming` what the upload puts in place of it (an empty list removes the key).
 */
export function checkCompanyRoom(
  stored: ReadonlyMap<string, number>,
  incoming: Record<string, string[]>,
  limits: PhotoCodeLimits,
): void {
  const sizes = new Map(stored);
  for (const [key, texts] of Object.entries(incoming)) {
    if (texts.length === 0) sizes.delete(key);
    else sizes.set(key, key.length + JSON.stringify(texts).length);
  }
  let chars = 0;
  for (const n of sizes.values()) chars += n;
  if (sizes.size > limits.keysPerCompany || chars > limits.charsPerCompany) {
    throw new HttpError(
      413,
      `Códigos de foto recusados: a empresa guardaria ${sizes.size} códigos (${chars} caracteres); ` +
        `o limite é ${limits.keysPerCompany} códigos e ${limits.charsPerCompany} caracteres.`,
    );
  }
}

/**
 * A token sent must be honoured: one that is expired, revoked or unknown is refused (401)
 * rather than ignored, so that a device never writes or reads as a stranger while it thinks it
 * is logged in. (A token of another company is refused before this.)
 */
export function refuseDeadToken(request: FastifyRequest): void {
  const sent = request.headers.authorization;
  const text = Array.isArray(sent) ? sent[0] : sent;
  if (text !== undefined && text.trim() !== '' && !request.employee) {
    throw unauthorized('Não autorizado: sessão expirada, faça login novamente.');
  }
}

/**
 * Whether the company runs face kiosks without a login that match faces themselves: the
 * remote face switch opens the recognition screen without a stored user, and the local switch
 * makes it match against the downloaded codes. Only such kiosks read and send codes without
 * a token; every other device that uses codes has a logged-in user.
 */
export function hasLoginlessFaceKiosks(settings: readonly SettingJson[]): boolean {
  // A switch is on when its value is "S" or "True", as devices read it.
  const on = (nome: string) =>
    settings.some((s) => s.nome === nome && (s.valor === 'S' || s.valor === 'True'));
  return on('HABRECONHECIMENTOFACIAL') && on('HABRECFACIALLOCAL');
}
