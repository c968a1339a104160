/*
 * Gives tests the app and service addresses and the admin token from environment variables, and
 * reaches the service's admin side through a client or plain HTTP calls. The variables are read at
 * each use, not on import, so this module can load before they are set.
 */
import { test as base, expect } from '@playwright/test';
import { AdminClient } from '../../../service/src/admin-client';

export interface Env {
  appUrl: string;
  serviceUrl: string;
  adminToken: string;
}

function env(): Env {
  const appUrl = process.env.ORBATO_E2E_APP_URL;
  const serviceUrl = process.env.ORBATO_E2E_SERVICE_URL;
  const adminToken = process.env.ORBATO_E2E_ADMIN_TOKEN;
  // An empty variable counts as missing too.
  if (!appUrl || !serviceUrl || !adminToken) throw new Error('e2e environment not set up');
  return { appUrl, serviceUrl, adminToken };
}

/** The local punch service's admin client (companies, employees, clock, punches...). */
export function adminClient(): AdminClient {
  const { serviceUrl, adminToken } = env();
  return new AdminClient(serviceUrl, adminToken);
}

/** Admin calls to the local punch service: switches, clock, faults, reset. */
export async function admin(path: string, body?: unknown): Promise<unknown> {
  const { serviceUrl, adminToken } = env();
  // Only an omitted body makes a GET: `null` is still posted, as the JSON text "null".
  const res = await fetch(`${serviceUrl}/admin${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-admin-token': adminToken, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`admin ${path}: ${res.status} ${await res.text()}`);
  // Read as text first, since `res.json()` would throw on an empty answer.
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

export const test = base.extend<{ env: Env }>({
  // eslint-disable-next-line no-empty-pattern
  env: async ({}, use) => {
    await use(env());
  },
});

export { expect };
