import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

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

/**
 * Every failure leaves as JSON {"message"}. Client errors keep their own message; anything
 * else is logged and answered with a fixed text, so no internal detail (stack, SQL, paths)
 * ever reaches a device.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if ('validation' in error && error.validation) {
      return reply.code(400).send({ message: `Dados inválidos: ${error.message}` });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: clientMessage(error as FastifyError, status) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Erro interno do serviço.' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send({ message: `Recurso não encontrado: ${request.method} ${pathOnly(request.url)}` });
  });
}

function clientMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Corpo da requisição não é um JSON válido.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Corpo da requisição grande demais.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Tipo de conteúdo não aceito; use application/json.';
    default:
      if (error instanceof HttpError) return error.message;
      return status === 400 ? 'Requisição inválida.' : error.message;
  }
}

function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return redactUrl(q < 0 ? url : url.slice(0, q));
}

/** Hides the passwords of the password change and the access code of the setup in a path. */
export function redactUrl(url: string): string {
  return url
    .replace(/\/api\/user\/change\/(?!trocaSenha(?:[?#]|$))[^?#]*/, '/api/user/change/[oculto]')
    .replace(/\/api\/setup\/(?!status(?:[?#]|$))[^?#]*/, '/api/setup/[oculto]');
}
