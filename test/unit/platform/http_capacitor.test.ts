import { describe, expect, it } from 'vitest';
import {
  capacitorHttpTransport,
  NATIVE_CONNECT_TIMEOUT_MS,
  NATIVE_READ_TIMEOUT_MS,
} from '../../../src/platform/http/capacitor';
import {
  FakeCapacitorHttp,
  NATIVE_FAILURES,
  type NativeAnswer,
  type NativeFailure,
} from '../../../src/platform/http/capacitor_fake';
import type { HttpRequest } from '../../../src/platform/http/types';

const BASE = 'https://ponto.example.com/orbato-service.r3';
const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
const OK: NativeAnswer = { status: 200, headers: JSON_TYPE, body: '{}' };

// A JSON text as the service client writes it, with what a re-encoding would change: non-ASCII
// letters, escapes, a number written with a trailing zero, spacing.
const LOGIN_BODY = '{"usuario":"joão", "senha":"a\\"b\\u00e9","funtoken":null,"n":1.50}';

function loginRequest(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'POST',
    url: `${BASE}/login`,
    headers: {
      Authorization: 'Bearer t0k',
      Accept: 'application/json',
      'Content-Type': 'application/json',
      id: 'c-1',
    },
    body: LOGIN_BODY,
    persistentConnection: false,
    ...overrides,
  };
}

function setUp(...answers: NativeAnswer[]) {
  const plugin = new FakeCapacitorHttp();
  for (const a of answers) plugin.answer(a);
  return { plugin, transport: capacitorHttpTransport(plugin) };
}

describe('native transport: what reaches the plugin', () => {
  it('hands over method, address, headers and the body text as given, asking for the connection to close', async () => {
    const { plugin, transport } = setUp(OK);
    const request = loginRequest();
    await transport.send(request);

    expect(plugin.requests).toEqual([
      {
        url: `${BASE}/login`,
        method: 'POST',
        headers: { ...request.headers, Connection: 'close' },
        data: LOGIN_BODY,
        responseType: 'text',
        connectTimeout: NATIVE_CONNECT_TIMEOUT_MS,
        readTimeout: NATIVE_READ_TIMEOUT_MS,
      },
    ]);
    // The caller's headers stay as they were.
    expect(request.headers).not.toHaveProperty('Connection');
  });

  it.each<[string, Partial<HttpRequest>, string | undefined]>([
    ['a GET carries no body', { method: 'GET', url: `${BASE}/api/setup/status` }, undefined],
    ['a PUT carries its body', { method: 'PUT' }, LOGIN_BODY],
    ['the JSON text null goes as a text', { body: 'null' }, 'null'],
  ])('%s', async (_label, overrides, data) => {
    const { plugin, transport } = setUp(OK);
    await transport.send(loginRequest(overrides));
    const [options] = plugin.requests;
    expect(options.method).toBe(overrides.method ?? 'POST');
    if (data === undefined) expect(options).not.toHaveProperty('data');
    else expect(options.data).toBe(data);
  });

  it('leaves the connection open for a persistent request', async () => {
    const { plugin, transport } = setUp(OK);
    await transport.send(loginRequest({ persistentConnection: true }));
    expect(Object.keys(plugin.requests[0].headers ?? {})).not.toContain('Connection');
  });

  it.each([
    // endpoint limit, wait for the answer, connect limit, read limit
    [undefined, undefined, NATIVE_CONNECT_TIMEOUT_MS, NATIVE_READ_TIMEOUT_MS],
    [0, undefined, NATIVE_CONNECT_TIMEOUT_MS, NATIVE_READ_TIMEOUT_MS],
    [60_000, undefined, NATIVE_CONNECT_TIMEOUT_MS, 60_000],
    [20_000, undefined, NATIVE_CONNECT_TIMEOUT_MS, 20_000],
    [10_000, undefined, 10_000, 10_000],
    [5_000, undefined, 5_000, 5_000],
    // As the service client asks for calls that must not be given up early: the same limits.
    [60_000, 60_000, NATIVE_CONNECT_TIMEOUT_MS, 60_000],
    [20_000, 20_000, NATIVE_CONNECT_TIMEOUT_MS, 20_000],
    [0, 60_000, NATIVE_CONNECT_TIMEOUT_MS, 60_000],
    [undefined, 90_000, NATIVE_CONNECT_TIMEOUT_MS, 90_000],
    [10_000, 10_000, 10_000, 10_000],
    [10_000, 0, 10_000, 10_000],
  ])(
    'an endpoint limit of %s ms and a wait for the answer of %s ms give connect %s ms and read %s ms',
    async (timeoutMs, answerWaitMs, connect, read) => {
      const { plugin, transport } = setUp(OK);
      await transport.send(loginRequest({ timeoutMs, answerWaitMs }));
      expect(plugin.requests[0]).toMatchObject({ connectTimeout: connect, readTimeout: read });
    },
  );
});

describe('native transport: answers', () => {
  it('lower-cases every answer header name and keeps status and values', async () => {
    const { transport } = setUp({
      status: 201,
      headers: {
        ...JSON_TYPE,
        Authorization: 'Bearer Xy-Z',
        FunToken: 'dev-42',
        'X-Request-ID': 'r1',
      },
      body: '{"ok":true}',
    });
    const answer = await transport.send(loginRequest());
    expect(answer.status).toBe(201);
    expect(answer.headers).toEqual({
      'content-type': 'application/json; charset=utf-8',
      authorization: 'Bearer Xy-Z',
      funtoken: 'dev-42',
      'x-request-id': 'r1',
    });
  });

  it('joins values of header names that differ only in case', async () => {
    const { transport } = setUp({
      status: 200,
      headers: { 'Set-Cookie': 'a=1', 'set-cookie': 'b=2' },
      body: '',
    });
    const answer = await transport.send(loginRequest());
    expect(answer.headers['set-cookie']).toBe('a=1, b=2');
  });

  // The native side decodes answers typed as JSON; the transport hands the text on.
  it.each<[string, Record<string, string>, string]>([
    ['an object', JSON_TYPE, '{"id":"c-1","url":"https://ponto.example.com/orbato-service"}'],
    ['a list', JSON_TYPE, '[{"codigo":1,"nome":"Ana"},{"codigo":2,"nome":"Rui"}]'],
    ['a JSON string (the service clock)', JSON_TYPE, '"2026-03-02T08:00:00.000-03:00"'],
    ['a JSON string with escapes', JSON_TYPE, '"diz \\"olá\\"\\n"'],
    ['true', JSON_TYPE, 'true'],
    ['a number', JSON_TYPE, '42'],
    ['null', JSON_TYPE, 'null'],
    ['an empty JSON answer', JSON_TYPE, ''],
    ['a plain text', { 'content-type': 'text/plain' }, 'Falha simulada'],
    ['a quoted plain text', { 'content-type': 'text/plain' }, '"entre aspas"'],
    ['an answer with no type', {}, '{"a": 1}'],
  ])('gives %s back as the text the service sent', async (_label, headers, body) => {
    const { transport } = setUp({ status: 200, headers, body });
    const answer = await transport.send(loginRequest());
    expect(answer.body).toBe(body);
  });

  it('answers a refusal with its status and the text of its body', async () => {
    const body = '{"message":"Usuário ou senha inválidos"}';
    const { transport } = setUp({ status: 401, headers: JSON_TYPE, body });
    await expect(transport.send(loginRequest())).resolves.toMatchObject({ status: 401, body });
  });
});

describe('native transport: failures', () => {
  const { connectTimedOut, connectTimedOutAfter, readTimedOut, readTimeout } = NATIVE_FAILURES;
  const { refused, unknownHost } = NATIVE_FAILURES;

  it.each<[string, NativeFailure, string]>([
    ['a connect time-out that says so', connectTimedOut, 'connect timed out'],
    ['a read time-out that says so', readTimedOut, 'Read timed out'],
    ['a refused connection', refused, refused.message],
    ['an unknown host', unknownHost, unknownHost.message],
  ])('lets %s through with its native message', async (_label, failure, message) => {
    const { plugin, transport } = setUp();
    plugin.fail(failure);
    const error = await transport.send(loginRequest()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    expect(error).toMatchObject({ code: failure.code });
  });

  it.each<[string, NativeFailure]>([
    ['"timeout"', readTimeout],
    ['"failed to connect ... after 15000ms"', connectTimedOutAfter],
  ])('words a time-out reported as %s so that it says "timed out"', async (_label, failure) => {
    const { plugin, transport } = setUp();
    plugin.fail(failure);
    const error = (await transport.send(loginRequest()).catch((e: unknown) => e)) as Error;
    expect(error.message).toBe(`Connection timed out (${failure.message})`);
    expect(error.cause).toMatchObject({ message: failure.message, code: failure.code });
  });
});

describe('native transport: abort', () => {
  it('rejects as soon as the signal aborts and ignores the late answer', async () => {
    const { plugin, transport } = setUp();
    const held = plugin.hold();
    const controller = new AbortController();
    const sent = transport.send(loginRequest({ signal: controller.signal }));
    const transfer = await held;

    controller.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
    // The native side finishes later; nothing is left to answer.
    transfer.answer(OK);
    await new Promise((resolve) => setImmediate(resolve));
  });

  it('also ignores a late failure', async () => {
    const { plugin, transport } = setUp();
    const held = plugin.hold();
    const controller = new AbortController();
    const sent = transport.send(loginRequest({ signal: controller.signal }));
    const transfer = await held;
    controller.abort(new Error('given up'));
    await expect(sent).rejects.toThrow('given up');
    transfer.fail(NATIVE_FAILURES.readTimeout);
    await new Promise((resolve) => setImmediate(resolve));
  });

  it('sends nothing for a request whose signal has already aborted', async () => {
    const { plugin, transport } = setUp(OK);
    const controller = new AbortController();
    controller.abort();
    await expect(transport.send(loginRequest({ signal: controller.signal }))).rejects.toMatchObject(
      { name: 'AbortError' },
    );
    expect(plugin.requests).toEqual([]);
  });
});
