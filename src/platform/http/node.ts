import http from 'node:http';
import https from 'node:https';
import type { HttpRequest, HttpResponse, HttpTransport } from './types';

export interface NodeTransportOptions {
  /** Time allowed to open the connection (TCP and TLS); 0 for none. */
  connectTimeoutMs?: number;
}

/** Node's error codes for a time-out, whose messages do not say so in words. */
const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'ESOCKETTIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT']);

function transferError(e: unknown): Error {
  if (!(e instanceof Error)) return new Error(String(e));
  const code = (e as NodeJS.ErrnoException).code;
  if (code !== undefined && TIMEOUT_CODES.has(code) && !/timed out/i.test(e.message)) {
    return new Error(`Connection timed out (${e.message})`, { cause: e });
  }
  return e;
}

/**
 * HTTP over node:http and node:https, for Node (tests, tools). Unlike the browser's fetch it can
 * do what the service client asks: a request that is not persistent goes on its own
 * connection (no agent pool) with "Connection: close", so the server closes it after the
 * answer; connecting has its own time limit whose failure says "timed out"; and a transfer
 * failure keeps the system's own message (refused, reset, no route, TLS).
 */
export function nodeTransport(options: NodeTransportOptions = {}): HttpTransport {
  const connectTimeoutMs = options.connectTimeoutMs ?? 30_000;
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        const url = new URL(request.url);
        const lib = url.protocol === 'https:' ? https : http;
        const headers: Record<string, string> = { ...request.headers };
        if (!request.persistentConnection) headers['Connection'] = 'close';
        const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
        if (body !== undefined) headers['Content-Length'] = String(body.length);

        const req = lib.request(url, {
          method: request.method,
          headers,
          signal: request.signal,
          agent: request.persistentConnection ? undefined : false,
        });
        let connectTimer: ReturnType<typeof setTimeout> | undefined;
        const clearConnectTimer = () => {
          if (connectTimer !== undefined) clearTimeout(connectTimer);
          connectTimer = undefined;
        };
        req.on('socket', (socket) => {
          if (connectTimeoutMs <= 0 || !socket.connecting) return;
          const connected = url.protocol === 'https:' ? 'secureConnect' : 'connect';
          connectTimer = setTimeout(() => {
            req.destroy(new Error(`Connection timed out connecting to ${url.host}`));
          }, connectTimeoutMs);
          socket.once(connected, clearConnectTimer);
        });
        req.on('error', (e) => {
          clearConnectTimer();
          reject(transferError(e));
        });
        req.on('response', (res) => {
          clearConnectTimer();
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', (e) => reject(transferError(e)));
          res.on('end', () => {
            const answerHeaders: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              if (value === undefined) continue;
              answerHeaders[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
            }
            resolve({
              status: res.statusCode ?? 0,
              headers: answerHeaders,
              body: Buffer.concat(chunks).toString('utf8'),
            });
          });
        });
        req.end(body);
      });
    },
  } satisfies HttpTransport;
}
