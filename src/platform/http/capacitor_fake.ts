import {
  CapacitorException,
  type ExceptionCode,
  type HttpOptions,
  type HttpResponse as NativeResponse,
} from '@capacitor/core';
import type { NativeHttp } from './capacitor';

/** A failure as the native side reports it: the exception's message, its class as the code. */
export interface NativeFailure {
  message: string;
  code: string;
}

/** Failures as Android reports them to the web view. */
export const NATIVE_FAILURES = {
  /** The connect limit, in the words of the plain Java socket. */
  connectTimedOut: { message: 'connect timed out', code: 'SocketTimeoutException' },
  /** The connect limit, in Android's own words. */
  connectTimedOutAfter: {
    message:
      'failed to connect to /10.0.2.2 (port 8787) from /10.0.2.16 (port 41234) after 15000ms',
    code: 'SocketTimeoutException',
  },
  /** The read limit, in the words of the plain Java socket. */
  readTimedOut: { message: 'Read timed out', code: 'SocketTimeoutException' },
  /** The read limit, in the words of Android's HTTP stack. */
  readTimeout: { message: 'timeout', code: 'SocketTimeoutException' },
  refused: {
    message:
      'failed to connect to /10.0.2.2 (port 8787) from /10.0.2.16 (port 41234) after 15000ms: ' +
      'isConnected failed: ECONNREFUSED (Connection refused)',
    code: 'ConnectException',
  },
  unknownHost: {
    message: 'Unable to resolve host "ponto.example.com": No address associated with hostname',
    code: 'UnknownHostException',
  },
} satisfies Record<string, NativeFailure>;

/** An answer as the service sends it: header names in any case, the body as text. */
export interface NativeAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A request the fake keeps unanswered until the test settles it. */
export interface HeldRequest {
  answer(answer: NativeAnswer): void;
  fail(failure: NativeFailure): void;
}

type Outcome =
  | { kind: 'answer'; answer: NativeAnswer }
  | { kind: 'fail'; failure: NativeFailure }
  | { kind: 'hold'; settle: (settle: HeldRequest) => void };

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const found = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return found === undefined ? undefined : headers[found];
}

/**
 * The answer's data as the native side hands it over: the text, except for an answer typed as
 * JSON, which is decoded whatever response type was asked for.
 */
function nativeData(answer: NativeAnswer): unknown {
  const type = headerValue(answer.headers, 'content-type');
  if (!type?.includes('application/json')) return answer.body;
  const text = answer.body.trim();
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === '') return '';
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return answer.body;
  }
}

function nativeResponse(options: HttpOptions, answer: NativeAnswer): NativeResponse {
  return {
    status: answer.status,
    headers: { ...answer.headers },
    url: options.url,
    data: nativeData(answer),
  };
}

function nativeError(failure: NativeFailure): CapacitorException {
  return new CapacitorException(failure.message, failure.code as ExceptionCode);
}

/**
 * The native HTTP plugin for tests: keeps the options of every request and plays the outcomes
 * queued for it in order, as the native side would (answer headers in the service's case, JSON
 * answers decoded, failures with the exception's message and class).
 */
export class FakeCapacitorHttp implements NativeHttp {
  readonly requests: HttpOptions[] = [];
  private readonly outcomes: Outcome[] = [];

  /** The next request gets this answer. */
  answer(answer: NativeAnswer): this {
    this.outcomes.push({ kind: 'answer', answer });
    return this;
  }

  /** The next request fails so. */
  fail(failure: NativeFailure): this {
    this.outcomes.push({ kind: 'fail', failure });
    return this;
  }

  /** The next request stays under way until the handle answers or fails it. */
  hold(): Promise<HeldRequest> {
    return new Promise((settle) => this.outcomes.push({ kind: 'hold', settle }));
  }

  async request(options: HttpOptions): Promise<NativeResponse> {
    this.requests.push({ ...options, headers: { ...options.headers } });
    const outcome = this.outcomes.shift();
    if (outcome === undefined) {
      throw new Error(`no answer queued for ${options.method ?? 'GET'} ${options.url}`);
    }
    switch (outcome.kind) {
      case 'answer':
        return nativeResponse(options, outcome.answer);
      case 'fail':
        throw nativeError(outcome.failure);
      case 'hold':
        return new Promise<NativeResponse>((resolve, reject) =>
          outcome.settle({
            answer: (answer) => resolve(nativeResponse(options, answer)),
            fail: (failure) => reject(nativeError(failure)),
          }),
        );
    }
  }
}
