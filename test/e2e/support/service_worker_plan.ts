import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

// What a generated service worker does when it starts, read without a browser: its script runs
// in a sandbox whose Workbox namespace only records the calls made on it, so the precache list
// and the routes are those the real worker would install.

/** One call on the Workbox namespace (a constructor call records the same way). */
export interface WorkboxCall {
  kind: string;
  args: unknown[];
}

export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

export interface ServiceWorkerPlan {
  /** Every precache entry, in the order the worker lists them. */
  precache: PrecacheEntry[];
  /** The arguments of each registerRoute call. */
  routes: unknown[][];
}

/** A request as a route sees it. */
export interface RequestShape {
  url: string;
  /** A page load (request mode "navigate") rather than a call from the page. */
  navigate: boolean;
}

function isCall(value: unknown, kind: string): value is WorkboxCall {
  return typeof value === 'object' && value !== null && (value as WorkboxCall).kind === kind;
}

// Regular expressions made inside the sandbox belong to its realm: `instanceof` cannot tell them.
function isRegExp(value: unknown): value is RegExp {
  return Object.prototype.toString.call(value) === '[object RegExp]';
}

/** Runs `distDir/swFile` against a recording Workbox and returns what it set up. */
export function serviceWorkerPlan(distDir: string, swFile = 'sw.js'): ServiceWorkerPlan {
  const calls: WorkboxCall[] = [];
  const workbox = new Proxy(
    {},
    {
      get: (_target, kind) =>
        // A plain function, so that `new workbox.X(...)` works and yields the record too.
        function record(...args: unknown[]) {
          const call = { kind: String(kind), args };
          calls.push(call);
          return call;
        },
    },
  );
  const sandbox: Record<string, unknown> = {
    skipWaiting: () => undefined,
    addEventListener: () => undefined,
    define: (_deps: unknown, factory: (wb: unknown) => void) => factory(workbox),
  };
  sandbox.self = sandbox;
  runInNewContext(readFileSync(join(distDir, swFile), 'utf8'), sandbox, { filename: swFile });

  const precache = calls
    .filter((c) => c.kind === 'precacheAndRoute' || c.kind === 'precache')
    .flatMap((c) => c.args[0] as Array<string | PrecacheEntry>)
    .map((e) => (typeof e === 'string' ? { url: e, revision: null } : e));
  const routes = calls.filter((c) => c.kind === 'registerRoute').map((c) => c.args);
  return { precache, routes };
}

/**
 * Whether a route registered with these arguments would answer the request, by Workbox's own
 * matching rules: a navigation route takes page loads whose path passes its allow and deny
 * lists; a regular expression takes a URL of another origin only when it matches from the start.
 */
export function routeCatches(args: unknown[], request: RequestShape, appOrigin: string): boolean {
  const url = new URL(request.url);
  const path = url.pathname + url.search;
  const sameOrigin = url.origin === appOrigin;
  const capture = args[0];
  if (isCall(capture, 'NavigationRoute')) {
    const options = (capture.args[1] ?? {}) as { allowlist?: RegExp[]; denylist?: RegExp[] };
    const allowlist = options.allowlist ?? [/./];
    const denylist = options.denylist ?? [];
    return (
      request.navigate && allowlist.some((r) => r.test(path)) && !denylist.some((r) => r.test(path))
    );
  }
  const match = isCall(capture, 'Route') ? capture.args[0] : capture;
  if (isRegExp(match)) {
    const found = match.exec(url.href);
    return found !== null && (sameOrigin || found.index === 0);
  }
  if (typeof match === 'string') return new URL(match, appOrigin).href === url.href;
  if (typeof match === 'function') {
    const mode = request.navigate ? 'navigate' : 'cors';
    return Boolean(match({ url, sameOrigin, request: { url: url.href, mode } }));
  }
  throw new Error(`a route of a kind this check cannot read: ${String(match)}`);
}
