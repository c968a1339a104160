export type HttpVerb = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpVerb;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Ask for the connection to be closed after the answer (no reuse). */
  persistentConnection: boolean;
  /** Aborts the transfer (a job given up by the request queue). */
  signal?: AbortSignal;
  /**
   * The endpoint's own time limit in milliseconds, the one the request queue enforces; undefined
   * or 0 when the endpoint has none. Transports keep their own limits within it.
   */
  timeoutMs?: number;
  /**
   * How long, in milliseconds, the transport may wait for the answer's headers, when the caller
   * cannot have the request given up early (a call that changes the service's state: given up,
   * it may still have been carried out). The transport then waits this long, past any shorter
   * wait of its own. Undefined or 0: the transport's own wait, kept within the endpoint's limit.
   */
  answerWaitMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/**
 * The HTTP transport: one request, one answer whatever its status. A transfer that fails (no
 * route, refused, reset, TLS) rejects with an Error whose message is the platform's, or a
 * plainer one where the platform's says nothing useful; a time-out's message contains
 * "timed out". An abort through the request's signal rejects as an abort.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}
