/*
 * Turns admin HTTP calls into reads and writes of app.repo, with Fastify checking bodies against
 * their JSON schemas before a handler runs. Every answer passes through one view function, which
 * picks fields by name and works out the address per request, so a listed, created or patched
 * company has the same shape.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { companyInputSchema, createCompany } from '../../directory';
import type { Company } from '../../repository';
import { areaSchema, nameText } from '../../schemas';
import { companyUrl } from '../answers';
import { companyIdParams, companyOr404 } from './common';

function companyView(app: FastifyInstance, request: FastifyRequest, c: Company) {
  return {
    id: c.id,
    accessCode: c.accessCode,
    name: c.name,
    path: c.basePath,
    url: companyUrl(app, request, c),
    area: c.area,
    onCall: c.onCall,
    createdAt: c.createdAt,
  };
}

/** The companies: listed, created, and their name, area and on-call flag changed. */
export const companyAdminRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/companies', async (request) =>
    app.repo.companies().map((c) => companyView(app, request, c)),
  );

  app.post('/companies', { schema: { body: companyInputSchema } }, async (request, reply) => {
    const company = createCompany(app.repo, app.clock, request.body);
    return reply.code(201).send(companyView(app, request, company));
  });

  app.patch(
    '/companies/:companyId',
    {
      schema: {
        params: companyIdParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            name: nameText,
            area: areaSchema,
            onCall: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const company = companyOr404(app, request.params.companyId);
      const { name, area, onCall } = request.body;
      // Fields left out of the body keep their stored values. The ?? on onCall still lets false
      // through: stored true with a body of onCall false gives false. The area is compared with
      // undefined instead, so a null would be written rather than swapped for the stored area.
      const updated = app.repo.updateCompany({
        ...company,
        name: name ?? company.name,
        area: area === undefined ? company.area : area,
        onCall: onCall ?? company.onCall,
      });
      return companyView(app, request, updated);
    },
  );
};
