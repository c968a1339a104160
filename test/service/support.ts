/*
 * Gives the service tests an app to call and the requests to call it with. serviceApp() builds the
 * app with a known admin token; the request helpers then use Fastify's inject, which hands a
 * request to the app without opening a network port. A device test usually takes a token from
 * login(), puts it into device() and sends punch() with post(), while admin() looks at the result
 * or changes settings.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../../service/src/app';
import type { RegistroJson } from '../../service/src/records';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';

export const ADMIN_TOKEN = 'test-admin-token';
export const DEFAULT_BASE = '/orbato-service.r3';
export const DEMO_BASE = `${DEMO_COMPANY.path}.r3`;
export const PUBLIC_URL = 'http://127.0.0.1:8787';

export function serviceApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  // opts comes last, so a test can replace the defaults as well as add to them, for example with a
  // dbPath.
  return buildApp({ adminToken: ADMIN_TOKEN, publicUrl: PUBLIC_URL, ...opts });
}

/** The headers a configured device sends: its company id and, when logged in, its token. */
export function device(
  companyId: string = DEMO_COMPANY.id,
  token?: string,
): Record<string, string> {
  // Without a token the authorization header is left out entirely rather than sent empty; that is
  // how a kiosk request is made.
  return {
    accept: 'application/json',
    'content-type': 'application/json',
    id: companyId,
    ...(token ? { authorization: token } : {}),
  };
}

export async function admin(
  app: FastifyInstance,
  method: InjectOptions['method'],
  path: string,
  body?: unknown,
): Promise<LightMyRequestResponse> {
  // The JSON content type is sent only together with a body, because Fastify rejects a request
  // that declares JSON and has an empty body.
  return app.inject({
    method,
    url: `/admin${path}`,
    headers: {
      'x-admin-token': ADMIN_TOKEN,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Logs in through the device contract and answers the access token. */
export async function login(
  app: FastifyInstance,
  who: { login: string; password: string } = SEED_LOGINS.joao,
  companyId: string = DEMO_COMPANY.id,
  base = DEFAULT_BASE,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: `${base}/login`,
    headers: device(companyId),
    payload: { usuario: who.login, senha: who.password, funtoken: null },
  });
  // The token is read from a response header, not from the body, and goes back unchanged in later
  // requests.
  const token = res.headers.authorization;
  // Throws at once, so a failed login shows up with its status and body and not as a puzzling 401
  // in a later step.
  if (res.statusCode !== 200 || typeof token !== 'string') {
    throw new Error(`login of ${who.login} failed: ${res.statusCode} ${res.body}`);
  }
  return token;
}

/** A punch as the app sends it; fields can be overridden. */
export function punch(overrides: Partial<RegistroJson> = {}): RegistroJson {
  // The fields are independent: a test that moves data to another minute must set hora as well, or
  // the two will disagree.
  return {
    data: '2026-12-20T10:15:30.123',
    hora: '10:15',
    latitude: '-23.5505',
    longitude: '-46.6333',
    offline: false,
    invalida: false,
    foto: null,
    qrcode: null,
    subordinados: null,
    plantao: false,
    faceResult: null,
    relogio: 'OrbatK',
    mensagem: '',
    justificativa: null,
    ...overrides,
  };
}

export function post(
  app: FastifyInstance,
  url: string,
  headers: Record<string, string>,
  body: unknown,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) });
}

export function get(
  app: FastifyInstance,
  url: string,
  headers: Record<string, string>,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers });
}
