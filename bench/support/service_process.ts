import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { AdminClient } from '../../service/src/admin-client';
import { DEMO_COMPANY } from '../../service/src/seed';
import { freePort, waitUntilUp } from '../../test/support/net';

/** The local punch service in a process of its own, as the benches measure it. */
export interface ServiceProcess {
  admin: AdminClient;
  /** The demo company's device address. */
  base: string;
  pid: number;
  stop: () => void;
}

/** Starts the service on a free loopback port over `dbPath`, with extra settings in `env`. */
export async function startServiceProcess(
  dbPath: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const port = await freePort();
  const adminToken = randomBytes(16).toString('hex');
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    env: {
      ...process.env,
      ORBATO_SERVICE_HOST: '127.0.0.1',
      ORBATO_SERVICE_PORT: String(port),
      ORBATO_SERVICE_DB: dbPath,
      ORBATO_ADMIN_TOKEN: adminToken,
      ORBATO_SERVICE_QUIET: '1',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () => child.kill('SIGTERM');
  try {
    await waitUntilUp(`${url}/orbato-service.r3/api/setup/status`, 30_000);
  } catch (err) {
    stop();
    throw err;
  }
  return {
    admin: new AdminClient(url, adminToken),
    base: `${url}${DEMO_COMPANY.path}.r3`,
    pid: child.pid ?? 0,
    stop,
  };
}

/** A process's resident memory in MB (NaN where /proc cannot tell). */
export function rssMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb === undefined ? NaN : Number(kb) / 1024;
  } catch {
    return NaN;
  }
}
