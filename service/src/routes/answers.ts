import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Company } from '../repository';

/**
 * Sends any JSON value, texts included: devices read "/api/horario" as a JSON string, which
 * a plain send of a text would not give.
 */
export function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/** Sends a JSON text that is already serialised (stored receipts). */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/**
 * This service's public address: the configured one, or else the address and port on which
 * the request's connection arrived. Never the Host header, which the caller writes: a setup
 * answer built from it would send a device's later calls, password included, wherever the
 * caller (or a page that made the device call) named.
 */
export function publicBase(app: FastifyInstance, request: FastifyRequest): string {
  const configured = app.serviceOptions.publicUrl;
  if (configured) return configured.replace(/\/+$/, '');
  const socket = request.raw.socket;
  let host = socket.localAddress ?? '127.0.0.1';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(host);
  if (mapped) host = mapped[1];
  else if (host.includes(':')) host = `[${host.split('%')[0]}]`;
  return `${request.protocol}://${host}:${socket.localPort ?? 80}`;
}

/** The company's base address, to which devices append ".r3" for all their later calls. */
export function companyUrl(
  app: FastifyInstance,
  request: FastifyRequest,
  company: Company,
): string {
  return company.url ?? publicBase(app, request) + company.basePath;
}

/** The company configuration that device setup stores: devices read "url" and "id". */
export function configurationOf(app: FastifyInstance, request: FastifyRequest, company: Company) {
  return {
    id: company.id,
    nome: company.name,
    codigoAcesso: company.accessCode,
    url: companyUrl(app, request, company),
  };
}

/** Narrows the request's company and employee, set by the access hook for such routes. */
export function companyOf(request: FastifyRequest): Company {
  if (!request.company) throw new Error('route declared without company access');
  return request.company;
}
