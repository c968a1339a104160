import type { IncomingHttpHeaders } from 'node:http';
import { Transform, type Readable } from 'node:stream';
import { HttpError } from './errors';

/** Photos travel in base64 inside punch and audit bodies: allow bodies of some megabytes. */
export const BODY_LIMIT_BYTES = 10 * 1024 * 1024;

/**
 * A request body cut at `limit` bytes: what lies beyond is read and dropped, not kept, and the
 * body then fails with 413. Reading the rest lets the answer reach a client that is still
 * sending (refusing early makes the connection close under a client's upload, which it may see
 * as a network failure and send again). Past `readUpTo` bytes the body fails at once.
 *
 * A body whose declared length is within the limit cannot be longer (HTTP frames it by that
 * length), nor can one declared longer than `readUpTo` be read (the route's own body limit
 * refuses it): both pass as they are, which spares the common case a stream of its own.
 */
export function boundedBody(
  headers: IncomingHttpHeaders,
  payload: Readable,
  limit: number,
  readUpTo: number,
): Readable {
  const declared = headers['content-length'];
  const length = declared === undefined ? NaN : Number(declared);
  if (length <= limit || length > readUpTo) return payload;
  let received = 0;
  const tooLarge = () =>
    new HttpError(
      413,
      `Corpo da requisição grande demais: o limite é ${Math.round(limit / 1024 / 1024)} MB.`,
    );
  const bounded = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      if (received > readUpTo) callback(tooLarge());
      else callback(null, received > limit ? undefined : chunk);
    },
    flush(callback) {
      callback(received > limit ? tooLarge() : null);
    },
  });
  payload.on('error', (err) => bounded.destroy(err));
  return payload.pipe(bounded);
}
