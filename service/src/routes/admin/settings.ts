import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { settingSchema } from '../../schemas';
import { companyIdParams, companyOr404 } from './common';

/** A company's settings list: read, one entry set or removed, or the whole list replaced. */
export const settingAdminRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/companies/:companyId/settings',
    { schema: { params: companyIdParams } },
    async (request) => app.repo.settings(companyOr404(app, request.params.companyId).id),
  );

  // One entry: sets its value (appending it when absent); a null value removes it.
  app.post(
    '/companies/:companyId/settings',
    {
      schema: {
        params: companyIdParams,
        body: {
          type: 'object',
          required: ['nome', 'valor'],
          additionalProperties: false,
          properties: {
            nome: settingSchema.properties.nome,
            valor: { ...settingSchema.properties.valor, type: ['string', 'null'] },
          },
        },
      },
    },
    async (request) => {
      const company = companyOr404(app, request.params.companyId);
      const { nome, valor } = request.body;
      if (valor === null) app.repo.deleteSetting(company.id, nome);
      else app.repo.setSetting(company.id, nome, valor);
      return app.repo.settings(company.id);
    },
  );

  // The whole list, as given (repeated names included).
  app.put(
    '/companies/:companyId/settings',
    {
      schema: {
        params: companyIdParams,
        body: { type: 'array', items: settingSchema, maxItems: 1000 },
      },
    },
    async (request) => {
      const company = companyOr404(app, request.params.companyId);
      app.repo.replaceSettings(company.id, request.body);
      return app.repo.settings(company.id);
    },
  );
};
