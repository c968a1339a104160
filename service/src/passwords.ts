/*
 * Derives salted scrypt keys from passwords and checks them; cost and salt travel in the stored
 * text, so hashes made under an older cost still verify.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Node's default scrypt cost (N = 2^14, r = 8, p = 1), ~16 MiB per hash.
const params = { N: 16384, r: 8, p: 1 } as const;
/**
 * Not stored in the hash: changing it makes existing hashes fail verifyPassword's length check.
 */
const keyLength = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC lets "é" entered as one code point or two give the same key.
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** A self-describing scrypt hash: "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // Room for twice scrypt's 128 * N * r bytes: 32 MiB at N = 16384, r = 8.
  const key = await derive(password, salt, { N, r, p, maxmem: 128 * N * r * 2 });
  // Lengths go first because timingSafeEqual throws when they differ.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
