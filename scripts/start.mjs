#!/usr/bin/env node
// Starts the local punch service and, once it listens, the app's dev server pointed at it;
// prints both URLs. A service that cannot start (its port taken, say) has said why on stderr:
// the script then ends with its exit code and starts nothing else.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const servicePort = process.env.ORBATO_SERVICE_PORT ?? '8787';
const serviceHost = process.env.ORBATO_SERVICE_HOST ?? '127.0.0.1';
const children = [];
let stopping = false;
let exitCode;

function run(cmd, args, env, { ipc = false } = {}) {
  const child = spawn(cmd, args, {
    stdio: ipc ? ['inherit', 'inherit', 'inherit', 'ipc'] : 'inherit',
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.on('exit', (code) => {
    // The first to end settles the exit code (ended by a signal nobody asked for: a failure)
    // and takes the others down; the script ends once they all have.
    exitCode ??= code ?? (stopping ? 0 : 1);
    const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
    for (const c of running) c.kill('SIGTERM');
    if (running.length === 0) process.exit(exitCode);
  });
  return child;
}

/** Starts the service and answers its address once it listens. */
function startService() {
  const child = run(
    process.execPath,
    ['--import', 'tsx', 'service/src/server.ts'],
    { ORBATO_SERVICE_PORT: servicePort, ORBATO_SERVICE_HOST: serviceHost },
    { ipc: true },
  );
  return new Promise((resolve) => {
    child.on('message', (message) => {
      if (message?.type === 'listening' && typeof message.url === 'string') resolve(message.url);
    });
  });
}

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    stopping = true;
    if (children.length === 0) process.exit(0);
    for (const c of children) c.kill('SIGTERM');
  });
}

let serviceUrl = `http://${serviceHost}:${servicePort}`;
if (existsSync('service/src/server.ts')) {
  serviceUrl = await startService();
  console.log(`Local punch service: ${serviceUrl}`);
}

run('npx', ['vite', '--host', '127.0.0.1'], {
  ORBATO_DEFAULT_BASE_URL: process.env.ORBATO_DEFAULT_BASE_URL ?? `${serviceUrl}/orbato-service`,
});
