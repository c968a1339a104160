export type HttpVerb = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpVerb;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Ask for the connection to be closed after the answer (no reuse). */
  persistentConnection: boolean;
  /** The endpoint's own time limit in milliseconds; undefined when it has none. */
  timeoutMs?: number;
  /** Aborts the transfer (a job given up by the request queue). */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/**
 * The HTTP transport: one request, one answer whatever its status. A transfer that fails (no
 * route, refused, reset, TLS) rejects with an Error whose message is the platform's.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}
