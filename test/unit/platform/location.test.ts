/*
 * Checks the Capacitor location adapter on web and Android, then a punch made through it, then the
 * fake location used elsewhere. The adapter gets its two plugins, the platform name and a browser
 * check injected, so a test decides each answer. Position requests queue up in the fakes and stay
 * open until the test settles them, which lets it look at the options first and choose the outcome
 * afterwards. A typical test therefore starts a call without awaiting it, settles the request, and
 * only then awaits the result. Time limits run on fake timers.
 */
import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import { Temporal } from 'temporal-polyfill';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PunchPipeline, type PunchChannels } from '../../../src/bloc/flows/punch_pipeline';
import { ComprovanteModel } from '../../../src/model/comprovante_model';
import type { RegisterModel } from '../../../src/model/register_model';
import {
  capacitorLocation,
  NativeLocationError,
  permissionFromStatus,
  type GeolocationApi,
} from '../../../src/platform/location/capacitor';
import {
  CurrentPositionError,
  type CurrentPositionOptions,
  type CurrentPositionPlugin,
  type CurrentPositionResult,
} from '../../../src/platform/location/current_position';
import { FakeLocation } from '../../../src/platform/location/fake';
import {
  LocationTimeoutError,
  type LocationPermission,
} from '../../../src/platform/location/types';
import { StatusConectividade } from '../../../src/utils/enums';

/** A rejection as the plugin's native side makes it, or as a browser's geolocation does. */
const nativeError = (code: string) => Object.assign(new Error(code), { code });
/**
 * The codes are those of the browser's geolocation errors: 1 for refused, 2 for unavailable, 3 for
 * timed out. They are numbers on a plain object, unlike the text codes on native errors, and the
 * adapter has to tell the two kinds apart.
 */
const browserError = (code: number) => ({ code, message: `browser error ${code}` });

function position(latitude: number, longitude: number, accuracy = 5): Position {
  return {
    timestamp: 0,
    coords: {
      latitude,
      longitude,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

/**
 * The plugin reports precise and coarse location separately; this sets the two alike for cases
 * where the difference does not matter.
 */
const both = (state: PermissionState): PermissionStatus => ({
  location: state,
  coarseLocation: state,
});

/** Position requests that wait until the test answers them, oldest first. */
class PendingRequests<T> {
  private pending: Array<{ resolve: (value: T) => void; reject: (e: unknown) => void }> = [];

  add(): Promise<T> {
    // A promise's executor runs at once, so the request is already in the queue when add returns.
    return new Promise<T>((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  settle(outcome: { fix: T } | { error: unknown }): void {
    const next = this.pending.shift();
    // Fails loudly when a test answers before the adapter has asked, which would otherwise leave a
    // later await hanging.
    if (!next) throw new Error('no pending position request');
    // Decided by which property is present, not by its value, so an error of any value still
    // rejects.
    if ('fix' in outcome) next.resolve(outcome.fix);
    else next.reject(outcome.error);
  }

  get count(): number {
    return this.pending.length;
  }
}

/** The plugin with each answer set by the test; position requests wait until answered. */
class FakeGeolocationPlugin implements GeolocationApi {
  /**
   * Holding an Error here makes each permission read reject, as in a browser without the
   * Permissions API or on a device whose location service is off.
   */
  permissions: PermissionStatus | Error = both('prompt');
  /** What checkPermissions answers once a permission request (or position request) ran. */
  permissionsAfterRequest?: PermissionStatus;
  positionOptions: PositionOptions[] = [];
  /**
   * One entry per permission request, so the length shows how often the adapter asked and the
   * content which aliases it named.
   */
  requestedAliases: unknown[] = [];
  private pending = new PendingRequests<Position>();

  async checkPermissions(): Promise<PermissionStatus> {
    if (this.permissions instanceof Error) throw this.permissions;
    return this.permissions;
  }

  async requestPermissions(options?: { permissions: string[] }): Promise<PermissionStatus> {
    this.requestedAliases.push(options?.permissions);
    if (this.permissionsAfterRequest) this.permissions = this.permissionsAfterRequest;
    // Answering through checkPermissions means that a stored Error rejects the request as well as
    // a plain read.
    return this.checkPermissions();
  }

  getCurrentPosition(options?: PositionOptions): Promise<Position> {
    // Logs a copy at the moment of the call, so the test sees the options as they were passed even
    // if the object changes later.
    this.positionOptions.push({ ...options });
    return this.pending.add();
  }

  /** Settles the oldest pending position request; the permission may change with it. */
  settle(outcome: { fix: Position } | { error: unknown }): void {
    // Changed in the same synchronous step as the answer, so when the adapter resumes after its
    // position request it reads the new permission.
    if (this.permissionsAfterRequest) this.permissions = this.permissionsAfterRequest;
    this.pending.settle(outcome);
  }

  /**
   * Lets a test wait until the adapter has really issued its request before settling it.
   */
  get pendingCount(): number {
    return this.pending.count;
  }
}

/** The app's own Android position plugin, answered by the test. */
class FakePositionPlugin implements CurrentPositionPlugin {
  /**
   * Kept apart from the Geolocation plugin's log, so a test can show which of the two plugins was
   * asked and that the other was not.
   */
  options: CurrentPositionOptions[] = [];
  private pending = new PendingRequests<CurrentPositionResult>();

  getCurrentPosition(options: CurrentPositionOptions): Promise<CurrentPositionResult> {
    this.options.push({ ...options });
    return this.pending.add();
  }

  settle(outcome: { fix: CurrentPositionResult } | { error: unknown }): void {
    this.pending.settle(outcome);
  }
}

/**
 * Builds new fakes on each call, so no queue or log carries over between tests. The fakes are
 * returned along with the adapter because the test drives them.
 */
function adapter(platform: 'web' | 'android', hasGeolocation = true) {
  const plugin = new FakeGeolocationPlugin();
  const positionPlugin = new FakePositionPlugin();
  const location = capacitorLocation({
    plugin,
    positionPlugin,
    platform,
    browserHasGeolocation: () => hasGeolocation,
  });
  return { plugin, positionPlugin, location };
}

const androidFix = (isMock: boolean): CurrentPositionResult => ({
  latitude: -23.5,
  longitude: -46.6,
  accuracy: 12,
  isMock,
});

/**
 * The position request of the given platform settled as the test says: the Geolocation plugin's
 * on the web, the app's own plugin on Android.
 */
function settlePosition(
  { plugin, positionPlugin }: ReturnType<typeof adapter>,
  platform: 'web' | 'android',
  outcome: { error: unknown },
): void {
  if (platform === 'android') positionPlugin.settle(outcome);
  else plugin.settle(outcome);
}

describe('location permission from the plugin status', () => {
  // The result folds the plugin's states into fewer answers. Here denied means not granted but
  // still open to asking, so prompt and prompt-with-rationale both land there, while the plugin's
  // own denied becomes deniedForever. One granted alias is enough for whileInUse, even with the
  // precise one refused.
  it.each<[string, PermissionStatus, LocationPermission]>([
    ['granted', both('granted'), 'whileInUse'],
    // Approximate location kept on Android 12+: the plugin still answers.
    [
      'only the coarse alias granted',
      { location: 'denied', coarseLocation: 'granted' },
      'whileInUse',
    ],
    ['refused for good', both('denied'), 'deniedForever'],
    ['never asked', both('prompt'), 'denied'],
    ['refused once, may ask again', both('prompt-with-rationale'), 'denied'],
    [
      'a state the plugin does not document',
      both('restricted' as PermissionState),
      'unableToDetermine',
    ],
  ])('%s', (_label, status, expected) => {
    expect(permissionFromStatus(status)).toBe(expected);
  });
});

describe('location adapter: service and permission', () => {
  // In a browser the answer follows the browser check alone: the first two rows differ in nothing
  // else. On a device it comes from trying to read the permission, where just the service-disabled
  // code counts as off.
  it.each<[string, 'web' | 'android', boolean, PermissionStatus | Error, boolean]>([
    ['a browser with geolocation', 'web', true, both('prompt'), true],
    ['a browser without geolocation', 'web', false, both('prompt'), false],
    ['a device that reads its permission', 'android', true, both('granted'), true],
    [
      'a device whose service is off',
      'android',
      true,
      nativeError(NativeLocationError.serviceDisabled),
      false,
    ],
    // Any other failure says nothing about the service; the position request will tell.
    ['a device failing otherwise', 'android', true, nativeError('OS-PLUG-GLOC-0002'), true],
  ])('service enabled on %s', async (_label, platform, hasGeolocation, permissions, enabled) => {
    const { plugin, location } = adapter(platform, hasGeolocation);
    plugin.permissions = permissions;
    expect(await location.isServiceEnabled()).toBe(enabled);
  });

  it('does not ask a browser to turn the service on', async () => {
    const { plugin, location } = adapter('web');
    await location.requestService();
    // No position request was made, so asking for the service in a browser cannot bring up its
    // permission prompt.
    expect(plugin.positionOptions).toEqual([]);
  });

  it('asks a device through a position request, whose refusal is not a failure', async () => {
    const { plugin, location } = adapter('android');
    // Left unawaited because the call stays open until the position request is settled below.
    const asked = location.requestService();
    expect(plugin.positionOptions).toHaveLength(1);
    expect(plugin.positionOptions[0].enableHighAccuracy).toBe(true);
    plugin.settle({ error: nativeError('OS-PLUG-GLOC-0009') });
    // The rejected position request is swallowed and the call resolves with nothing. A caller has
    // to read the service state again to learn whether it was turned on.
    await expect(asked).resolves.toBeUndefined();
  });

  it('reads an unreadable permission as undetermined', async () => {
    const { plugin, location } = adapter('web');
    plugin.permissions = new Error('Permissions API not available in this browser');
    expect(await location.checkPermission()).toBe('unableToDetermine');
  });

  it.each<[PermissionStatus, LocationPermission]>([
    [both('granted'), 'whileInUse'],
    [both('prompt-with-rationale'), 'denied'],
    [both('denied'), 'deniedForever'],
  ])('a device asks for the precise alias and answers %o as %s', async (after, expected) => {
    const { plugin, location } = adapter('android');
    // The fake starts at prompt and moves to this state when asked, so a granted or deniedForever
    // answer can only come from the state after the request.
    plugin.permissionsAfterRequest = after;
    expect(await location.requestPermission()).toBe(expected);
    // One request, naming the precise alias and not the coarse one.
    expect(plugin.requestedAliases).toEqual([['location']]);
  });

  it('a device whose service went off meanwhile answers undetermined', async () => {
    const { plugin, location } = adapter('android');
    // The request rejects with this same error, since the fake answers it through its permission
    // read.
    plugin.permissions = nativeError(NativeLocationError.serviceDisabled);
    expect(await location.requestPermission()).toBe('unableToDetermine');
  });

  describe('a browser asks through a position request', () => {
    // The state read after the request decides, not the error: browser code 1 gives deniedForever
    // when the state is denied but denied when it is still prompt. A time-out with the permission
    // granted counts as granted.
    it.each<[string, PermissionStatus, unknown, LocationPermission]>([
      ['granted, no cached position', both('granted'), browserError(3), 'whileInUse'],
      ['refused', both('denied'), browserError(1), 'deniedForever'],
      // The prompt dismissed: refused this time, may be asked again.
      ['dismissed', both('prompt'), browserError(1), 'denied'],
    ])('%s', async (_label, after, error, expected) => {
      const { plugin, location } = adapter('web');
      plugin.permissionsAfterRequest = after;
      const answer = location.requestPermission();
      // The adapter may do asynchronous work before it asks for a position. Settling too early
      // would find an empty queue and throw.
      await vi.waitFor(() => expect(plugin.pendingCount).toBe(1));
      // An immediate answer: a cached position, or a time-out once the user has answered.
      expect(plugin.positionOptions[0]).toMatchObject({ timeout: 0 });
      plugin.settle({ error });
      expect(await answer).toBe(expected);
    });

    // With no readable state, the outcome of the request is all there is: a fix means granted and
    // code 1 means refused for good. A dismissed prompt cannot be told from a refusal here.
    it.each<[string, { fix: Position } | { error: unknown }, LocationPermission]>([
      ['granted', { fix: position(1, 2) }, 'whileInUse'],
      ['refused', { error: browserError(1) }, 'deniedForever'],
    ])('%s, with no Permissions API to read', async (_label, outcome, expected) => {
      const { plugin, location } = adapter('web');
      // Stays in place after the request too, so the adapter's second read fails like the first.
      plugin.permissions = new Error('Permissions API not available in this browser');
      const answer = location.requestPermission();
      await vi.waitFor(() => expect(plugin.pendingCount).toBe(1));
      plugin.settle(outcome);
      expect(await answer).toBe(expected);
    });
  });
});

describe('location adapter: current position', () => {
  beforeEach(() => {
    // The adapter sets a timer of its own beside the platform's time limit. Faking the clock lets
    // the tests count such timers and reach a limit without waiting.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The fake clock replaces global functions, so later tests need the real ones back.
    vi.useRealTimers();
  });

  it('a browser asks the Geolocation plugin for a fresh position, which it reports as genuine', async () => {
    const { plugin, positionPlugin, location } = adapter('web');
    const fix = location.currentPosition({ highAccuracy: true, timeoutMs: 120_000 });
    // A maximumAge of 0 rules out a cached position, unlike the permission request, where a cached
    // one will do.
    expect(plugin.positionOptions).toEqual([
      { enableHighAccuracy: true, timeout: 120_000, maximumAge: 0 },
    ]);
    expect(positionPlugin.options).toEqual([]);
    plugin.settle({ fix: position(-23.5, -46.6, 12) });
    // A browser cannot tell a mock position.
    expect(await fix).toEqual({ latitude: -23.5, longitude: -46.6, accuracy: 12, isMocked: false });
    // The guard timer went with the answer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, CurrentPositionResult, boolean]>([
    ['flagged as mock', androidFix(true), true],
    ['not flagged', androidFix(false), false],
    // An answer without the flag (an older build of the plugin) is not taken as a mock.
    ['without the flag', { ...androidFix(false), isMock: undefined as unknown as boolean }, false],
  ])(
    'a device reads the fix and its mock flag from its own plugin: a fix %s',
    async (_label, answer, isMocked) => {
      const { plugin, positionPlugin, location } = adapter('android');
      const fix = location.currentPosition({ highAccuracy: true, timeoutMs: 120_000 });
      // This plugin's options carry no maximumAge; the exact comparison would fail if one were
      // passed along.
      expect(positionPlugin.options).toEqual([{ enableHighAccuracy: true, timeout: 120_000 }]);
      // The punched position is the one the flag belongs to: the Geolocation plugin is not asked.
      expect(plugin.positionOptions).toEqual([]);
      positionPlugin.settle({ fix: answer });
      expect(await fix).toEqual({ latitude: -23.5, longitude: -46.6, accuracy: 12, isMocked });
      // A guard timer still running after the answer would show up in this count.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  // Each platform marks a time-out in its own way, a number 3 in the browser and a text code on
  // Android. Callers see one error class for both.
  it.each<['web' | 'android', unknown]>([
    ['web', browserError(3)],
    ['android', nativeError(CurrentPositionError.timeout)],
  ])('turns the platform time-out on %s into LocationTimeoutError', async (platform, error) => {
    const a = adapter(platform);
    const fix = a.location.currentPosition({ highAccuracy: true, timeoutMs: 30_000 });
    settlePosition(a, platform, { error });
    await expect(fix).rejects.toBeInstanceOf(LocationTimeoutError);
  });

  it.each<['web' | 'android', unknown]>([
    ['web', browserError(1)],
    ['web', browserError(2)],
    // A native code 3 is not the browser's time-out, nor the Geolocation plugin's code this one.
    ['android', nativeError('3')],
    ['android', nativeError(NativeLocationError.timeout)],
    ['android', nativeError(CurrentPositionError.permissionDenied)],
    ['android', nativeError(CurrentPositionError.unavailable)],
  ])('passes other failures on %s through as they are', async (platform, error) => {
    const a = adapter(platform);
    const fix = a.location.currentPosition({ highAccuracy: true, timeoutMs: 30_000 });
    settlePosition(a, platform, { error });
    // Compares identity, so the failure must arrive as the same object, neither wrapped nor
    // copied.
    await expect(fix).rejects.toBe(error);
  });

  it.each(['web', 'android'] as const)(
    'on %s, fails at the limit when the platform never answers',
    async (platform) => {
      const { location } = adapter(platform);
      let outcome: unknown;
      // Both handlers write to outcome, so undefined means still open. Handling the rejection here
      // also keeps it from being reported as unhandled while the clock moves.
      location.currentPosition({ highAccuracy: true, timeoutMs: 5_000 }).then(
        () => (outcome = 'fix'),
        (e: unknown) => (outcome = e),
      );
      // One millisecond short of the 5000 limit nothing has happened; the next step reaches it
      // exactly. The async form also lets promise handlers run before the assertion that follows.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(LocationTimeoutError);
    },
  );
});

describe('a punch on a device whose position is flagged as mock', () => {
  /** The punch pipeline on the Android adapter, its position plugin answering each fix. */
  function punchOnAndroid(isMock: boolean) {
    const plugin = new FakeGeolocationPlugin();
    // Granted from the start, so the pipeline gets as far as reading the position.
    plugin.permissions = both('granted');
    // Answers at once instead of queueing, because the pipeline asks at moments the test does not
    // control.
    const positionPlugin: CurrentPositionPlugin = {
      getCurrentPosition: async () => androidFix(isMock),
    };
    const events: Array<[string, unknown]> = [];
    // Whatever channel the pipeline calls, the proxy hands back a function that logs the channel's
    // name and first argument. The events list then holds each call in order, including calls a
    // test did not expect.
    const channels = new Proxy({} as PunchChannels, {
      get: (_t, name: string) => (value?: unknown) => events.push([name, value]),
    });
    // Wraps the record it receives in a receipt. Being a spy, it also shows whether anything was
    // sent and with which values.
    const registrar = vi.fn(async (r: RegisterModel) => new ComprovanteModel({ registro: r }));
    const pipeline = new PunchPipeline({
      channels,
      settings: async () => undefined,
      isReconhecimentoFacialRemoto: async () => false,
      camera: async () => ({ name: 'front', lensDirection: 'front', sensorOrientation: 0 }),
      location: capacitorLocation({
        plugin,
        positionPlugin,
        platform: 'android',
        // False on purpose harmless: the genuine punch below still goes through, so an Android
        // adapter does not depend on the browser check.
        browserHasGeolocation: () => false,
      }),
      probe: async () => StatusConectividade.wifi,
      registrar,
      verifyFaceMatch: async () => undefined,
    });
    return { pipeline, events, registrar };
  }

  const MOCKED = 'Falsa localização detectada, tentativa registrada.';
  const dataHora = Temporal.PlainDateTime.from('2026-03-10T08:07:30');

  it('is refused at the pre-registration', async () => {
    const { pipeline, events } = punchOnAndroid(true);
    await pipeline.preRegister();
    // The whole list is compared, so the error is the sole event and no preregister follows it.
    // This channel carries the message as plain text.
    expect(events).toEqual([['triggerError', MOCKED]]);
  });

  it('is refused at the punch record, and nothing is sent', async () => {
    const { pipeline, events, registrar } = punchOnAndroid(true);
    await pipeline.registerLocation(dataHora, undefined, '', false, '', undefined);
    expect(registrar).not.toHaveBeenCalled();
    // Here the channel carries an Error, so its message is taken out before comparing with the
    // same text.
    expect(events.map(([name, value]) => [name, (value as Error).message])).toEqual([
      ['registerError', MOCKED],
    ]);
  });

  it('goes through when the fix is genuine', async () => {
    const { pipeline, events, registrar } = punchOnAndroid(false);
    await pipeline.preRegister();
    // Only the name is checked, as the value passed along does not matter to this test.
    expect(events.map(([name]) => name)).toEqual(['preregister']);
    await pipeline.registerLocation(dataHora, undefined, '', false, '', undefined);
    // The record holds coordinates as text: the fix's number -23.5 becomes the string '-23.5'.
    expect(registrar.mock.calls[0][0].toJson()).toMatchObject({
      latitude: '-23.5',
      longitude: '-46.6',
    });
  });
});

describe('fake location', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('times a fix that never comes out at the request limit', async () => {
    const location = new FakeLocation();
    // From here on the fake gives no fix, so only the time limit can end the request.
    location.hang();
    const fix = location.currentPosition({ highAccuracy: true, timeoutMs: 120_000 });
    // Attached before the clock moves. The rejection happens while time advances, and without a
    // handler by then it would be reported as unhandled.
    const failed = expect(fix).rejects.toBeInstanceOf(LocationTimeoutError);
    await vi.advanceTimersByTimeAsync(120_000);
    await failed;
    expect(location.calls.currentPosition).toBe(1);
    // The fake keeps the options of each request, so tests built on it can check the limit that
    // was asked for.
    expect(location.requests).toEqual([{ highAccuracy: true, timeoutMs: 120_000 }]);
  });
});
