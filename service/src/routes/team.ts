import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { notFound } from '../errors';
import type { SubordinadoJson } from '../records';
import type { Employee } from '../repository';
import { userOf } from './account';
import { companyOf, sendJson } from './answers';

const subordinadoOf = (e: Employee): SubordinadoJson => ({
  empcodigo: e.empcodigo,
  fundes_docto: e.fundesDocto,
  nome: e.nome,
});

/** A manager's subordinates, and one employee of the company found by code. */
export const teamRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/api/funcionario/subordinados', { config: { access: 'user' } }, async (request, reply) =>
    sendJson(reply, app.repo.subordinatesOf(userOf(request).id).map(subordinadoOf)),
  );

  // A shared device looks an employee up by the code typed at it, to verify that person's
  // face next; any employee of the device's company may be found.
  app.get(
    '/api/funcionario/subordinado/:code',
    {
      config: { access: 'kiosk' },
      schema: {
        params: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        },
      },
    },
    async (request, reply) => {
      const employee = app.repo.employeeByCode(companyOf(request).id, Number(request.params.code));
      if (!employee) throw notFound('Colaborador não encontrado.');
      return sendJson(reply, subordinadoOf(employee));
    },
  );
};
