import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../errors';
import { seedDatabase } from '../../seed';
import { auditAdminRoutes } from './audits';
import { clockAdminRoutes } from './clock';
import { companyAdminRoutes } from './companies';
import { employeeAdminRoutes } from './employees';
import { faceAdminRoutes } from './faces';
import { faultAdminRoutes } from './faults';
import { adminPageRoutes, fromOwnPage, PAGE_PATHS } from './page';
import { punchAdminRoutes } from './punches';
import { settingAdminRoutes } from './settings';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const digest = (text: string) => createHash('sha256').update(text).digest();

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (LOOPBACK.has(address) || /^(::ffff:)?127\./.test(address));
}

/**
 * Empties the database and, when the service seeds, puts the demo data back; faults, failure
 * counts and the clock offset start over.
 */
export async function resetService(app: FastifyInstance, seed: boolean): Promise<void> {
  app.repo.clearAll();
  app.faults.clear();
  app.throttles.clear();
  app.faceMatchLimits.clear();
  app.clock.setOffset(0);
  if (seed) await seedDatabase(app.repo, app.clock);
}

/**
 * Control of the service for tests and demos. Only loopback callers that present the admin
 * token in "x-admin-token" get through; the resources it controls each have a module here.
 */
export const adminRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { origins?: string[] };
}> = async (app, opts) => {
  const expected = digest(app.adminToken);
  const origins = opts.origins ?? [];

  app.addHook('onRequest', async (request) => {
    if (!isLoopback(request.socket.remoteAddress)) {
      throw new HttpError(403, 'A API de administração só aceita chamadas locais.');
    }
    // The admin page's own files carry no data: they are what asks for the token.
    if (request.method === 'GET' && PAGE_PATHS.has(request.routeOptions.url ?? '')) return;
    // A page of another origin can still send a request that needs no CORS preflight; the
    // admin page, served from the service's own loopback origin, is not another origin.
    const origin = request.headers.origin;
    if (origin !== undefined && !origins.includes(origin) && !fromOwnPage(request)) {
      throw new HttpError(403, 'A API de administração não aceita chamadas desta origem.');
    }
    const given = request.headers['x-admin-token'];
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      throw new HttpError(401, 'Token de administração ausente ou inválido.');
    }
  });

  app.post(
    '/reset',
    { schema: { body: { type: ['object', 'null'], properties: { seed: { type: 'boolean' } } } } },
    async (request) => {
      await resetService(app, request.body?.seed ?? app.serviceOptions.seed);
      return { ok: true };
    },
  );

  await app.register(adminPageRoutes);
  // Registered after the hook above, which each of them therefore runs first.
  await app.register(companyAdminRoutes);
  await app.register(employeeAdminRoutes);
  await app.register(settingAdminRoutes);
  await app.register(faceAdminRoutes);
  await app.register(clockAdminRoutes);
  await app.register(faultAdminRoutes);
  await app.register(punchAdminRoutes);
  await app.register(auditAdminRoutes);
};
