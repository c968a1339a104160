/*
 * Answers audit records as the repository returns them, parsing each stored JSON text into a
 * nested value; without companyId the repository receives undefined as its filter.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { companyFilter } from './common';

/** The stored audit records, of one company or of all. */
export const auditAdminRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/audits', { schema: { querystring: companyFilter } }, async (request) =>
    app.repo.audits(request.query.companyId).map((a) => ({
      id: a.id,
      companyId: a.companyId,
      receivedAt: a.receivedAt,
      record: JSON.parse(a.record),
    })),
  );
};
