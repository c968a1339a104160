import type { HttpRequest, HttpResponse, HttpTransport } from './types';

/**
 * The browser's fetch. It cannot ask for a connection to be closed: "Connection" is a
 * forbidden header there and the browser pools connections as it sees fit, so
 * `persistentConnection: false` is not expressed on the web.
 */
export function fetchTransport(): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const res = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' ? undefined : request.body,
        signal: request.signal,
        cache: 'no-store',
      });
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: res.status, headers, body: await res.text() };
    },
  } satisfies HttpTransport;
}
