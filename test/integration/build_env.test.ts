import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build, createServer, type Plugin } from 'vite';

// What of the build's environment the app can see. Secrets are set in the environment of a
// real build (and of a dev server) next to the two build settings; the output must carry the
// settings and none of the secrets.

const marker = (what: string) => `${what}-${randomUUID()}`;
const SECRETS = {
  ORBATO_ADMIN_TOKEN: marker('admin-token'),
  ORBATO_SERVICE_DB: marker('service-db'),
  VITE_ORBATO_PROBE: marker('vite-variable'),
};
const SETTINGS = {
  ORBATO_DEFAULT_BASE_URL: `http://${marker('base')}.invalid/orbato-service`,
  ORBATO_MAP_STYLE_URL: `http://${marker('map')}.invalid/style.json`,
};

// The app reads only its two settings by name, so a leak would not show in its own code until
// someone reads import.meta.env as a whole. This probe does exactly that, in the entry module,
// so whatever the configuration lets into import.meta.env ends up in the output.
const envProbe: Plugin = {
  name: 'env-probe',
  enforce: 'pre',
  transform(code, id) {
    if (!id.endsWith('/src/main.tsx')) return undefined;
    return `${code}\n;globalThis.__orbatoEnvProbe = import.meta.env;\n`;
  },
};

async function allText(dir: string): Promise<string> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
  const texts = await Promise.all(files.map((f) => readFile(f, 'latin1')));
  return texts.join('\n');
}

const savedEnv = { ...process.env };
function restoreEnv() {
  for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
  Object.assign(process.env, savedEnv);
}

describe("the build's environment seen by the app", () => {
  let outDir: string;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'orbato-build-env-'));
  });
  beforeEach(() => {
    restoreEnv();
    Object.assign(process.env, SECRETS, SETTINGS);
  });
  afterAll(async () => {
    restoreEnv();
    await rm(outDir, { recursive: true, force: true });
  });

  const secretsIn = (text: string) =>
    Object.entries(SECRETS)
      .filter(([, value]) => text.includes(value))
      .map(([name]) => name);

  it('a production build carries the two settings and none of the other variables', async () => {
    // A real build, as `npm run build` makes it.
    process.env.NODE_ENV = 'production';
    await build({
      logLevel: 'silent',
      plugins: [envProbe],
      build: { outDir, emptyOutDir: true },
    });
    const output = await allText(outDir);
    expect(output).toContain('__orbatoEnvProbe');
    expect(output).toContain(SETTINGS.ORBATO_DEFAULT_BASE_URL);
    expect(output).toContain(SETTINGS.ORBATO_MAP_STYLE_URL);
    expect(secretsIn(output)).toEqual([]);
  }, 180_000);

  it('the dev server hands modules the two settings and none of the other variables', async () => {
    const server = await createServer({
      logLevel: 'silent',
      appType: 'custom',
      // Its dependency cache stays out of the shared node_modules.
      cacheDir: join(outDir, 'vite-cache'),
      server: { middlewareMode: true, hmr: false, ws: false },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    try {
      const settings = await server.transformRequest('/src/build_settings.ts');
      const code = settings?.code ?? '';
      expect(code).toContain(SETTINGS.ORBATO_DEFAULT_BASE_URL);
      expect(code).toContain(SETTINGS.ORBATO_MAP_STYLE_URL);
      expect(secretsIn(code)).toEqual([]);
    } finally {
      await server.close();
    }
  }, 60_000);
});
