/*
 * Holds the company id schemas and the lookup that admin routes can share; the schemas check
 * shape, the lookup existence.
 */
import type { FastifyInstance } from 'fastify';
import { notFound } from '../../errors';
import type { Company } from '../../repository';

export const companyId = { type: 'string', minLength: 1, maxLength: 100 } as const;

export const companyIdParams = {
  type: 'object',
  required: ['companyId'],
  properties: { companyId },
} as const;

/**
 * companyId is optional here, unlike in companyIdParams.
 */
export const companyFilter = {
  type: 'object',
  properties: { companyId },
} as const;

/** The company of that id; a 404 when there is none. */
export function companyOr404(app: FastifyInstance, id: string): Company {
  const company = app.repo.companyById(id);
  // Throwing spares callers a check for undefined.
  if (!company) throw notFound(`Empresa não encontrada: ${id}`);
  return company;
}
