import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { tooManyAttempts, unauthorized } from '../errors';
import { hashPassword, verifyPassword } from '../passwords';
import type { Employee } from '../repository';
import { issueToken, revokeOtherSessions } from '../sessions';
import { addressKey, loginKey } from '../throttle';
import { companyOf, sendJson } from './answers';

/** The login refusal devices expect: status 500 whose message quotes the text to show. */
export const LOGIN_REFUSAL = '403 FORBIDDEN "Usuário ou senha inválidos"';

const MIN_PASSWORD_LENGTH = 6;

export function userOf(request: FastifyRequest): Employee {
  if (!request.employee) throw unauthorized('Não autorizado: faça login para continuar.');
  return request.employee;
}

/** Login, device token, and the password change with its first-access requirement. */
export const accountRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // Compared against when the login is unknown, so that both refusals cost the same time.
  let decoy: Promise<string> | undefined;
  const decoyHash = () => (decoy ??= hashPassword(randomBytes(16).toString('hex')));

  app.post(
    '/login',
    {
      config: { access: 'login' },
      schema: {
        body: {
          type: 'object',
          required: ['usuario', 'senha'],
          properties: {
            usuario: { type: 'string', maxLength: 200 },
            senha: { type: 'string', maxLength: 500 },
            funtoken: { type: ['string', 'null'], maxLength: 500 },
          },
        },
      },
    },
    async (request, reply) => {
      const company = companyOf(request);
      const { usuario, senha } = request.body;
      const employee = app.repo.employeeByLogin(company.id, usuario.trim());
      // Failures are limited per login name and address (one address guessing one password:
      // lock-outs that grow), per address (one password tried on many logins) and per login
      // name from anywhere (many addresses guessing one password: only slowed, so that
      // strangers cannot keep the user out; the device the user last logged in on is not
      // slowed at all). While any waits, even the right password is refused, so that the
      // answer tells nothing.
      const throttles = app.throttles;
      const address = addressKey(request.ip);
      const who = loginKey(company.id, usuario);
      const pair = `${who}\n${address}`;
      const sent = request.body.funtoken;
      const ownDevice = !!sent && employee?.deviceToken === sent;
      const wait = Math.max(
        throttles.loginPerAddress.retryAfterSeconds(address),
        throttles.loginPerAccountAddress.retryAfterSeconds(pair),
        ownDevice ? 0 : throttles.loginPerAccount.retryAfterSeconds(who),
      );
      if (wait > 0) throw tooManyAttempts(reply, wait, 'login');
      throttles.loginPerAddress.attempt(address);
      throttles.loginPerAccountAddress.attempt(pair);
      if (!ownDevice) throttles.loginPerAccount.attempt(who);

      const stored = employee?.passwordHash ?? (await decoyHash());
      const valid = (await verifyPassword(senha, stored)) && employee?.passwordHash != null;
      if (!employee || !valid) return reply.code(500).send({ message: LOGIN_REFUSAL });
      throttles.loginPerAddress.succeeded(address);
      throttles.loginPerAccountAddress.succeeded(pair);
      if (!ownDevice) throttles.loginPerAccount.succeeded(who);

      const funtoken = request.body.funtoken || randomBytes(16).toString('hex');
      const token = issueToken(
        app.repo,
        app.serviceOptions.tokenTtlSeconds,
        company.id,
        employee.id,
        funtoken,
      );
      reply.header('authorization', token).header('funtoken', funtoken);
      return sendJson(reply, {
        nome: employee.nome,
        empcodigo: employee.empcodigo,
        fundes_docto: employee.fundesDocto,
      });
    },
  );

  app.post(
    '/api/user/funtoken',
    {
      config: { access: 'user' },
      schema: {
        body: {
          type: 'object',
          required: ['funtoken'],
          properties: {
            funtoken: { type: 'string', minLength: 1, maxLength: 500 },
            descricao: { type: ['string', 'null'], maxLength: 500 },
          },
        },
      },
    },
    async (request, reply) => {
      const user = userOf(request);
      app.repo.setDevice(user.id, request.body.funtoken, request.body.descricao ?? null);
      return sendJson(reply, true);
    },
  );

  app.get('/api/user/change/trocaSenha', { config: { access: 'user' } }, async (request, reply) =>
    sendJson(reply, userOf(request).mustChangePassword),
  );

  app.post<{ Params: { nova: string; atual: string } }>(
    '/api/user/change/:nova/:atual',
    { config: { access: 'user' } },
    async (request, reply) => {
      const user = userOf(request);
      const { nova, atual } = request.params;
      // A stolen session must not become a fast way of guessing its user's password: wrong
      // current passwords are limited per employee (only holders of a session can try, so no
      // stranger can lock it) and count with the address's failed logins.
      const { passwordChangePerAccount, loginPerAddress } = app.throttles;
      const address = addressKey(request.ip);
      const key = String(user.id);
      const wait = Math.max(
        loginPerAddress.retryAfterSeconds(address),
        passwordChangePerAccount.retryAfterSeconds(key),
      );
      if (wait > 0) throw tooManyAttempts(reply, wait, 'troca de senha');
      loginPerAddress.attempt(address);
      passwordChangePerAccount.attempt(key);
      if (!user.passwordHash || !(await verifyPassword(atual, user.passwordHash))) {
        throw unauthorized('Senha atual incorreta.');
      }
      loginPerAddress.succeeded(address);
      passwordChangePerAccount.succeeded(key);
      if (nova.length < MIN_PASSWORD_LENGTH) {
        throw unauthorized(`A nova senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`);
      }
      if (nova === atual) throw unauthorized('A nova senha deve ser diferente da atual.');
      const hash = await hashPassword(nova);
      // Whoever held the old password may hold a token too: the user's other sessions end,
      // the one that changed it goes on.
      const session = request.session;
      app.repo.transaction(() => {
        app.repo.setPassword(user.id, hash, false);
        if (session) revokeOtherSessions(app.repo, user.id, session);
      });
      return sendJson(reply, true);
    },
  );
};
