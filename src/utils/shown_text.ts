import type { LocationPermission } from '../platform/location/types';

// What a failure's message becomes when a screen shows it. Failures keep their own messages
// (audit records and the offline queue write them as they are); only what the user reads is
// turned into Portuguese here. A Portuguese message (the service's, or the app's own texts)
// is shown as it stands; a known English one (the HTTP layer's, the browser's, the runtime's)
// is replaced by its Portuguese text; any other is not shown, and the screen shows its own
// generic text instead.

export const ShownTexts = {
  serviceTimeout: 'O serviço de ponto demorou demais para responder. Tente novamente.',
  connectionTimeout: 'A conexão demorou demais para responder. Tente novamente.',
  requestFailed: 'A comunicação com o serviço de ponto falhou. Tente novamente.',
  unreachable: 'Não foi possível conectar ao serviço de ponto.',
  interrupted: 'A comunicação com o serviço de ponto foi interrompida. Tente novamente.',
  unreadable: 'A resposta do serviço de ponto não pôde ser lida.',
  locationTimeout: 'Não foi possível rastrear, o GPS demorou muito para responder',
  locationDenied: 'Permissão de localização negada.',
  locationUnavailable: 'Não foi possível obter a localização do dispositivo.',
  locationUnsupported: 'Este dispositivo não oferece localização.',
  locationOff: 'Habilite a localização do seu dipositivo.',
} as const;

/** The location permission states as the denied-permission text names them. */
export const PERMISSION_NAMES: Record<LocationPermission, string> = {
  denied: 'negada',
  deniedForever: 'negada permanentemente',
  whileInUse: 'permitida durante o uso',
  always: 'permitida sempre',
  unableToDetermine: 'indeterminada',
};

/**
 * Failures of the platform's network layer that a message names by its system code or a fixed
 * phrase, whatever else it says (a host name may read as a Portuguese word).
 */
const NETWORK_FAILURE =
  /\b(ECONNREFUSED|ECONNRESET|ECONNABORTED|ENOTFOUND|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN|EPIPE)\b|socket hang up|failed to fetch|fetch failed|unable to resolve host|ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_\w+/;

/**
 * Known English messages, first match wins. Location ones come first: "Location request timed
 * out" is the GPS, not the service.
 */
const KNOWN_ENGLISH: readonly (readonly [RegExp, string])[] = [
  [
    /location request timed out|timeout expired|position acquisition timed out/i,
    ShownTexts.locationTimeout,
  ],
  [
    /user denied geolocation|location permission (was )?denied|permission denied/i,
    ShownTexts.locationDenied,
  ],
  [
    /location services? (are |is )?(not enabled|disabled)|location disabled/i,
    ShownTexts.locationOff,
  ],
  [
    /position unavailable|location unavailable|unable to retrieve (your )?location/i,
    ShownTexts.locationUnavailable,
  ],
  [
    /geolocation (is )?not supported|not supported by (this )?browser/i,
    ShownTexts.locationUnsupported,
  ],
  [/^request timed out$/i, ShownTexts.serviceTimeout],
  [/^request failed unexpectedly$/i, ShownTexts.requestFailed],
  [
    /failed to fetch|load failed|fetch failed|networkerror|network error|network request failed|socket hang up|econnrefused|econnreset|enotfound|ehostunreach|enetunreach|eai_again|epipe|connection (was )?(refused|reset|closed)|could not connect|unable to resolve host|failed to connect|appears to be offline|err_internet_disconnected|err_connection/i,
    ShownTexts.unreachable,
  ],
  [/timed out|timeout|etimedout/i, ShownTexts.connectionTimeout],
  [/abort/i, ShownTexts.interrupted],
  [
    /not valid json|unexpected token|unexpected end of (json )?input|json parse error|json\.parse|could not be read|expected a json|is not a valid date-time|not an object/i,
    ShownTexts.unreadable,
  ],
];

// Evidence of language, word by word. Short function words settle most messages; Portuguese
// diacritics and word endings settle the rest.
const PORTUGUESE_WORDS = new Set(
  (
    'a à ao aos as às o os um uma de do da dos das no na nos nas em para por pelo pela com sem ' +
    'que e ou se seu sua não nao foi é está estão esta ser são tem há mais já ainda tente ' +
    'novamente falha erro batida batidas servidor serviço usuário usuario senha acesso ' +
    'conexão conexao negado negada inválido invalido válido valido dados colaborador ponto ' +
    'tentativas horário localização permissões aparelho dispositivo offline online'
  ).split(' '),
);

const ENGLISH_WORDS = new Set(
  (
    'the is are was were be been not no of to for from in on at by with and or an it its this ' +
    'that failed fail failure error request response timed out timeout network unexpected ' +
    'unexpectedly invalid cannot could unable denied refused connection socket fetch load ' +
    'undefined null object reading property properties permission position unavailable ' +
    'aborted operation has have did does read write expected got value type missing found ' +
    'server service internal bad gateway unknown user access forbidden unauthorized'
  ).split(' '),
);

const PORTUGUESE_LETTERS = /[ãõçáéíóúâêôà]/i;
const PORTUGUESE_ENDINGS = /(ção|ções|ado|ada|ados|adas|ido|ida|idos|idas|mente|ário|ária)$/i;

/** Whether a message reads as Portuguese: more Portuguese words in it than English ones. */
export function isPortuguese(message: string): boolean {
  let pt = 0;
  let en = 0;
  for (const word of message.toLowerCase().match(/[\p{L}]+/gu) ?? []) {
    if (ENGLISH_WORDS.has(word)) en += 1;
    else if (
      PORTUGUESE_WORDS.has(word) ||
      PORTUGUESE_LETTERS.test(word) ||
      (word.length > 4 && PORTUGUESE_ENDINGS.test(word))
    )
      pt += 1;
  }
  return pt > en;
}

/** The denied-permission text with the state's own (English) name in it. */
const DENIED_STATE = /^(Permissões de localização estão negadas \(valor atual: )(\w+)(\)\.)$/;

/**
 * The text a screen shows for a failure's message: the message itself when it is Portuguese,
 * the Portuguese text of a known English one, or undefined (the screen then shows its own
 * generic text). The location permission's state in the denied-permission text is named in
 * Portuguese.
 */
export function shownText(message: string): string | undefined {
  const denied = DENIED_STATE.exec(message);
  if (denied) {
    const name =
      PERMISSION_NAMES[denied[2] as LocationPermission] ?? PERMISSION_NAMES.unableToDetermine;
    return denied[1] + name + denied[3];
  }
  if (message.trim() === '') return undefined;
  if (NETWORK_FAILURE.test(message)) return ShownTexts.unreachable;
  if (isPortuguese(message)) return message;
  for (const [pattern, text] of KNOWN_ENGLISH) if (pattern.test(message)) return text;
  return undefined;
}
