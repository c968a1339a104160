import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { build, preview } from 'vite';
import { freePort, waitUntilUp } from '../../support/net';

/**
 * Starts the local punch service (in-memory database) and a static server of the app built
 * against it, on free loopback ports. Tests read the addresses from the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const servicePort = await freePort();
  const adminToken = randomBytes(16).toString('hex');
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const service: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'service/src/server.ts'],
    {
      env: {
        ...process.env,
        ORBATO_SERVICE_PORT: String(servicePort),
        ORBATO_SERVICE_HOST: '127.0.0.1',
        ORBATO_SERVICE_DB: ':memory:',
        ORBATO_ADMIN_TOKEN: adminToken,
        ORBATO_SERVICE_QUIET: '1',
        // The service answers its local time, as a company's does: the browser runs in the same zone.
        TZ: 'America/Sao_Paulo',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  await waitUntilUp(`${serviceUrl}/orbato-service.r3/api/setup/status`, 30_000);

  process.env.ORBATO_DEFAULT_BASE_URL = `${serviceUrl}/orbato-service`;
  await build({ logLevel: 'warn', build: { outDir: 'test-results/app-dist', emptyOutDir: true } });
  const appPort = await freePort();
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: 'test-results/app-dist' },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
  });

  process.env.ORBATO_E2E_APP_URL = `http://127.0.0.1:${appPort}`;
  process.env.ORBATO_E2E_SERVICE_URL = serviceUrl;
  process.env.ORBATO_E2E_ADMIN_TOKEN = adminToken;

  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    service.kill('SIGTERM');
  };
}
