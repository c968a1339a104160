import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createOrbatoBloc, type OrbatoBloc } from '../../src/bloc/orbato_bloc';
import { UserModel } from '../../src/model/user_model';
import { fakePlatform, type FakePlatform } from '../../src/platform/fake';
import { nodeTransport } from '../../src/platform/http/node';
import type { HttpRequest } from '../../src/platform/http/types';
import type { Platform } from '../../src/platform/platform';
import type { BuildOptions } from '../../service/src/app';
import {
  DEMO_COMPANY,
  SEED_LOGINS,
  startTestService,
  useTestService,
  type TestService,
} from './service';
import { seedStore } from './hub';
import { RecordingTransport } from './recording_transport';

/** Timers the app's flows use; sockets and the service's own I/O keep running for real. */
export const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};

export interface Device {
  bloc: OrbatoBloc;
  platform: FakePlatform;
  wire: RecordingTransport;
}

/**
 * A device whose HTTP goes over loopback to the local service, its store seeded with raw values
 * (texts, or lists of texts). Its default base address is the service's. Build it after
 * `startServiceForDevices`, with fake timers on.
 */
export function device(
  seed: Record<string, string | string[]> = {},
  onSend?: (request: HttpRequest) => Promise<void> | void,
  overrides: Partial<Platform> = {},
): Device {
  const wire = new RecordingTransport(nodeTransport(), onSend);
  const platform = fakePlatform({ ...overrides, http: wire });
  seedStore(platform, seed);
  return {
    bloc: createOrbatoBloc(platform, { defaultBaseUrl: process.env.ORBATO_DEFAULT_BASE_URL }),
    platform,
    wire,
  };
}

/** Starts the service and points the app's default base address at it. */
export async function startServiceForDevices(): Promise<TestService> {
  const svc = await startTestService();
  vi.stubEnv('ORBATO_DEFAULT_BASE_URL', svc.defaultBaseUrl);
  return svc;
}

/** The demo company's configuration as device setup receives it. */
export async function demoConfig(svc: TestService): Promise<string> {
  const res = await fetch(`${svc.defaultBaseUrl}.r3/api/setup/${DEMO_COMPANY.accessCode}`);
  return await res.text();
}

/** A stored user whose token the service granted to the given login. */
export async function demoUser(
  svc: TestService,
  who: { login: string; password: string } = SEED_LOGINS.joao,
): Promise<string> {
  const res = await fetch(`${svc.defaultBaseUrl}.r3/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', id: DEMO_COMPANY.id },
    body: JSON.stringify({ usuario: who.login, senha: who.password, funtoken: null }),
  });
  const token = res.headers.get('authorization');
  if (!token) throw new Error(`login of ${who.login} failed: ${res.status}`);
  return JSON.stringify(new UserModel({ user: who.login, token }).toJson());
}

/**
 * Runs the local service for the whole test file: started before the first test with the
 * default base address pointed at it, stopped after the last. Hands over the service and the
 * demo company's configuration; real timers are back after each test.
 */
export function useDemoService(ready: (svc: TestService, config: string) => void): void {
  let svc: TestService | undefined;
  beforeAll(async () => {
    svc = await startServiceForDevices();
    ready(svc, await demoConfig(svc));
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await svc?.close();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/**
 * As useDemoService, and before each test the service is reset and `user` is handed a stored
 * user that the service has just granted to joao: a configured, logged-in device's store.
 */
export function useLoggedInDemo(
  ready: (svc: TestService, config: string) => void,
  user: (text: string) => void,
): void {
  let svc: TestService | undefined;
  useDemoService((s, c) => {
    svc = s;
    ready(s, c);
  });
  beforeEach(async () => {
    await svc?.admin.reset();
    if (svc) user(await demoUser(svc));
  });
}

/** The local service and the demo company's configuration, read once the file's service runs. */
export interface DemoService {
  readonly svc: TestService;
  readonly config: string;
}

/** As DemoService, with the stored user the service granted to joao before this test. */
export interface LoggedInDemo extends DemoService {
  readonly user: string;
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is read before the service has started`);
  return value;
}

/**
 * The set-up of useDemoService as one value: `demo.svc` and `demo.config` are there from the
 * file's first test on.
 */
export function demoService(): DemoService {
  let svc: TestService | undefined;
  let config: string | undefined;
  useDemoService((s, c) => {
    svc = s;
    config = c;
  });
  return {
    get svc() {
      return started(svc, 'the service');
    },
    get config() {
      return started(config, 'the demo configuration');
    },
  };
}

/**
 * The set-up of useLoggedInDemo as one value: `demo.user` is a stored user granted afresh to
 * joao before each test, after the service's reset.
 */
export function loggedInDemo(): LoggedInDemo {
  let svc: TestService | undefined;
  let config: string | undefined;
  let user: string | undefined;
  useLoggedInDemo(
    (s, c) => {
      svc = s;
      config = c;
    },
    (u) => (user = u),
  );
  return {
    get svc() {
      return started(svc, 'the service');
    },
    get config() {
      return started(config, 'the demo configuration');
    },
    get user() {
      return started(user, 'the logged-in user');
    },
  };
}

/**
 * The demo company's photo codes as the service holds them, read with real timers (the read
 * goes over loopback) and the tests' fake timers put back after it.
 */
export async function serviceDemoCodes(demo: {
  svc: TestService;
}): Promise<Record<string, string[]>> {
  vi.useRealTimers();
  const { photoCodes } = await demo.svc.admin.photoCodes(DEMO_COMPANY.id);
  vi.useFakeTimers(FAKE_TIMERS);
  return photoCodes;
}

/**
 * One local service for the whole file whose address is the default base address of hubs built
 * afterwards (real time, no stubbed environment), its data reset before each test.
 */
export function serviceForHubs(opts: BuildOptions = {}): { readonly service: TestService } {
  let service: TestService | undefined;
  useTestService((s) => {
    service = s;
    process.env.ORBATO_DEFAULT_BASE_URL = s.defaultBaseUrl;
  }, opts);
  return {
    get service() {
      return started(service, 'the service');
    },
  };
}
