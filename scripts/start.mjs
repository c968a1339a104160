#!/usr/bin/env node
// `npm start`: starts the local punch service and, once it listens, serves the app built
// against it (building it first when its sources or settings changed since the last build),
// then prints one block with both addresses and the demo data. The built app has its service
// worker, so it opens and punches offline as it does on a device; `npm run dev` is the dev
// server with hot reload, and no service worker.
//
// A service that cannot start (its port taken, say) has said why on stderr: the script then
// ends with its exit code and starts nothing else.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { buildSettings, ensureBuilt, serveApp } from './start-app.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = process.env;
const servicePort = env.ORBATO_SERVICE_PORT ?? '8787';
const serviceHost = env.ORBATO_SERVICE_HOST ?? '127.0.0.1';
const outDir = resolve(root, env.ORBATO_APP_OUT_DIR || 'dist');
const appPort = env.ORBATO_APP_PORT ? Number(env.ORBATO_APP_PORT) : undefined;

let service;
let appServer;
let stopping = false;

async function stop(code) {
  stopping = true;
  await appServer?.close().catch(() => undefined);
  if (service && service.exitCode === null && service.signalCode === null) {
    service.once('exit', () => process.exit(code));
    service.kill('SIGTERM');
  } else {
    process.exit(code);
  }
}

for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => void stop(0));

/** Starts the service and answers its address and banner once it listens. */
function startService() {
  // An empty TZ would put the service in UTC; unset, it keeps the machine's zone.
  const serviceEnv = { ...env, ORBATO_SERVICE_PORT: servicePort, ORBATO_SERVICE_HOST: serviceHost };
  if (serviceEnv.TZ === '') delete serviceEnv.TZ;
  service = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: serviceEnv,
  });
  return new Promise((resolveListening) => {
    service.on('message', (message) => {
      if (message?.type === 'listening' && typeof message.url === 'string') {
        resolveListening(message);
      }
    });
    service.on('exit', (code, signal) => {
      // Ended by a signal nobody asked for: a failure. The app server goes with it.
      if (!stopping) void stop(code ?? (signal ? 1 : 0));
    });
  });
}

const { url: serviceUrl, banner } = await startService();
const settings = buildSettings({
  ...env,
  ORBATO_DEFAULT_BASE_URL: env.ORBATO_DEFAULT_BASE_URL ?? `${serviceUrl}/orbato-service`,
});

try {
  const { build, ms } = await ensureBuilt({ root, outDir, settings, log: console.log });
  console.log(build ? `Built in ${(ms / 1000).toFixed(1)} s.` : 'The app is up to date.');
  const served = await serveApp({ root, outDir, port: appPort });
  appServer = served.server;
  const { formatBanner } = await tsImport('../service/src/banner.ts', import.meta.url);
  console.log(formatBanner({ ...banner, appUrl: served.url }));
} catch (err) {
  console.error(`The app could not be built or served: ${err?.message ?? err}`);
  await stop(1);
}
