/*
 * Checks that failure messages reach the user in Portuguese or not at all. The first suite feeds
 * plain strings to shownText, which keeps a Portuguese text, swaps a known English one for an
 * entry of ShownTexts, and gives undefined for the rest. The small tables after it pin
 * isPortuguese by itself. The last suite goes through errorText, which takes a value of unknown
 * type, and expects the same texts from error objects as from bare strings. The cases share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../../../src/bloc/flows/punch_steps';
import { JsonReadError, parseJsonText } from '../../../src/model/json';
import { UnauthorizedException } from '../../../src/model/unauthorized_exception';
import { LocationTimeoutError } from '../../../src/platform/location/types';
import {
  RequestFailedException,
  ServiceException,
  TimeoutException,
  TransferException,
} from '../../../src/utils/exceptions';
import { isPortuguese, shownText, ShownTexts } from '../../../src/utils/shown_text';

/**
 * Builds both the input and the expected text of the permission rows, so the two can differ only
 * in the word between the parentheses: denied('deniedForever') has to come out as denied('negada
 * permanentemente').
 */
const denied = (state: string) =>
  `Permissões de localização estão negadas (valor atual: ${state}).`;

// Each row holds a title, the message and the expected text. Several messages overlap on purpose:
// "Request timed out", "Location request timed out" and "Connection timed out (ETIMEDOUT)" share
// words but expect three different texts, so a looser match for one can take over the rows of
// another.
describe('a failure message as a screen shows it', () => {
  it.each<[string, string, string | undefined]>([
    // Portuguese texts, the app's and the service's, are shown as they stand.
    [
      'the service time refusal',
      'Data/Horário do dipositivo está incorreto. Altere para 10/03/2026 08:07 e refaça a batida.',
      'Data/Horário do dipositivo está incorreto. Altere para 10/03/2026 08:07 e refaça a batida.',
    ],
    [
      "the client's error status",
      'Falha ao comunicar com servidor: 500',
      'Falha ao comunicar com servidor: 500',
    ],
    [
      'a refusal by the service',
      'Não autorizado: sessão expirada.',
      'Não autorizado: sessão expirada.',
    ],
    ['a refusal without accents', 'Token expirado', 'Token expirado'],
    [
      'a GPS refusal',
      'Habilite a localização do seu dipositivo.',
      'Habilite a localização do seu dipositivo.',
    ],
    [
      'the mock-position text',
      'Falsa localização detectada, tentativa registrada.',
      'Falsa localização detectada, tentativa registrada.',
    ],
    [
      'a service message naming JSON',
      'Corpo da requisição não é um JSON válido.',
      'Corpo da requisição não é um JSON válido.',
    ],
    // The denied permission keeps its text, with the state named in Portuguese.
    ['a permission left denied', denied('denied'), denied('negada')],
    ['a permission denied for good', denied('deniedForever'), denied('negada permanentemente')],
    ['a permission that could not be read', denied('unableToDetermine'), denied('indeterminada')],
    ['a permission state the app does not name', denied('prompt'), denied('indeterminada')],
    // Known English ones become their Portuguese texts.
    ["the client's own time-out", 'Request timed out', ShownTexts.serviceTimeout],
    ["the client's lost job", 'Request failed unexpectedly', ShownTexts.requestFailed],
    ["Chromium's fetch failure", 'Failed to fetch', ShownTexts.unreachable],
    ["Safari's fetch failure", 'Load failed', ShownTexts.unreachable],
    [
      "Firefox's fetch failure",
      'NetworkError when attempting to fetch resource.',
      ShownTexts.unreachable,
    ],
    ["Node's fetch failure", 'fetch failed', ShownTexts.unreachable],
    ['a dropped connection', 'socket hang up', ShownTexts.unreachable],
    ['a refused connection', 'connect ECONNREFUSED 127.0.0.1:9', ShownTexts.unreachable],
    ['a reset connection', 'read ECONNRESET', ShownTexts.unreachable],
    ['an unknown host', 'getaddrinfo ENOTFOUND ponto.example', ShownTexts.unreachable],
    ["Android's unknown host", 'Unable to resolve host "ponto.example"', ShownTexts.unreachable],
    ['a connect time-out', 'Connection timed out (ETIMEDOUT)', ShownTexts.connectionTimeout],
    ['a plain time-out', 'The operation timed out.', ShownTexts.connectionTimeout],
    ['an aborted transfer', 'This operation was aborted', ShownTexts.interrupted],
    [
      'an unreadable answer',
      'text is not valid JSON: Unexpected token \'<\', "<html>" is not valid JSON',
      ShownTexts.unreadable,
    ],
    ['an answer cut short', 'Unexpected end of JSON input', ShownTexts.unreadable],
    [
      'a record that cannot be read',
      'receipt: "registro" could not be read: missing',
      ShownTexts.unreadable,
    ],
    ['the GPS time-out', 'Location request timed out', ShownTexts.locationTimeout],
    ["the browser's GPS time-out", 'Timeout expired', ShownTexts.locationTimeout],
    ["the browser's refusal", 'User denied Geolocation', ShownTexts.locationDenied],
    ["the plugin's refusal", 'Location permission was denied', ShownTexts.locationDenied],
    ['no position', 'Position unavailable', ShownTexts.locationUnavailable],
    ['location turned off', 'Location services are not enabled', ShownTexts.locationOff],
    ['no geolocation at all', 'Geolocation not supported', ShownTexts.locationUnsupported],
    // Any other English, or no words at all: the screen's own generic text.
    ['an unknown English message', 'Cannot read properties of undefined (reading "x")', undefined],
    ['an English service refusal', 'Unauthorized', undefined],
    ['a bare code', 'E_FAIL 42', undefined],
    ['a blank message', '   ', undefined],
  ])('%s', (_, message, shown) => {
    // The comparison is strict: where no text is known the result must be undefined, and an empty
    // string or null would fail the row.
    expect(shownText(message)).toBe(shown);
  });

  // "Colaborador afastado" and "Sem conectividade com o servidor" have no accented letter, so
  // looking for accents alone would not pass this table.
  it.each([
    'Usuário ou senha inválidos',
    'Colaborador afastado',
    'Sem conectividade com o servidor',
    'Batida fora da área permitida: 950 m do local.',
    'Você foi bloqueado fique online para desbloquear',
  ])('"%s" reads as Portuguese', (text) => {
    expect(isPortuguese(text)).toBe(true);
  });

  // "Request timed out" is in this list although shownText has a Portuguese text for it: having a
  // translation does not make a message Portuguese. The last entry is the word "undefined" as a
  // string, not the missing value.
  it.each(['Request timed out', 'Internal Server Error', 'Bad Gateway', 'Not Found', 'undefined'])(
    '"%s" does not read as Portuguese',
    (text) => {
      expect(isPortuguese(text)).toBe(false);
    },
  );
});

describe('an error event as the punch screens show it', () => {
  // Runs at once, while the tests are being collected, because the table below needs the error as
  // a value; a beforeAll hook would fill it in too late.
  const unreadable = (() => {
    try {
      // A JSON value cannot start with "<", so parsing fails at the first character.
      parseJsonText('<html>');
    } catch (e) {
      // Returned, not thrown again: an error escaping here would break the collection of the whole
      // file. If parsing ever stopped throwing, the row would receive undefined in place of an
      // error.
      return e;
    }
  })();
  // The middle column is unknown because an event may be a string, an Error or some other object.
  // An empty message and an object that is no Error both expect undefined.
  it.each<[string, unknown, string | undefined]>([
    [
      'a text event',
      'Falsa localização detectada, tentativa registrada.',
      'Falsa localização detectada, tentativa registrada.',
    ],
    ['an English text event', 'Failed to fetch', ShownTexts.unreachable],
    ["the client's time-out", new TimeoutException(), ShownTexts.serviceTimeout],
    ["the client's lost job", new RequestFailedException(), ShownTexts.requestFailed],
    ['a transfer failure', new TransferException('socket hang up'), ShownTexts.unreachable],
    ['an error status', new ServiceException(500), 'Falha ao comunicar com servidor: 500'],
    [
      'a refusal',
      new UnauthorizedException('Fora do horário permitido.'),
      'Fora do horário permitido.',
    ],
    ['an unreadable answer', unreadable, ShownTexts.unreadable],
    [
      'a record whose key cannot be read',
      new JsonReadError('data', 'registro: "data" must be a text'),
      ShownTexts.unreadable,
    ],
    ['the GPS time-out', new LocationTimeoutError(), ShownTexts.locationTimeout],
    ['an unknown English failure', new TypeError('x is not a function'), undefined],
    ['a failure with an empty message', new Error(''), undefined],
    ['a value that is no failure', { code: 7 }, undefined],
  ])('%s', (_, error, shown) => {
    // A wrapped message must end like the bare one: TransferException('socket hang up') gives
    // ShownTexts.unreachable, as the plain string does in the first table.
    expect(errorText(error)).toBe(shown);
  });
});
