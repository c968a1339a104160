import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { buildApp, type BuildOptions } from '../../service/src/app';
import { AdminClient } from '../../service/src/admin-client';
import { DEMO_COMPANY } from '../../service/src/seed';

export { AdminClient, AdminError } from '../../service/src/admin-client';
export type {
  AdminAudit,
  AdminClock,
  AdminCompany,
  AdminEmployee,
  AdminFault,
  AdminFaultInput,
  AdminPunch,
} from '../../service/src/admin-client';
export { DEMO_COMPANY, SEED_BADGE_ONLY, SEED_LOGINS, SEED_REMINDERS } from '../../service/src/seed';
export { SWITCH_NAMES } from '../../service/src/records';

export interface TestService {
  /** The service's address, e.g. http://127.0.0.1:40123 (no path). */
  url: string;
  /** The default base address devices are built with: url + "/orbato-service". */
  defaultBaseUrl: string;
  adminToken: string;
  admin: AdminClient;
  close(): Promise<void>;
}

/**
 * Starts the local punch service on a free loopback port with an in-memory database (seeded
 * unless told otherwise), for tests that talk to it over HTTP.
 */
export async function startTestService(opts: BuildOptions = {}): Promise<TestService> {
  const adminToken = opts.adminToken ?? randomBytes(16).toString('hex');
  const app = await buildApp({ dbPath: ':memory:', logger: false, ...opts, adminToken });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('service did not bind a port');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    defaultBaseUrl: `${url}/orbato-service`,
    adminToken,
    admin: new AdminClient(url, adminToken),
    close: () => app.close(),
  };
}

export interface DeviceCall {
  method?: 'GET' | 'POST';
  /** The access token, sent as received. */
  token?: string;
  /** Sent as JSON. */
  body?: unknown;
  /** The device's company (its "id" header); the demo company when absent. */
  companyId?: string;
}

/** A request to the service's default base address as a configured device sends it. */
export function deviceFetch(
  service: TestService,
  path: string,
  call: DeviceCall = {},
): Promise<Response> {
  return fetch(`${service.defaultBaseUrl}.r3${path}`, {
    method: call.method ?? (call.body === undefined ? 'GET' : 'POST'),
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      id: call.companyId ?? DEMO_COMPANY.id,
      ...(call.token ? { authorization: call.token } : {}),
    },
    body: call.body === undefined ? undefined : JSON.stringify(call.body),
  });
}

/** Logs in as a device would and answers the access token. */
export async function loginToken(
  service: TestService,
  who: { login: string; password: string },
  companyId: string = DEMO_COMPANY.id,
): Promise<string> {
  const res = await deviceFetch(service, '/login', {
    companyId,
    body: { usuario: who.login, senha: who.password, funtoken: null },
  });
  const token = res.headers.get('authorization');
  if (res.status !== 200 || !token) throw new Error(`login of ${who.login} failed: ${res.status}`);
  return token;
}

/**
 * One local service for the whole test file, with its data reset (and seeded) before each test:
 * `ready` is handed the service once it listens.
 */
export function useTestService(
  ready: (service: TestService) => void,
  opts: BuildOptions = {},
): void {
  let service: TestService | undefined;
  beforeAll(async () => {
    service = await startTestService(opts);
    ready(service);
  });
  afterAll(() => service?.close());
  beforeEach(() => service?.admin.reset());
}
