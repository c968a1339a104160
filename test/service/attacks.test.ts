/*
 * Starts one real service on a port and sends it hand-built HTTP requests, so that headers, paths
 * and bodies arrive exactly as written. The tests cover nesting depth of JSON bodies, the address
 * given out in setup answers, which browser origins may call the admin API, and what reaches the
 * request log. Log output of the whole run collects in one shared array, which the log test
 * empties before its own calls. The origin tests post `/admin/reset`, so a device token from
 * before them cannot be relied on later.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH } from '../../service/src/json-body';
import {
  DEMO_COMPANY,
  SEED_LOGINS,
  loginToken,
  startTestService,
  type TestService,
} from '../support/service';

// Small holes of the service, each tried over HTTP as an attacker would send it.

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A raw request: any header may be set, the Host header included. */
function send(
  service: TestService,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  // Only host and port are taken from the service address. `path` goes out as given, which lets a
  // broken escape through, and a `host` header in `headers` replaces the one Node would add.
  const url = new URL(service.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, method, path, headers },
      (res) => {
        let text = '';
        // Decoding as a stream keeps a character such as the "á" of "inválido" whole when its
        // bytes are split over two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // Node types `statusCode` as optional; the fallback 0 equals none of the expected
        // statuses, so it would fail a test rather than pass it.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * `nested(2)` gives `{"a":{"a":1}}`: as many objects as `depth`, with the leaf adding no level.
 */
const nested = (depth: number, leaf = '1') => '{"a":'.repeat(depth) + leaf + '}'.repeat(depth);
/**
 * `nestedArray(2)` gives `[[]]`.
 */
const nestedArray = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const device = { 'content-type': 'application/json', id: DEMO_COMPANY.id };

describe('attacks on the service', () => {
  let service: TestService;
  let admin: Record<string, string>;
  const lines: string[] = [];
  beforeAll(async () => {
    service = await startTestService({
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
      adminOrigins: ['http://127.0.0.1:9999', '*'],
    });
    // The token is known only once the service runs, so these headers cannot be built when the
    // file is loaded.
    admin = { 'content-type': 'application/json', 'x-admin-token': service.adminToken };
  });
  afterAll(() => service.close());

  describe('a deeply nested JSON body is a 400, on every route, never a 500', () => {
    it.each([
      ['a login', '/orbato-service.r3/login', device, (d: string) => `{"usuario":${d}}`],
      [
        'a punch',
        '/orbato-service.r3/api/marcacao/registrarQrcode',
        device,
        (d: string) => `{"qrcode":"101-22233344455","faceResult":${d}}`,
      ],
      [
        'photo codes',
        '/orbato-service.r3/api/reconhecimento/setcodigos',
        device,
        (d: string) => `{"photoCodes":${d}}`,
      ],
      [
        'audit records',
        '/orbato-service.r3/api/marcacao/salvarAuditorias',
        device,
        (d: string) => `[${d}]`,
      ],
      [
        'an admin fault answer',
        '/admin/faults',
        null,
        (d: string) => `{"pathPattern":"/x","kind":"status","body":${d}}`,
      ],
    ])('%s', async (_label, path, headers, body) => {
      // Each route wraps the value in at least one more level, so `nested(MAX_JSON_DEPTH)` ends up
      // just over the limit. The other two are far beyond it, with 60,001 and 200,000 characters.
      for (const deep of [nested(MAX_JSON_DEPTH), nested(10_000), nestedArray(100_000)]) {
        // Vitest reads the table before `beforeAll` has run, when `admin` is still undefined. The
        // admin row therefore holds null, and the headers are filled in here.
        const res = await send(service, 'POST', path, headers ?? admin, body(deep));
        // The label gives the length, since printing the body itself would flood the report.
        expect(res.status, `${path} at ${deep.length} characters`).toBe(400);
        expect(JSON.parse(res.text).message).toMatch(/aninhado demais|inválido/);
      }
    });

    it('takes a body nested as deep as allowed', async () => {
      // The outer object is one level, so `MAX_JSON_DEPTH - 1` below it lands exactly on the
      // limit. Together with the refusals above this pins the boundary from both sides.
      const body = `{"pathPattern":"/nunca","kind":"status","body":${nested(MAX_JSON_DEPTH - 1)}}`;
      expect((await send(service, 'POST', '/admin/faults', admin, body)).status).toBe(201);
      // The accepted body became a real fault; it is removed so that it does not linger for the
      // tests that follow.
      expect(
        (await send(service, 'DELETE', '/admin/faults', { 'x-admin-token': service.adminToken }))
          .status,
      ).toBe(200);
    });
  });

  // The last host begins with the loopback address but is another name, which a comparison by
  // prefix would mistake for local.
  it.each(['evil.example', 'evil.example:8787', '127.0.0.1.evil.example'])(
    'builds the company address from where the request arrived, not from "Host: %s"',
    async (host) => {
      const res = await send(
        service,
        'GET',
        `/orbato-service.r3/api/setup/${DEMO_COMPANY.accessCode}`,
        {
          host,
        },
      );
      expect(res.status).toBe(200);
      expect(JSON.parse(res.text).url).toBe(`${service.url}${DEMO_COMPANY.path}`);
    },
  );

  describe('the admin API answers no browser origin but those it is given', () => {
    // What a browser sends ahead of a cross-origin call: it names the method and headers to come
    // and carries no token.
    const preflight = (path: string, origin: string) =>
      send(service, 'OPTIONS', path, {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-admin-token',
      });

    it.each([
      ['http://localhost:5173', false],
      ['http://127.0.0.1:4173', false],
      ['capacitor://localhost', false],
      ['https://evil.example', false],
      ['http://127.0.0.1:9999', true],
    ])('preflight and call from %s', async (origin, allowed) => {
      const pre = await preflight('/admin/reset', origin);
      expect(pre.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      // A request that needs no preflight is refused when its origin is not allowed.
      const call = await send(service, 'POST', '/admin/reset', { ...admin, origin }, '{}');
      // The call carries the right token, so a 403 can come only from its origin.
      expect(call.status).toBe(allowed ? 200 : 403);
      expect(call.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    });

    // `%E0%A4%A` ends in an escape with one hex digit and cannot be decoded. Both rows send the
    // same origin, so the header differs by route alone: absent on the admin path, present on the
    // device path.
    it.each([
      ['/admin/companies/%E0%A4%A', undefined],
      ['/orbato-service.r3/api/funcionario/subordinado/%E0%A4%A', 'http://localhost:5173'],
    ])('lets a malformed path %s be read by its allowed origins only', async (path, allowed) => {
      const res = await send(service, 'GET', path, { ...admin, origin: 'http://localhost:5173' });
      expect(res.status).toBe(400);
      expect(res.headers['access-control-allow-origin']).toBe(allowed);
    });

    it('still answers scripts, which send no Origin, and lets loopback browsers use the device contract', async () => {
      expect((await send(service, 'POST', '/admin/reset', admin, '{}')).status).toBe(200);
      const pre = await preflight('/orbato-service.r3/login', 'http://localhost:5173');
      expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    });
  });

  it('logs no badge text, employee code, password or access code', async () => {
    const { joao, firstAccess } = SEED_LOGINS;
    const badge = '101-22233344455';
    // The login comes before `lines` is emptied, so the checks below see only the log of the
    // listed calls.
    const token = await loginToken(service, firstAccess);
    // Each call carries something private in a different place: a query value under two spellings
    // of its name, a path segment, or the body. The answers are not looked at, only what gets
    // logged.
    const calls: [string, string, string?][] = [
      ['GET', `/orbato-service.r3/api/horario?qrCode=${badge}`],
      ['GET', `/orbato-service.r3/api/horario?x=1&qrcode=${encodeURIComponent(badge)}`],
      ['GET', '/orbato-service.r3/api/funcionario/subordinado/101'],
      ['GET', `/orbato-service.r3/api/setup/${DEMO_COMPANY.accessCode}`],
      ['POST', `/orbato-service.r3/api/user/change/nova-secreta-9/${firstAccess.password}`, 'null'],
      [
        'POST',
        '/orbato-service.r3/api/marcacao/registrarQrcode',
        JSON.stringify({ qrcode: badge, data: 'x' }),
      ],
    ];
    lines.length = 0;
    for (const [method, path, body] of calls) {
      await send(service, method, path, { ...device, authorization: token }, body);
    }
    const log = lines.join('');
    // These two come first because an empty log would pass every check in the loop below. They
    // prove that the requests were logged, with the value masked.
    expect(log).toContain('/api/horario?qrCode=[oculto]');
    expect(log).toContain('/api/funcionario/subordinado/[oculto]');
    // The employee code is searched for together with its path segment, as a bare `101` could turn
    // up by chance in some other number.
    for (const secret of [
      '22233344455',
      'subordinado/101',
      'nova-secreta-9',
      firstAccess.password,
      DEMO_COMPANY.accessCode,
      joao.password,
      token,
    ]) {
      expect(log, secret).not.toContain(secret);
    }
  });
});
