import type { IncomingMessage } from 'node:http';
import type { FastifyRequest } from 'fastify';
import { notFound, unauthorized } from '../errors';
import { resolveToken } from '../sessions';
import { shared } from './shared';

/** Path of the default base address; devices append ".r3" to every base address. */
export const DEFAULT_BASE_PATH = '/orbato-service';
export const VERSION_SUFFIX = '.r3';
/** Where device routes live inside the app once the base path has been taken off. */
export const DEVICE_PREFIX = '/r3';

const basePathOf = new WeakMap<IncomingMessage, string>();

/**
 * Runs before routing. A device request is addressed to a base address followed by ".r3":
 * "/orbato-service.r3/api/..." or a company's own "/empresas/demo.r3/api/...". The base path
 * is remembered for the request and the rest is routed under DEVICE_PREFIX. Other paths
 * (the admin API) pass unchanged.
 */
export function rewriteDeviceUrl(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const marker = path.indexOf(`${VERSION_SUFFIX}/`);
  const end =
    marker >= 0 ? marker : path.endsWith(VERSION_SUFFIX) ? path.length - VERSION_SUFFIX.length : -1;
  if (end <= 0) return url;
  basePathOf.set(req, path.slice(0, end));
  const rest = path.slice(end + VERSION_SUFFIX.length) || '/';
  return DEVICE_PREFIX + rest + (q < 0 ? '' : url.slice(q));
}

const header = (request: FastifyRequest, name: string): string | undefined => {
  const value = request.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text.trim() === '' ? undefined : text.trim();
};

/**
 * Decides, for every device route, which company the request is for and who makes it, by the
 * route's declared access (see Access). A token is only ever honoured for its own company.
 */
export const deviceAccessPlugin = shared('device-access', async (app) => {
  app.decorateRequest('company', null);
  app.decorateRequest('employee', null);
  app.decorateRequest('session', null);

  app.addHook('onRequest', async (request) => {
    const basePath = basePathOf.get(request.raw);
    if (basePath === undefined) throw notFound('Recurso não encontrado.');
    const pathCompany =
      basePath === DEFAULT_BASE_PATH ? undefined : app.repo.companyByBasePath(basePath);
    if (basePath !== DEFAULT_BASE_PATH && !pathCompany) {
      throw notFound('Endereço de empresa desconhecido.');
    }

    const access = request.routeOptions.config.access ?? 'public';
    if (access === 'public') return;

    const companyId = header(request, 'id');
    if (!companyId) throw unauthorized('Dispositivo não configurado: cabeçalho "id" ausente.');
    const company = app.repo.companyById(companyId);
    if (!company) throw unauthorized('Dispositivo não configurado: empresa desconhecida.');
    if (pathCompany && pathCompany.id !== company.id) {
      throw unauthorized('A empresa do dispositivo não corresponde ao endereço chamado.');
    }
    request.company = company;
    if (access === 'login') return;

    const raw = header(request, 'authorization');
    const token = raw?.replace(/^Bearer\s+/i, '');
    const session = token ? resolveToken(app.repo, token) : undefined;
    if (access === 'user' && !token) {
      throw unauthorized('Não autorizado: faça login para continuar.');
    }
    if (access === 'user' && !session) {
      throw unauthorized('Não autorizado: sessão expirada, faça login novamente.');
    }
    if (session && session.companyId !== company.id) {
      throw unauthorized('Não autorizado: sessão de outra empresa.');
    }
    if (session) {
      request.session = session;
      request.employee = app.repo.employeeById(session.employeeId) ?? null;
    }
    if (access === 'user' && !request.employee) {
      throw unauthorized('Não autorizado: sessão expirada, faça login novamente.');
    }
  });
});
