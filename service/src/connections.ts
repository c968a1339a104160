import type { Server, ServerOptions } from 'node:http';
import type { FastifyServerOptions } from 'fastify';

/** Time limits of the service's connections, in seconds, and how many it keeps at once. */
export interface ConnectionLimits {
  /** A connection with nothing read or written for this long is closed. */
  idleSeconds?: number;
  /** A request's headers must have arrived this long after its first byte (else 408). */
  headersSeconds?: number;
  /** A whole request, body included, must have arrived within this (else 408). */
  requestSeconds?: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveSeconds?: number;
  /** Connections at once; those beyond are closed as soon as they are accepted. */
  maxConnections?: number;
}

/**
 * Chosen from the app's own time limits (src/resource, src/platform/http): it connects within
 * 15 s, then sends a few hundred bytes of headers at once, so 20 s for the headers; it waits
 * at most 60 s for any answer, a photo punch's upload over a slow link included, so a request
 * has twice that, 120 s, to arrive, and a connection that stays silent for 60 s (the app's
 * longest wait, by when it has given up) is closed. The app asks for no kept-alive
 * connection; other clients keep theirs 5 s. 4,000 connections at once are far more than the
 * devices of a demo or a test ever open, and leave most of the process's file handles (a few
 * tens of thousands on a common system) to the database and logins.
 */
export const DEFAULT_CONNECTION_LIMITS = {
  idleSeconds: 60,
  headersSeconds: 20,
  requestSeconds: 120,
  keepAliveSeconds: 5,
  maxConnections: 4_000,
} as const satisfies Required<ConnectionLimits>;

const limitsOf = (given: ConnectionLimits = {}): Required<ConnectionLimits> => ({
  ...DEFAULT_CONNECTION_LIMITS,
  ...Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)),
});

/** Fastify's options for the limits (the server's own are set by limitConnections). */
export function connectionOptions(given?: ConnectionLimits): Pick<
  FastifyServerOptions,
  'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'
> & {
  http: ServerOptions;
} {
  const limits = limitsOf(given);
  const requestMs = limits.requestSeconds * 1000;
  // The headers are part of the request: never given longer than the whole of it.
  const headersMs = Math.min(limits.headersSeconds * 1000, requestMs);
  return {
    connectionTimeout: limits.idleSeconds * 1000,
    keepAliveTimeout: limits.keepAliveSeconds * 1000,
    requestTimeout: requestMs,
    http: {
      headersTimeout: headersMs,
      requestTimeout: requestMs,
      // How often the header and request limits are checked: a fraction of the shorter one, so
      // that a connection is not kept much past it (Node checks every 30 s by default).
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, Math.round(headersMs / 4))),
    },
  };
}

/** Sets the limits that Fastify does not pass on to the HTTP server. */
export function limitConnections(server: Server, given?: ConnectionLimits): void {
  const limits = limitsOf(given);
  server.headersTimeout = Math.min(limits.headersSeconds, limits.requestSeconds) * 1000;
  server.maxConnections = limits.maxConnections;
}
