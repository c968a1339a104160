/*
 * Serves one company's employees, with the company taken from the path. Both routes answer through
 * the same view, which joins the stored employee with the manager's code and the reminders, read
 * from app.repo at that moment.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { createEmployee, employeeInputSchema } from '../../directory';
import { funcionarioOf } from '../../punches';
import { personText } from '../../records';
import type { Employee } from '../../repository';
import { companyIdParams, companyOr404 } from './common';

function employeeView(app: FastifyInstance, e: Employee) {
  // A null managerId skips the lookup, and a manager that is not found ends up as a null
  // managerCode too. Listing runs this per employee, so a long list repeats these reads for each
  // row.
  const manager = e.managerId === null ? undefined : app.repo.employeeById(e.managerId);
  return {
    id: e.id,
    companyId: e.companyId,
    code: e.empcodigo,
    document: e.fundesDocto,
    name: e.nome,
    contract: e.concodigo,
    login: e.login,
    mustChangePassword: e.mustChangePassword,
    managerCode: manager?.empcodigo ?? null,
    badge: `${e.empcodigo}-${e.fundesDocto}`,
    personText: personText(funcionarioOf(e)),
    deviceToken: e.deviceToken,
    reminders: app.repo.reminders(e.id),
  };
}

/** A company's employees: listed and created. */
export const employeeAdminRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/companies/:companyId/employees',
    { schema: { params: companyIdParams } },
    async (request) =>
      app.repo
        .employeesOf(companyOr404(app, request.params.companyId).id)
        .map((e) => employeeView(app, e)),
  );

  app.post(
    '/companies/:companyId/employees',
    { schema: { params: companyIdParams, body: employeeInputSchema } },
    async (request, reply) => {
      // The path's companyId comes after the spread, so it wins over any value of that name in the
      // body.
      const employee = await createEmployee(app.repo, {
        ...request.body,
        companyId: request.params.companyId,
      });
      return reply.code(201).send(employeeView(app, employee));
    },
  );
};
