/*
 * Provokes errors at several depths of a running service and checks that each answer is a JSON
 * object holding a message and nothing else. Bad paths and bodies go through fetch; bytes that are
 * not valid HTTP go through a raw socket, since fetch cannot send them. A marker text planted in
 * the requests must not come back in the answers. All cases share one service and one login, and
 * the last test shows that it still works after them.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_COMPANY,
  SEED_LOGINS,
  deviceFetch,
  loginToken,
  startTestService,
  type TestService,
} from '../support/service';

/** What the paths below carry that no answer may repeat. */
const SECRET = 'segredo-atual';

/** Sends raw bytes as a request and answers the status and body of what comes back. */
function rawRequest(url: string, text: string): Promise<{ status: number; body: string }> {
  // The promise settles when the connection closes, so the service has to close it after
  // answering.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Writes the text and ends the sending side; the socket can still receive the answer.
    const socket = connect(Number(port), hostname, () => socket.end(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // A close event follows an error, but the promise is then already rejected and the later
    // resolve has no effect.
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line parts headers from body. "HTTP/1.1 400 Bad Request" gives "400" as
      // its second word, hence status 400. If nothing came back the second word is undefined and
      // the status NaN, which fails the comparison.
      const [head, body = ''] = answer.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body });
    });
  });
}

describe('errors have one shape and repeat nothing', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService();
    // A valid login, so that the cases reach the error they are about instead of a 401.
    token = await loginToken(service, SEED_LOGINS.joao);
  });
  afterAll(() => service.close());

  it.each([
    {
      label: 'an escape that does not decode in the password change',
      method: 'POST',
      path: `/orbato-service.r3/api/user/change/%E0%A4%A/${SECRET}`,
      status: 400,
    },
    {
      label: 'a new password longer than a path part may be',
      method: 'POST',
      path: `/orbato-service.r3/api/user/change/${'n'.repeat(101)}/${SECRET}`,
      status: 414,
    },
    {
      label: 'an escape that does not decode in an employee code',
      method: 'GET',
      path: `/orbato-service.r3/api/funcionario/subordinado/%zz${SECRET}`,
      status: 400,
    },
    {
      label: 'a path of no endpoint',
      method: 'GET',
      path: `/orbato-service.r3/api/${SECRET}`,
      status: 404,
    },
    {
      label: 'a method the endpoint does not take',
      method: 'DELETE',
      path: '/orbato-service.r3/api/settings',
      status: 404,
    },
    {
      label: 'an unknown company address',
      method: 'GET',
      path: `/empresas/${SECRET}.r3/api/settings`,
      status: 404,
    },
  ])('$label: $status', async ({ method, path, status }) => {
    // URL parsing leaves malformed escapes such as %zz as they are, so they arrive at the service
    // undecoded.
    const res = await fetch(service.url + path, {
      method,
      headers: { id: DEMO_COMPANY.id, authorization: token, origin: 'http://localhost:5173' },
      body: method === 'POST' ? 'null' : undefined,
    });
    // Read as text and parsed afterwards: a body can be consumed once, and the searches below need
    // the raw text.
    const text = await res.text();
    expect(res.status).toBe(status);
    // Fastify's default error body also has statusCode and error fields, which this exact
    // comparison rejects.
    expect(JSON.parse(text)).toEqual({ message: expect.any(String) });
    expect(text).not.toContain(SECRET);
    // Catches messages that quote the route, as Fastify's default 404 text does.
    expect(text).not.toContain('/api');
    // A browser of an allowed origin can read the answer.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  // These fail while the request is being parsed, before any route is chosen, so they need an
  // error path of their own to answer in JSON. The 20,000 byte header is past Node's default limit
  // of 16 KiB for all headers together.
  it.each([
    { label: 'a request line that is no HTTP', text: `GET /${SECRET} NOPE\r\n\r\n`, status: 400 },
    {
      label: 'a header that is no header',
      text: `GET /orbato-service.r3/api/${SECRET} HTTP/1.1\r\nHost: x\r\nno colon\r\n\r\n`,
      status: 400,
    },
    {
      label: 'headers too big',
      text: `GET /orbato-service.r3/api/${SECRET} HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      status: 431,
    },
  ])('$label: $status as JSON', async ({ text, status }) => {
    const res = await rawRequest(service.url, text);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ message: expect.any(String) });
    expect(res.body).not.toContain(SECRET);
  });

  // The number given for usuario and the text given for plantao must be refused, not converted to
  // the expected type. 1e308 is still a finite number that JSON can carry, so it is the upper
  // bound that stops it.
  it.each([
    {
      path: '/orbato-service.r3/login',
      body: { usuario: 1, senha: SECRET },
      message: 'Dados inválidos: corpo/usuario deve ser do tipo string',
    },
    {
      path: '/orbato-service.r3/login',
      body: { senha: SECRET },
      message: 'Dados inválidos: corpo falta "usuario"',
    },
    {
      path: '/orbato-service.r3/api/marcacao/registrar',
      body: { data: SECRET, hora: '10:00', plantao: false, relogio: 'x' },
      message: 'Dados inválidos: corpo/data não está no formato esperado',
    },
    {
      path: '/orbato-service.r3/api/marcacao/registrar',
      body: { data: '2026-12-20T10:00', hora: '10:00', plantao: 'sim', relogio: 'x' },
      message: 'Dados inválidos: corpo/plantao deve ser do tipo boolean',
    },
    {
      path: '/admin/clock',
      body: { offsetSeconds: 1e308 },
      message: 'Dados inválidos: corpo/offsetSeconds deve ser <= 3155760000',
    },
    {
      path: '/admin/faults',
      body: { pathPattern: SECRET, kind: 'explode' },
      message: 'Dados inválidos: corpo/kind deve ser um de: delay, status, drop, hang',
    },
  ])(
    'says in Portuguese what is wrong with a body, without its values: $message',
    async ({ path, body, message }) => {
      // One set of headers serves both kinds of path: id and authorization for the device
      // endpoints, x-admin-token for those under /admin.
      const res = await fetch(service.url + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          id: DEMO_COMPANY.id,
          authorization: token,
          'x-admin-token': service.adminToken,
        },
        body: JSON.stringify(body),
      });
      expect(res.status).toBe(400);
      // The whole message is compared, so a rejected value added to it would fail the test.
      expect(await res.json()).toEqual({ message });
    },
  );

  it('still answers a request that was fine', async () => {
    expect((await deviceFetch(service, '/api/marcacao', { token })).status).toBe(200);
  });
});
