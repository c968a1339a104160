import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../errors';
import { FaceMatcherBusy, type FaceDescriptor } from '../face-matcher';
import { checkPhoto, photoBytes, UnreadablePhoto } from '../faces';
import { RateLimit, type RateRule } from '../rate-limit';
import { addressKey } from '../throttle';

export interface FaceMatchLimitOptions {
  /** Matches from one client address (default DEFAULT_FACE_MATCH_LIMITS.perAddress). */
  perAddress?: RateRule;
  /** Matches for one company, from anywhere (default DEFAULT_FACE_MATCH_LIMITS.perCompany). */
  perCompany?: RateRule;
}

/**
 * A kiosk matches one face per punch, one every few seconds at a shift change: 60 a minute
 * from an address leaves room for several kiosks behind one router, and 600 a minute for a
 * company, for tens of kiosks at once. Either is far beyond what a company's devices ask for
 * and well below what would keep the workers busy for everyone else.
 */
export const DEFAULT_FACE_MATCH_LIMITS = {
  perAddress: { max: 60, windowSeconds: 60 },
  perCompany: { max: 600, windowSeconds: 60 },
} as const satisfies Required<FaceMatchLimitOptions>;

/** The counters of the face-match limits, by client address and by company. */
export class FaceMatchLimits {
  readonly perAddress: RateLimit;
  readonly perCompany: RateLimit;

  constructor(opts: FaceMatchLimitOptions = {}) {
    this.perAddress = new RateLimit(opts.perAddress ?? DEFAULT_FACE_MATCH_LIMITS.perAddress);
    this.perCompany = new RateLimit(opts.perCompany ?? DEFAULT_FACE_MATCH_LIMITS.perCompany);
  }

  clear(): void {
    this.perAddress.clear();
    this.perCompany.clear();
  }
}

const tooMany = (reply: FastifyReply, seconds: number) => {
  reply.header('retry-after', String(seconds));
  return new HttpError(
    429,
    `Muitas comparações de rosto em pouco tempo. Tente novamente em ${seconds} s.`,
  );
};

/**
 * Hook of the face-match route, run before its body is read: counts the match against its
 * client address and its company and refuses it with 429 and "Retry-After" past either limit.
 * A match the company's limit refuses is not counted against the address.
 */
export function limitFaceMatches(app: FastifyInstance) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const limits = app.faceMatchLimits;
    const address = addressKey(request.ip);
    const addressWait = limits.perAddress.take(address);
    if (addressWait > 0) throw tooMany(reply, addressWait);
    const companyWait = request.company ? limits.perCompany.take(request.company.id) : 0;
    if (companyWait > 0) {
      limits.perAddress.giveBack(address);
      throw tooMany(reply, companyWait);
    }
  };
}

/**
 * The descriptor of the face in a photo sent as base64 text, or undefined when it shows no
 * face. A photo that is no JPEG, or of more pixels than MAX_PHOTO_PIXELS, is refused by its
 * header before it waits for the face matcher; one that does not decode is refused there. Both
 * are the caller's fault: 400 with what is wrong with the photo. A face matcher whose queue is
 * full answers 503 with "Retry-After".
 */
export async function photoDescriptor(
  app: FastifyInstance,
  reply: FastifyReply,
  base64Image: string,
): Promise<FaceDescriptor | undefined> {
  try {
    const bytes = photoBytes(base64Image);
    checkPhoto(bytes);
    return await app.faces.describe(bytes);
  } catch (e) {
    if (e instanceof UnreadablePhoto) throw badRequest(e.message);
    if (e instanceof FaceMatcherBusy) {
      reply.header('retry-after', String(e.retryAfterSeconds));
      throw new HttpError(
        503,
        'Serviço de reconhecimento facial ocupado. Tente novamente em instantes.',
      );
    }
    throw e;
  }
}
