import { createHash, randomBytes } from 'node:crypto';
import type { Repository, Session } from './repository';

// Access tokens expire by the real clock (Date.now), never by the service clock that the admin
// API moves: a token expired does not come back when that clock is set back, nor does moving it
// forward end sessions.

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Issues a random access token for an employee; only its digest is stored. */
export function issueToken(
  repo: Repository,
  ttlSeconds: number,
  companyId: string,
  employeeId: number,
  funtoken: string | null,
): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  repo.deleteExpiredSessions(now);
  repo.insertSession(digest(token), companyId, employeeId, funtoken, now, now + ttlSeconds * 1000);
  return token;
}

/** The session of a token that exists and has not expired. */
export function resolveToken(repo: Repository, token: string): Session | undefined {
  const session = repo.session(digest(token));
  return session && session.expiresMs > Date.now() ? session : undefined;
}

/** Ends every session of the employee but the given one (a password change keeps its own). */
export function revokeOtherSessions(repo: Repository, employeeId: number, kept: Session): void {
  repo.deleteSessionsBut(employeeId, kept.tokenHash);
}
