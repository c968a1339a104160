import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { badRequest, notFound } from '../../errors';
import { companyId } from './common';

/** Punches answered per page of the admin list, unless asked for up to MAX_PUNCH_PAGE. */
export const PUNCH_PAGE = 100;
export const MAX_PUNCH_PAGE = 1000;

/** The stored punches, page by page, and each one's photo. */
export const punchAdminRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // A page of stored punches, oldest first: those stored after the punch id "after", "limit"
  // at most. Photos are left out; each punch's own is read apart.
  // (Query values are texts: types are not coerced.)
  app.get(
    '/punches',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            companyId,
            after: { type: 'string', pattern: '^[0-9]{1,15}$' },
            limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
          },
        },
      },
    },
    async (request) => {
      const limit = Number(request.query.limit ?? PUNCH_PAGE);
      if (limit < 1 || limit > MAX_PUNCH_PAGE) {
        throw badRequest(`"limit" vai de 1 a ${MAX_PUNCH_PAGE}.`);
      }
      return app.repo
        .punches({
          companyId: request.query.companyId,
          after: Number(request.query.after ?? 0),
          limit,
        })
        .map((p) => ({
          id: p.id,
          companyId: p.companyId,
          endpoint: p.endpoint,
          code: p.empcodigo,
          document: p.fundesDocto,
          name: p.nome,
          date: p.punchDate,
          hora: p.punchTime,
          receivedAt: p.receivedAt,
          registro: JSON.parse(p.registro),
          receipt: JSON.parse(p.receipt),
          photo: p.photoId === null ? null : { id: p.photoId, bytes: p.photoBytes },
        }));
    },
  );

  app.get(
    '/punches/:punchId/photo',
    {
      schema: {
        params: {
          type: 'object',
          required: ['punchId'],
          properties: { punchId: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        },
      },
    },
    async (request) => {
      const photo = app.repo.photoOfPunch(Number(request.params.punchId));
      if (!photo) throw notFound('Batida sem foto ou inexistente.');
      return { foto: photo.foto, bytes: photo.bytes };
    },
  );
};
