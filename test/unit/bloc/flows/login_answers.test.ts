/*
 * Checks how a login's answers and failures become a user, a refusal or a text for the screens.
 * The first groups feed raw bodies and headers to the parsing functions; the table of failures
 * then puts each one through both `setupError` and `loginError`, since the two screens word them
 * differently. The last group runs a whole login against a fake API that answers 429, and follows
 * the failure up to the text shown. That group freezes the date, which has to be restored after
 * each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  loginError,
  SERVICE_UNAVAILABLE,
  setupError,
  SetupErrors,
  UNEXPECTED_FAILURE,
} from '../../../../src/bloc/flows/failures';
import { parseJsonText } from '../../../../src/model/json';
import { UnauthorizedException } from '../../../../src/model/unauthorized_exception';
import {
  conferirExcessao,
  login,
  LoginThrottledException,
  userFromAnswer,
} from '../../../../src/repository/login';
import { storeWith } from '../../../support/hub';
import { ErrorMessage } from '../../../../src/vo/error-message';
import {
  ServiceException,
  TimeoutException,
  TransferException,
} from '../../../../src/utils/exceptions';

/**
 * Hands back the thrown value so a case can check its class and its message separately, and so a
 * real failure can be reused as table data.
 */
const catchFailure = (f: () => unknown): Error => {
  try {
    f();
  } catch (e) {
    return e as Error;
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and returned as if it
  // were the failure looked for.
  throw new Error('no failure');
};

/**
 * Serialising escapes the inner quotes, so they reach the parser as part of the message, as in
 * {"message":"403 \"\""}.
 */
const body = (message: unknown) => JSON.stringify({ message });

describe('a status-500 login answer', () => {
  it.each([
    [
      'the quoted reason',
      body('403 FORBIDDEN "Usuário ou senha inválidos"'),
      'Usuário ou senha inválidos',
    ],
    ['only the first quoted piece', body('403 "primeiro" e "segundo"'), 'primeiro'],
    ['the text after a lone quote', body('403 FORBIDDEN "sem fim'), 'sem fim'],
    ['the whole message when nothing is quoted', body('403 FORBIDDEN'), '403 FORBIDDEN'],
    ['an empty reason for empty quotes', body('403 ""'), ''],
  ])('with "403" in its message refuses the login with %s', (_, text, reason) => {
    const failure = catchFailure(() => conferirExcessao(text));
    expect(failure).toBeInstanceOf(UnauthorizedException);
    // Exact comparison keeps the empty reason apart from the fallback: `403 ""` must give '' and
    // not the whole message, which is used only when there is no quote.
    expect(failure.message).toBe(reason);
  });

  // 403 counts only inside a text `message` of a JSON object. Several rows hold 403 elsewhere (as
  // a number, under `error`, in an array, in plain text), so a search through the raw body would
  // wrongly refuse them.
  it.each([
    ['a message without 403', body('500 INTERNAL "falhou"')],
    ['a message that is not a text', body(403)],
    ['no message', JSON.stringify({ error: '403 "x"' })],
    ['a JSON array', '["403 \\"x\\""]'],
    ['a body that is not JSON', '403 "x"'],
    ['an empty body', ''],
  ])('with %s lets the login go on', (_, text) => {
    // This covers parse errors too: a body that is empty or not JSON must not surface as an
    // exception of its own.
    expect(() => conferirExcessao(text)).not.toThrow();
  });
});

describe('the user a login answer grants', () => {
  it.each([
    [
      'lower-case names',
      { authorization: 'tok', funtoken: 'ft' },
      { token: 'tok', funtoken: 'ft' },
    ],
    [
      'names in any case',
      { Authorization: 'tok', FUNTOKEN: 'ft' },
      { token: 'tok', funtoken: 'ft' },
    ],
    ['no device token', { authorization: 'tok' }, { token: 'tok', funtoken: undefined }],
    ['an empty token, still a token', { AUTHORIZATION: '' }, { token: '', funtoken: undefined }],
  ])('reads the token and device token from headers with %s', (_, headers, expected) => {
    // The user name comes from the argument, capitals included; the headers supply only the two
    // tokens.
    const user = userFromAnswer('Joao', headers);
    expect(user).toMatchObject({ user: 'Joao', ...expected });
  });

  it.each([
    ['no headers', {}],
    ['only a device token', { funtoken: 'ft' }],
    ['a look-alike name', { 'x-authorization': 'tok' }],
  ])('is none for an answer with %s', (_, headers) => {
    // Without an authorization header there is no user at all, even when a device token came. The
    // header name must match whole, so a prefix such as 'x-' does not count.
    expect(userFromAnswer('joao', headers)).toBeUndefined();
  });
});

describe('failures as the screens show them', () => {
  // Taken from the real parser, so the table tests the failure it does raise. This runs while the
  // tests are being collected.
  const parseFailure = catchFailure(() => parseJsonText('<html>'));
  const later = 'Por favor, tente novamente mais tarde.';
  // The columns are case, failure, text at setup and text at login. Setup tells apart only a
  // timed-out transfer and an unavailable service; the other rows all read as an invalid code. The
  // class matters as well as the message: 'Connection timed out' gives different texts as a
  // TransferException and as a plain Error. So does the status: 502, 503 and 504 mean unavailable,
  // while 500 and 404 show their number.
  it.each<[string, unknown, ErrorMessage, ErrorMessage]>([
    [
      'a refusal by the service',
      new UnauthorizedException('Usuário ou senha inválidos'),
      SetupErrors.invalidCode,
      { title: 'Acesso negado', detail: 'Usuário ou senha inválidos' },
    ],
    [
      'a transfer that timed out',
      new TransferException('Connection timed out'),
      { title: 'Conexão lenta detectada.', detail: 'Tente novamente mais tarde.' },
      { title: 'Conexão com a internet instável', detail: later },
    ],
    [
      "the client's own time-out",
      new TimeoutException('Request timed out'),
      SetupErrors.invalidCode,
      // Shown in Portuguese; the failure itself keeps its message.
      {
        title: 'O serviço de ponto demorou demais para responder. Tente novamente.',
        detail: later,
      },
    ],
    [
      'a time-out that is not a transfer failure',
      new Error('Connection timed out'),
      SetupErrors.invalidCode,
      { title: 'A conexão demorou demais para responder. Tente novamente.', detail: later },
    ],
    [
      'an error status',
      new ServiceException(500),
      SetupErrors.invalidCode,
      { title: 'Falha ao comunicar com servidor: 500', detail: later },
    ],
    [
      'a refused or reset connection',
      new TransferException('connect ECONNREFUSED 127.0.0.1:9'),
      SERVICE_UNAVAILABLE,
      SERVICE_UNAVAILABLE,
    ],
    ...[502, 503, 504].map((status): [string, unknown, ErrorMessage, ErrorMessage] => [
      `a gateway's ${status}`,
      new ServiceException(status),
      SERVICE_UNAVAILABLE,
      SERVICE_UNAVAILABLE,
    ]),
    [
      'a refusal with another error status',
      new ServiceException(404),
      SetupErrors.invalidCode,
      { title: 'Falha ao comunicar com servidor: 404', detail: later },
    ],
    [
      'an answer that is not JSON',
      parseFailure,
      SetupErrors.invalidCode,
      { title: 'A resposta do serviço de ponto não pôde ser lida.', detail: later },
    ],
    [
      'an English failure the app does not know',
      new Error('Cannot read properties of undefined'),
      SetupErrors.invalidCode,
      { title: UNEXPECTED_FAILURE, detail: later },
    ],
    [
      'a failure without text',
      { code: 7 },
      SetupErrors.invalidCode,
      { title: UNEXPECTED_FAILURE, detail: later },
    ],
  ])(
    '%s reads at setup and at login as the screens must show it',
    (_, failure, atSetup, atLogin) => {
      // Rows hold either plain title and detail objects or shared constants; the constructor
      // brings both to the same shape before comparing.
      expect(setupError(failure)).toEqual(new ErrorMessage(atSetup));
      expect(loginError(failure)).toEqual(new ErrorMessage(atLogin));
    },
  );
});

describe('a login the service throttles (HTTP 429)', () => {
  // Runs even after a failed expectation, so the frozen date cannot leak into later tests.
  afterEach(() => vi.useRealTimers());

  // Resolves to the failure, or to undefined if the login went through, which the caller's class
  // check then rejects. On the way it checks that a throttled login leaves nothing behind: no
  // stored user and no device token sent.
  async function throttledLogin(headers: Record<string, string>): Promise<unknown> {
    const store = await storeWith();
    // The body's message has no 403, so the refusal has to come from the status.
    const api = {
      authenticate: vi.fn(async () => ({ status: 429, headers, body: '{"message":"x"}' })),
      saveToken: vi.fn(),
    };
    const device = { id: async () => 'd1', model: async () => 'm' };
    const failure = await login({ api, device, store: async () => store }, 'joao', 'x').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(store.getString('user')).toBeUndefined();
    expect(api.saveToken).not.toHaveBeenCalled();
    return failure;
  }

  // 90 seconds are 1.5 minutes and read as 2; 30 seconds stay in seconds. The HTTP date is 15
  // minutes after the frozen 08:00. A value that cannot be read gives the same text as a missing
  // header, and the header's name is accepted in either case.
  it.each<[string, Record<string, string>, string]>([
    ['a wait in seconds', { 'retry-after': '90' }, 'em 2 minutos'],
    ['a wait under a minute', { 'Retry-After': '30' }, 'em 30 segundos'],
    [
      'a wait until an HTTP date',
      { 'retry-after': 'Tue, 10 Mar 2026 08:15:00 GMT' },
      'em 15 minutos',
    ],
    ['no wait it can read', { 'retry-after': 'depois' }, 'mais tarde'],
    ['no header at all', {}, 'mais tarde'],
  ])('with %s tells when to try again', async (_, headers, when) => {
    // Only the date is faked; real timers keep running, so asynchronous work that waits on one is
    // not stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero here, so 2 is March, the month of the HTTP date in the table.
    vi.setSystemTime(Date.UTC(2026, 2, 10, 8, 0, 0));
    const failure = await throttledLogin(headers);
    expect(failure).toBeInstanceOf(LoginThrottledException);
    expect(loginError(failure)).toEqual(
      new ErrorMessage({
        title: 'Acesso negado',
        detail: `Muitas tentativas de login. Tente novamente ${when}.`,
      }),
    );
  });
});
