#!/usr/bin/env node
// `npm run android:sync`: builds the web app (vite build, with the build settings of this
// environment: ORBATO_DEFAULT_BASE_URL, ORBATO_MAP_STYLE_URL) and syncs it into android/ with
// the Capacitor CLI: the web assets are copied into the app and the plugin list is brought up to
// date. android/ is generated once by `cap add android` and committed; a sync rewrites only
// files that are git-ignored there (the copied assets, the generated configs, the Cordova
// plugins project) and the two plugin lists, which come out the same while the dependencies
// are the same.
//
// The CLI needs Node 22 and is not one of our dependencies: it runs through npx, on the Node of
// the npm package node@22 when this machine's Node is older. node@22 stays out of the project's
// dependencies, or `npm run` would put it first on PATH for the service and the tests too.
//
// The CLI writes paths to the plugins relative to android/. Node normally resolves packages to
// their real path, so a node_modules that is a link (a git worktree sharing another checkout's)
// would give paths outside the project; --preserve-symlinks keeps them as `../node_modules/...`,
// what every checkout has.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const CLI = '@capacitor/cli@8.6.2';
const NODE = 'node@22';

function run(command, args, env = process.env) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const major = Number(process.versions.node.split('.')[0]);
const packages = major >= 22 ? ['-p', CLI] : ['-p', NODE, '-p', CLI];
const cliEnv = {
  ...process.env,
  NODE_OPTIONS: [process.env.NODE_OPTIONS, '--preserve-symlinks'].filter(Boolean).join(' '),
  // npx installs the CLI while it runs on this machine's Node and would warn that the CLI wants
  // Node 22, which it then gets from node@22; errors are still shown.
  npm_config_loglevel: 'error',
};
const cap = (...args) => run('npx', ['-y', ...packages, 'cap', ...args], cliEnv);

run('npx', ['vite', 'build']);
// A checkout always has android/; should it be missing, it is generated as it was the first time.
if (!existsSync('android')) cap('add', 'android');
cap('sync', 'android');
