// What `npm start` does with the app: build it when its inputs changed since the last build,
// and serve the built files (service worker included, so that the app opens offline) with
// Vite's static server. Split from scripts/start.mjs so that its decisions can be tested.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

/** The two build settings that reach the bundle (see vite.config.ts). */
export const BUILD_SETTINGS = ['ORBATO_DEFAULT_BASE_URL', 'ORBATO_MAP_STYLE_URL'];

/**
 * Everything the build reads besides node_modules, whose content package-lock.json stands for:
 * the sources, the public files (models included), the page, the build's configuration and the
 * .env files Vite reads in production mode.
 */
export const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

/** The file beside the build that records what it was built from. */
export const STAMP_FILE = '.orbato-build.json';

async function filesUnder(root, path) {
  const full = join(root, path);
  let entries;
  try {
    entries = await readdir(full, { withFileTypes: true });
  } catch (err) {
    if (err.code === 'ENOTDIR') return [path];
    if (err.code === 'ENOENT') return [];
    throw err;
  }
  const nested = await Promise.all(
    entries
      .filter((e) => e.isFile() || e.isDirectory())
      .map((e) => (e.isFile() ? [join(path, e.name)] : filesUnder(root, join(path, e.name)))),
  );
  return nested.flat();
}

/**
 * A digest of the build's inputs under root: every file's path and content, in path order.
 * Contents rather than modification times, so that a checkout or a copy that leaves the files
 * as they were does not cost a build.
 */
export async function inputsDigest(root, inputs = BUILD_INPUTS) {
  const files = (await Promise.all(inputs.map((input) => filesUnder(root, input))))
    .flat()
    .map((file) => relative(root, join(root, file)).split(sep).join('/'))
    .sort();
  const hash = createHash('sha256');
  const contents = await Promise.all(files.map((file) => readFile(join(root, file))));
  files.forEach((file, i) => {
    hash.update(`${file}\0${contents[i].length}\0`);
    hash.update(contents[i]);
  });
  return hash.digest('hex');
}

/** The build settings as the build will see them: a text, or null when unset. */
export function buildSettings(env) {
  return Object.fromEntries(BUILD_SETTINGS.map((name) => [name, env[name] ?? null]));
}

/**
 * Whether the app must be built again, and why: with no earlier build (or no record of what it
 * was built from), with other build settings (the service's address is baked in), or with
 * other inputs.
 */
export function buildDecision(stamp, current, built) {
  if (!built || !stamp) return { build: true, reason: 'no earlier build' };
  const changed = BUILD_SETTINGS.filter(
    (name) => (stamp.settings?.[name] ?? null) !== (current.settings[name] ?? null),
  );
  if (changed.length > 0) return { build: true, reason: `${changed.join(', ')} changed` };
  if (stamp.digest !== current.digest) return { build: true, reason: 'the sources changed' };
  return { build: false, reason: 'up to date' };
}

export async function readStamp(outDir) {
  try {
    const stamp = JSON.parse(await readFile(join(outDir, STAMP_FILE), 'utf8'));
    return stamp && typeof stamp === 'object' ? stamp : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Builds the app into outDir unless the build there was made from the same inputs and
 * settings. Answers what was decided and how long it took. The stamp is computed before the
 * build: a file changed while it runs makes the next start build again, never the reverse.
 */
export async function ensureBuilt({ root, outDir, settings, log = () => {} }) {
  const started = performance.now();
  const current = { digest: await inputsDigest(root), settings };
  const built = existsSync(join(outDir, 'index.html'));
  const decision = buildDecision(await readStamp(outDir), current, built);
  if (decision.build) {
    log(`Building the app into ${relative(root, outDir) || '.'} (${decision.reason})...`);
    const { build } = await import('vite');
    // Vite reads the settings from the environment, as `npm run build` does.
    for (const [name, value] of Object.entries(settings)) {
      if (value === null) delete process.env[name];
      else process.env[name] = value;
    }
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    // Written after the build: the build empties the folder, and a failed build leaves none.
    await writeFile(join(outDir, STAMP_FILE), `${JSON.stringify(current, null, 2)}\n`);
  }
  return { ...decision, ms: Math.round(performance.now() - started) };
}

/**
 * Serves outDir with Vite's static server (the preview host and port of vite.config.ts, or
 * the given port) and answers the server and its address.
 */
export async function serveApp({ root, outDir, port }) {
  const { preview } = await import('vite');
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: port === undefined ? {} : { port },
  });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('the app server has no local address');
  return { server, url };
}
