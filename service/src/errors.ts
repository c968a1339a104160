import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal or client error answered as {"message": ...} with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const unauthorized = (message: string): HttpError => new HttpError(401, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const badRequest = (message: string): HttpError => new HttpError(400, message);

/** 429 with the wait in "Retry-After" and, in the message, in minutes. */
export function tooManyAttempts(reply: FastifyReply, seconds: number, what: string): HttpError {
  reply.header('retry-after', String(seconds));
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new HttpError(
    429,
    `Muitas tentativas de ${what} sem sucesso. Tente novamente em ${minutes} min.`,
  );
}

const INTERNAL_ERROR = 'Erro interno do serviço.';

/** Fixed texts of client errors that carry none of their own. */
const STATUS_TEXT: Record<number, string> = {
  400: 'Requisição inválida.',
  404: 'Recurso não encontrado.',
  405: 'Método não permitido.',
  408: 'A requisição demorou demais para chegar.',
  413: 'Corpo da requisição grande demais.',
  414: 'Endereço da requisição longo demais.',
  415: 'Tipo de conteúdo não aceito; use application/json.',
  431: 'Cabeçalhos da requisição grandes demais.',
};

const statusText = (status: number): string => STATUS_TEXT[status] ?? 'Requisição recusada.';

/**
 * Every failure leaves as JSON {"message"}, and no message repeats the path (the password
 * change carries both passwords in it). Client errors keep their own message or get a fixed
 * one; anything else is logged and answered with a fixed text, so no internal detail (stack,
 * SQL, paths) ever reaches a device.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if ('validation' in error && error.validation) {
      return reply.code(400).send({ message: `Dados inválidos: ${error.message}` });
    }
    // A 503 says the service is busy for now: its message carries no internal detail.
    if ((status >= 400 && status < 500) || (status === 503 && error instanceof HttpError)) {
      return reply.code(status).send({ message: clientMessage(error as FastifyError, status) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: INTERNAL_ERROR });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ message: statusText(404) });
  });
}

function clientMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Corpo da requisição não é um JSON válido.';
    default:
      return error instanceof HttpError ? error.message : statusText(status);
  }
}

/** One schema violation as Ajv reports it. */
interface SchemaViolation {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const WHERE: Record<string, string> = {
  body: 'corpo',
  params: 'endereço',
  querystring: 'consulta',
  headers: 'cabeçalhos',
};

/**
 * Says in Portuguese what the first schema violation is, naming where (the key's path within
 * the body, the path parameter's or query key's name) but never the value sent.
 */
export function describeViolation(errors: SchemaViolation[], dataVar: string): Error {
  const [e] = errors;
  const where = `${WHERE[dataVar] ?? dataVar}${e?.instancePath ?? ''}`;
  const p = e?.params ?? {};
  const what = (): string => {
    switch (e?.keyword) {
      case 'type':
        return `deve ser do tipo ${String(p.type).split(',').join(' ou ')}`;
      case 'required':
        return `falta "${String(p.missingProperty)}"`;
      case 'additionalProperties':
        return `não aceita "${String(p.additionalProperty)}"`;
      case 'maximum':
      case 'minimum':
      case 'exclusiveMaximum':
      case 'exclusiveMinimum':
        return `deve ser ${String(p.comparison)} ${String(p.limit)}`;
      case 'maxLength':
        return `deve ter no máximo ${String(p.limit)} caracteres`;
      case 'minLength':
        return `deve ter pelo menos ${String(p.limit)} caracteres`;
      case 'maxItems':
        return `deve ter no máximo ${String(p.limit)} itens`;
      case 'minItems':
        return `deve ter pelo menos ${String(p.limit)} itens`;
      case 'maxProperties':
        return `deve ter no máximo ${String(p.limit)} chaves`;
      case 'minProperties':
        return `deve ter pelo menos ${String(p.limit)} chaves`;
      case 'pattern':
        return 'não está no formato esperado';
      case 'enum':
        return `deve ser um de: ${(p.allowedValues as unknown[]).map(String).join(', ')}`;
      default:
        return 'é inválido';
    }
  };
  return new Error(`${where} ${what()}`);
}

/**
 * Errors that Fastify answers before any route or hook runs: a path whose escapes do not
 * decode, or with a part longer than the router takes. Fastify's own answers repeat the path;
 * these do not. Browsers of allowed origins (allowOrigin says, for the path as sent) may read
 * them.
 */
export function frameworkErrorAnswer(
  allowOrigin: (origin: string, url: string) => boolean,
): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => void {
  return (error, request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowOrigin(origin, request.url)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
    switch (error.code) {
      case 'FST_ERR_BAD_URL':
        reply.code(400).send({ message: 'Endereço da requisição inválido.' });
        return;
      case 'FST_ERR_MAX_PARAM_LENGTH':
        reply.code(414).send({ message: 'Parte do endereço da requisição longa demais.' });
        return;
      default:
        request.log.error({ err: error }, 'request failed before routing');
        reply.code(500).send({ message: INTERNAL_ERROR });
    }
  };
}

/**
 * Requests Node cannot read as HTTP (a broken request line or header, headers too big, a
 * request too slow to arrive): answered as JSON {"message"}, and the connection closed.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({
    message: status === 400 ? 'Requisição HTTP malformada.' : statusText(status),
  });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/**
 * Hides in a path what a log must not keep: the passwords of the password change, the access
 * code of the setup, the badge text of the time check (employee code and document, which
 * together punch for that employee) and the code of an employee lookup.
 */
export function redactUrl(url: string): string {
  return url
    .replace(/\/api\/user\/change\/(?!trocaSenha(?:[?#]|$))[^?#]*/, '/api/user/change/[oculto]')
    .replace(/\/api\/setup\/(?!status(?:[?#]|$))[^?#]*/, '/api/setup/[oculto]')
    .replace(/\/api\/funcionario\/subordinado\/[^?#]*/, '/api/funcionario/subordinado/[oculto]')
    .replace(/([?&])(qrcode)=[^&#]*/gi, '$1$2=[oculto]');
}
