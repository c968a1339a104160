import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../errors';
import { configurationOf, sendJson } from './answers';

/** Device setup and the reachability probe: both open to any caller. */
export const setupRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/setup/status', { config: { access: 'public' } }, async (_request, reply) =>
    sendJson(reply, { status: 'UP', horario: app.clock.localIso() }),
  );

  app.get<{ Params: { key: string } }>(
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
      const company = app.repo.companyByKey(request.params.key.trim());
      if (!company) throw notFound('Código de acesso não encontrado.');
      return sendJson(reply, configurationOf(app, request, company));
    },
  );
};
