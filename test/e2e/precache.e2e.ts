import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import { expect, test } from '@playwright/test';
import {
  routeCatches,
  serviceWorkerPlan,
  type ServiceWorkerPlan,
} from './support/service_worker_plan';

// The build that the global setup made, checked file by file against the service worker it
// generated: what the app may load must be in the precache, or a device that starts with no
// network finds it missing.
const APP_DIST = 'test-results/app-dist';
const PUBLIC_DIR = 'public';

// Where the worker is served from, for resolving its relative URLs.
const APP_ORIGIN = 'http://app.test';
const SW_URL = `${APP_ORIGIN}/sw.js`;

/** Files of the build that need not be precached, each with the reason. */
const NOT_PRECACHED: Array<{ file: RegExp; reason: string }> = [
  { file: /^sw\.js$/, reason: 'the service worker itself: the browser fetches it to update' },
  { file: /^workbox-[\w-]+\.js$/, reason: "the service worker's runtime, imported by sw.js" },
  { file: /^manifest\.webmanifest$/, reason: 'read by the browser to install the app' },
  { file: /\.map$/, reason: 'source maps are read by developer tools, never by the app' },
  { file: /(^|\/)\./, reason: 'hidden files (folder keepers) are not loaded by the app' },
];

/** Every file under dir, as paths relative to it with forward slashes. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => name.split(sep).join('/'))
    .sort();
}

/** The build file a precache URL names, or undefined when it is on another origin. */
function fileOf(url: string): string | undefined {
  const resolved = new URL(url, SW_URL);
  return resolved.origin === APP_ORIGIN
    ? decodeURIComponent(resolved.pathname.slice(1))
    : undefined;
}

const duplicates = (list: string[]) => [...new Set(list.filter((x, i) => list.indexOf(x) !== i))];

test.describe('the built service worker', () => {
  let plan: ServiceWorkerPlan;
  let built: string[];
  test.beforeAll(() => {
    plan = serviceWorkerPlan(APP_DIST);
    built = filesUnder(APP_DIST);
  });

  test('precaches every file of the build that the app may load, each exactly once', () => {
    const precached = plan.precache.map((e) => fileOf(e.url) ?? e.url);
    const needed = built.filter((f) => !NOT_PRECACHED.some(({ file }) => file.test(f)));
    const missing = needed.filter((f) => !precached.includes(f));
    expect(missing, `not precached:\n  ${missing.join('\n  ')}\n`).toEqual([]);
    expect(duplicates(precached), 'precached twice (the install would fail)').toEqual([]);
    // An entry with no file behind it fails the install just as well.
    const absent = precached.filter((f) => !built.includes(f));
    expect(absent, 'precache entries that the build has no file for').toEqual([]);
  });

  test('gives a content revision to every file copied from public/, whose name has no hash', () => {
    const fromPublic = new Set(filesUnder(PUBLIC_DIR));
    const unrevised = plan.precache
      .filter((e) => e.revision === null && fromPublic.has(fileOf(e.url) ?? ''))
      .map((e) => e.url);
    expect(unrevised, 'cached once and never replaced by a newer copy').toEqual([]);
  });

  test('takes nothing from another origin: no precache entry, page or style reference', () => {
    const foreignEntries = plan.precache.filter((e) => fileOf(e.url) === undefined);
    expect(foreignEntries.map((e) => e.url)).toEqual([]);

    // Links, scripts and icons of the page; url() and @import of the styles (data: is inline).
    const references: Array<{ file: string; ref: string }> = [];
    for (const file of built.filter((f) => /\.(html|css)$/.test(f))) {
      const text = readFileSync(join(APP_DIST, file), 'utf8');
      const patterns = file.endsWith('.html')
        ? [/\s(?:src|href)\s*=\s*["']([^"']+)["']/g]
        : [/url\(\s*(["']?)(.*?)\1\s*\)/g, /@import\s+["']([^"']+)["']/g];
      for (const pattern of patterns) {
        for (const m of text.matchAll(pattern)) {
          const ref = m[m.length - 1];
          if (!/^data:/i.test(ref)) references.push({ file, ref });
        }
      }
    }
    expect(references.length, 'the page references its own script').toBeGreaterThan(0);
    const foreign = references.filter(
      ({ file, ref }) => new URL(ref, `${APP_ORIGIN}/${file}`).origin !== APP_ORIGIN,
    );
    expect(foreign).toEqual([]);
  });

  test.describe('routes', () => {
    const service = [
      { where: 'behind the app', base: `${APP_ORIGIN}/orbato-service.r3` },
      { where: 'on its own origin', base: 'http://127.0.0.1:8443/orbato-service.r3' },
    ];
    const calls = ['/api/marcacao/registrar', '/api/setup/status', '/api/horario?data=2024-03-05'];

    for (const { where, base } of service) {
      test(`leave every call to the service ${where} to the network`, () => {
        const caught = calls
          .flatMap((path) => [false, true].map((navigate) => ({ url: base + path, navigate })))
          .filter((request) => plan.routes.some((r) => routeCatches(r, request, APP_ORIGIN)));
        expect(caught).toEqual([]);
        const precachedCalls = plan.precache.filter((e) => /\/api\/|\.r3\//.test(e.url));
        expect(precachedCalls).toEqual([]);
      });
    }

    test('answer a page load anywhere in the app with the precached index.html', () => {
      const navigation = plan.routes.filter((r) =>
        routeCatches(r, { url: `${APP_ORIGIN}/home`, navigate: true }, APP_ORIGIN),
      );
      expect(navigation).toHaveLength(1);
      const handler = navigation[0][0] as { args: Array<{ kind: string; args: unknown[] }> };
      expect(handler.args[0]).toMatchObject({ kind: 'createHandlerBoundToURL' });
      const fallback = fileOf(String(handler.args[0].args[0]));
      // Workbox refuses to bind a handler to a URL it has not precached.
      expect(plan.precache.map((e) => fileOf(e.url))).toContain(fallback);
    });
  });
});
