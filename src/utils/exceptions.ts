// Failures of the service client. Each carries its message; the text form of the plain ones
// ("Exception: <message>") is what the punch path writes into its audit record.

/** A job of the request queue ran out of time (counted from the start of its transfer). */
export class TimeoutException extends Error {
  constructor(message = 'Request timed out') {
    super(message);
    this.name = 'TimeoutException';
  }
}

/** The service answered with a status that the call does not accept. */
export class ServiceException extends Error {
  constructor(readonly status: number) {
    super(`Falha ao comunicar com servidor: ${status}`);
    this.name = 'Exception';
  }
}

/** A queued job ended without answering its caller. */
export class RequestFailedException extends Error {
  constructor() {
    super('Request failed unexpectedly');
    this.name = 'Exception';
  }
}

/**
 * The transfer itself failed (no route, refused, reset, TLS, the HTTP layer's own time
 * limits). The message is the platform's; a connect time-out's contains "timed out".
 */
export class TransferException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransferException';
  }
}

/** The message of any failure value, for callers that show or record it. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Statuses a gateway answers while the service behind it is down or overloaded. */
const OUTAGE_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

export function isOutageStatus(status: number): boolean {
  return OUTAGE_STATUSES.has(status);
}
