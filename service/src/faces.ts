import { createHash } from 'node:crypto';

/**
 * The remote face match is a test double until the service has a real matcher: a photo
 * matches an enrolled reference photo when its decoded bytes are exactly the same. The
 * digest of those bytes is what is enrolled and looked up.
 */
export function photoDigest(base64Image: string): string | undefined {
  const body = base64Image.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length === 0) return undefined;
  return createHash('sha256').update(bytes).digest('hex');
}
