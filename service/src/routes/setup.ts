import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { notFound, tooManyAttempts } from '../errors';
import { addressKey } from '../throttle';
import { configurationOf, sendJson } from './answers';

/** Device setup and the reachability probe: both open to any caller. */
export const setupRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/api/setup/status', { config: { access: 'public' } }, async (_request, reply) =>
    sendJson(reply, { status: 'UP', horario: app.clock.localIso() }),
  );

  app.get(
    '/api/setup/:key',
    {
      config: { access: 'public' },
      schema: {
        params: {
          type: 'object',
          required: ['key'],
          properties: { key: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      // Unknown codes from one address are limited, so that codes cannot be found by trying
      // them; while an address waits, known codes are refused too, or the answer would tell.
      const throttle = app.throttles.setupPerAddress;
      const address = addressKey(request.ip);
      const wait = throttle.retryAfterSeconds(address);
      if (wait > 0) throw tooManyAttempts(reply, wait, 'configuração');
      throttle.attempt(address);
      const company = app.repo.companyByKey(request.params.key.trim());
      if (!company) throw notFound('Código de acesso não encontrado.');
      throttle.succeeded(address);
      return sendJson(reply, configurationOf(app, request, company));
    },
  );
};
