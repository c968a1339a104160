#!/usr/bin/env node
// Starts the local punch service and the app's dev server pointed at it; prints both URLs.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const servicePort = process.env.ORBATO_SERVICE_PORT ?? '8787';
const serviceHost = process.env.ORBATO_SERVICE_HOST ?? '127.0.0.1';
const serviceUrl = `http://${serviceHost}:${servicePort}`;
const children = [];

function run(cmd, args, env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

if (existsSync('service/src/server.ts')) {
  run(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    ORBATO_SERVICE_PORT: servicePort,
    ORBATO_SERVICE_HOST: serviceHost,
  });
  console.log(`Local punch service: ${serviceUrl}`);
}

run('npx', ['vite', '--host', '127.0.0.1'], {
  ORBATO_DEFAULT_BASE_URL: process.env.ORBATO_DEFAULT_BASE_URL ?? `${serviceUrl}/orbato-service`,
});

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const c of children) c.kill('SIGTERM');
  });
}
