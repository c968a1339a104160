import type { HttpRequest, HttpResponse, HttpTransport } from './types';

/**
 * How long the web transport waits for the answer's headers when the endpoint names no limit
 * and the request names no wait of its own.
 */
export const WEB_CONNECT_TIMEOUT_MS = 15_000;

/**
 * Share of the endpoint's own limit that the wait for headers may take, so that it ends before
 * the request queue gives the job up (the queue's time-out says nothing about the connection).
 */
const SHARE_OF_ENDPOINT_LIMIT = 0.75;

/** What a bare network failure of the browser (refused, dropped, no route, CORS) reports. */
export const SERVICE_UNREACHABLE_MESSAGE = 'Não foi possível conectar ao serviço de ponto.';

export interface FetchTransportOptions {
  /**
   * Longest wait for the answer's headers, in milliseconds (default WEB_CONNECT_TIMEOUT_MS), for
   * requests that name no wait of their own; 0 leaves only the share of the endpoint's own limit.
   */
  connectTimeoutMs?: number;
}

/**
 * The wait for headers: the request's own when it names one; otherwise the transport's limit,
 * kept within a share of the endpoint's own.
 */
function headersLimitMs(request: HttpRequest, connectTimeoutMs: number): number {
  if (request.answerWaitMs !== undefined && request.answerWaitMs > 0) return request.answerWaitMs;
  const endpoint = request.timeoutMs;
  if (endpoint === undefined || endpoint <= 0) return connectTimeoutMs;
  const within = Math.max(1, Math.floor(endpoint * SHARE_OF_ENDPOINT_LIMIT));
  return connectTimeoutMs > 0 ? Math.min(connectTimeoutMs, within) : within;
}

function seconds(ms: number): string {
  return (ms / 1000).toLocaleString('pt-BR', { maximumFractionDigits: 1 });
}

/**
 * The browser's fetch. It cannot ask for a connection to be closed: "Connection" is a
 * forbidden header there and the browser pools connections as it sees fit, so
 * `persistentConnection: false` is not expressed on the web.
 *
 * The browser's own failures say little: no failure says "timed out" (a silent service just
 * keeps the request open) and every network failure is the same English "Failed to fetch".
 * So the wait for the answer's headers has a limit of its own, whose failure says "timed
 * out": short by default (so that a slow connection shows soon), as long as the request's
 * `answerWaitMs` when it names one. A bare network failure gets a message in the app's
 * language. An abort through the request's signal stays an abort.
 */
export function fetchTransport(options: FetchTransportOptions = {}): HttpTransport {
  const connectTimeoutMs = options.connectTimeoutMs ?? WEB_CONNECT_TIMEOUT_MS;
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      // The transfer's own controller, aborted by the caller's signal or by the wait's limit.
      const controller = new AbortController();
      const outer = request.signal;
      const forwardAbort = () => controller.abort(outer?.reason);
      if (outer?.aborted) forwardAbort();
      else outer?.addEventListener('abort', forwardAbort, { once: true });
      try {
        const res = await answerHeaders(
          request,
          controller,
          headersLimitMs(request, connectTimeoutMs),
        );
        const headers: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: res.status, headers, body: await res.text() };
      } finally {
        outer?.removeEventListener('abort', forwardAbort);
      }
    },
  } satisfies HttpTransport;
}

/** Starts the fetch and waits for the answer's headers, at most `limitMs` (0: no limit). */
async function answerHeaders(
  request: HttpRequest,
  controller: AbortController,
  limitMs: number,
): Promise<Response> {
  let timedOut = false;
  const timer =
    limitMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, limitMs)
      : undefined;
  try {
    return await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.method === 'GET' ? undefined : request.body,
      signal: controller.signal,
      cache: 'no-store',
    });
  } catch (e) {
    if (timedOut) {
      throw new Error(`Connection timed out: o serviço não respondeu em ${seconds(limitMs)} s`, {
        cause: e,
      });
    }
    // The caller's abort, or anything that is not the browser's bare network failure.
    if (request.signal?.aborted || !(e instanceof TypeError)) throw e;
    throw new Error(SERVICE_UNREACHABLE_MESSAGE, { cause: e });
  } finally {
    clearTimeout(timer);
  }
}
