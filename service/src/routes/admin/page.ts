import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

// The admin page: one HTML file, its script and its style sheet, read from service/admin-page
// once. The page holds no data: it asks for the admin token and then calls the admin API from
// the service's own origin, like any other admin client.

const DIR = new URL('../../../admin-page/', import.meta.url);

/** Path under /admin, file, content type. */
const FILES: ReadonlyArray<[string, string, string]> = [
  ['', 'index.html', 'text/html; charset=utf-8'],
  ['/page.js', 'page.js', 'text/javascript; charset=utf-8'],
  ['/page.css', 'page.css', 'text/css; charset=utf-8'],
];

/** The page's own paths, as routed (with the /admin prefix); they need no token. */
export const PAGE_PATHS: ReadonlySet<string> = new Set(
  FILES.flatMap(([path]) => (path === '' ? ['/admin', '/admin/'] : [`/admin${path}`])),
);

/**
 * Nothing but the page's own files runs or loads: no inline script or style, no other origin,
 * no framing, no form posted anywhere. Photos are drawn from data addresses.
 */
export const PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/;

/**
 * Whether a request comes from a page of the service's own loopback origin (the admin page).
 * The Host must name a loopback address: a page of another site whose name was made to point
 * at 127.0.0.1 sends its own name there, and is refused.
 */
export function fromOwnPage(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  const host = request.headers.host;
  if (origin === undefined || host === undefined || !LOOPBACK_HOST.test(host)) return false;
  return origin === `http://${host}`;
}

export const adminPageRoutes: FastifyPluginAsync = async (app) => {
  for (const [path, file, type] of FILES) {
    const body = readFileSync(new URL(file, DIR));
    // "/" under the /admin prefix answers both "/admin" and "/admin/".
    app.get(path === '' ? '/' : path, async (_request, reply) =>
      reply
        .header('content-type', type)
        .header('content-security-policy', PAGE_CSP)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header('x-frame-options', 'DENY')
        .header('cache-control', 'no-store')
        .send(body),
    );
  }
};
