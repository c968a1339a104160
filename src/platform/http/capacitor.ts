import {
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse as NativeResponse,
} from '@capacitor/core';
import type { HttpRequest, HttpResponse, HttpTransport } from './types';

/** Longest wait for the native connection to open (never longer than the endpoint's limit). */
export const NATIVE_CONNECT_TIMEOUT_MS = 15_000;

/**
 * Longest silence while the answer is read when neither the request's wait for the answer nor
 * the endpoint names a limit (the service client's default limit).
 */
export const NATIVE_READ_TIMEOUT_MS = 60_000;

/** The part of the native HTTP plugin that the transport uses. */
export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

const positive = (ms: number | undefined) => (ms !== undefined && ms > 0 ? ms : undefined);

/**
 * Connect and read limits of one request. The read limit is the request's wait for the answer
 * when it names one, else the endpoint's own limit, else NATIVE_READ_TIMEOUT_MS; the connect
 * limit is never longer.
 */
function timeLimits(request: HttpRequest): Pick<HttpOptions, 'connectTimeout' | 'readTimeout'> {
  const read =
    positive(request.answerWaitMs) ?? positive(request.timeoutMs) ?? NATIVE_READ_TIMEOUT_MS;
  return { connectTimeout: Math.min(NATIVE_CONNECT_TIMEOUT_MS, read), readTimeout: read };
}

function optionsOf(request: HttpRequest): HttpOptions {
  const headers: Record<string, string> = { ...request.headers };
  if (!request.persistentConnection) headers['Connection'] = 'close';
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers,
    // Text, never decoded: the service client reads the answer itself.
    responseType: 'text',
    ...timeLimits(request),
  };
  // A text is written as it is (with a JSON content type too); any other value would be
  // encoded by the native side. Without a Content-Type header Android sends no body at all.
  if (request.method !== 'GET' && request.body !== undefined) options.data = request.body;
  return options;
}

function lowerCased(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value === undefined || value === null) continue;
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${String(value)}` : String(value);
  }
  return out;
}

/**
 * The answer as text. The native side reads an answer as text when asked, except one typed as
 * JSON, which comes back decoded whatever was asked: objects, arrays, numbers, booleans and
 * null as values, a JSON string with its quotes taken off (its escapes left as they were), an
 * empty body as "". Those are put back into JSON text.
 */
function answerText(data: unknown, contentType: string | undefined): string {
  const json = contentType?.includes('application/json') ?? false;
  if (typeof data === 'string') return json && data !== '' ? `"${data}"` : data;
  if (data === undefined) return '';
  return JSON.stringify(data);
}

function answerOf(native: NativeResponse): HttpResponse {
  const headers = lowerCased(native.headers);
  return { status: native.status, headers, body: answerText(native.data, headers['content-type']) };
}

/** Whether a native failure is a time-out: the exception's class (the code) or its words say so. */
function isTimeout(message: string, code: string | undefined): boolean {
  return /timeout/i.test(code ?? '') || /\btimed? ?out\b/i.test(message);
}

/**
 * The native failure, its message let through unchanged. A time-out whose message does not
 * say "timed out" (Android's "timeout", or "failed to connect to ... after 15000ms") is wrapped
 * in one that does, keeping the native failure as its cause.
 */
function transferError(e: unknown): Error {
  const failure = (typeof e === 'object' && e !== null ? e : {}) as {
    message?: unknown;
    code?: unknown;
  };
  const message = typeof failure.message === 'string' ? failure.message : '';
  const code = typeof failure.code === 'string' ? failure.code : undefined;
  if (isTimeout(message, code) && !message.includes('timed out')) {
    return new Error(`Connection timed out (${message || code})`, { cause: e });
  }
  if (e instanceof Error) return e;
  return new Error(message || code || String(e), { cause: e });
}

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error
    ? signal.reason
    : new DOMException('This operation was aborted', 'AbortError');
}

/**
 * HTTP over the native plugin (Android, iOS): no CORS, every answer header readable, and the
 * connection closed after the answer when the request is not persistent. The native side
 * cannot cancel a transfer, so an abort through the request's signal rejects at once and the
 * late answer is ignored.
 */
export function capacitorHttpTransport(plugin: NativeHttp = CapacitorHttp): HttpTransport {
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      const signal = request.signal;
      if (signal?.aborted) return Promise.reject(abortError(signal));
      return new Promise<HttpResponse>((resolve, reject) => {
        const onAbort = () => reject(abortError(signal as AbortSignal));
        signal?.addEventListener('abort', onAbort, { once: true });
        let sent: Promise<NativeResponse>;
        try {
          sent = plugin.request(optionsOf(request));
        } catch (e) {
          sent = Promise.reject(e);
        }
        sent
          .then(answerOf)
          .then(resolve, (e: unknown) => reject(transferError(e)))
          .finally(() => signal?.removeEventListener('abort', onAbort));
      });
    },
  } satisfies HttpTransport;
}
