import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  capacitorLocation,
  NativeLocationError,
  permissionFromStatus,
  type GeolocationApi,
} from '../../../src/platform/location/capacitor';
import { FakeLocation } from '../../../src/platform/location/fake';
import {
  LocationTimeoutError,
  type LocationPermission,
} from '../../../src/platform/location/types';

/** A rejection as the plugin's native side makes it, or as a browser's geolocation does. */
const nativeError = (code: string) => Object.assign(new Error(code), { code });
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

const both = (state: PermissionState): PermissionStatus => ({
  location: state,
  coarseLocation: state,
});

/** The plugin with each answer set by the test; position requests wait until answered. */
class FakeGeolocationPlugin implements GeolocationApi {
  permissions: PermissionStatus | Error = both('prompt');
  /** What checkPermissions answers once a permission request (or position request) ran. */
  permissionsAfterRequest?: PermissionStatus;
  positionOptions: PositionOptions[] = [];
  requestedAliases: unknown[] = [];
  private pending: Array<{ resolve: (p: Position) => void; reject: (e: unknown) => void }> = [];

  async checkPermissions(): Promise<PermissionStatus> {
    if (this.permissions instanceof Error) throw this.permissions;
    return this.permissions;
  }

  async requestPermissions(options?: { permissions: string[] }): Promise<PermissionStatus> {
    this.requestedAliases.push(options?.permissions);
    if (this.permissionsAfterRequest) this.permissions = this.permissionsAfterRequest;
    return this.checkPermissions();
  }

  getCurrentPosition(options?: PositionOptions): Promise<Position> {
    this.positionOptions.push({ ...options });
    return new Promise<Position>((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Settles the oldest pending position request; the permission may change with it. */
  settle(outcome: { fix: Position } | { error: unknown }): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no pending position request');
    if (this.permissionsAfterRequest) this.permissions = this.permissionsAfterRequest;
    if ('fix' in outcome) next.resolve(outcome.fix);
    else next.reject(outcome.error);
  }

  get pendingCount(): number {
    return this.pending.length;
  }
}

function adapter(platform: 'web' | 'android', hasGeolocation = true) {
  const plugin = new FakeGeolocationPlugin();
  const location = capacitorLocation({
    plugin,
    platform,
    browserHasGeolocation: () => hasGeolocation,
  });
  return { plugin, location };
}

describe('location permission from the plugin status', () => {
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
    expect(plugin.positionOptions).toEqual([]);
  });

  it('asks a device through a position request, whose refusal is not a failure', async () => {
    const { plugin, location } = adapter('android');
    const asked = location.requestService();
    expect(plugin.positionOptions).toHaveLength(1);
    expect(plugin.positionOptions[0].enableHighAccuracy).toBe(true);
    plugin.settle({ error: nativeError('OS-PLUG-GLOC-0009') });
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
    plugin.permissionsAfterRequest = after;
    expect(await location.requestPermission()).toBe(expected);
    expect(plugin.requestedAliases).toEqual([['location']]);
  });

  it('a device whose service went off meanwhile answers undetermined', async () => {
    const { plugin, location } = adapter('android');
    plugin.permissions = nativeError(NativeLocationError.serviceDisabled);
    expect(await location.requestPermission()).toBe('unableToDetermine');
  });

  describe('a browser asks through a position request', () => {
    it.each<[string, PermissionStatus, unknown, LocationPermission]>([
      ['granted, no cached position', both('granted'), browserError(3), 'whileInUse'],
      ['refused', both('denied'), browserError(1), 'deniedForever'],
      // The prompt dismissed: refused this time, may be asked again.
      ['dismissed', both('prompt'), browserError(1), 'denied'],
    ])('%s', async (_label, after, error, expected) => {
      const { plugin, location } = adapter('web');
      plugin.permissionsAfterRequest = after;
      const answer = location.requestPermission();
      await vi.waitFor(() => expect(plugin.pendingCount).toBe(1));
      // An immediate answer: a cached position, or a time-out once the user has answered.
      expect(plugin.positionOptions[0]).toMatchObject({ timeout: 0 });
      plugin.settle({ error });
      expect(await answer).toBe(expected);
    });

    it.each<[string, { fix: Position } | { error: unknown }, LocationPermission]>([
      ['granted', { fix: position(1, 2) }, 'whileInUse'],
      ['refused', { error: browserError(1) }, 'deniedForever'],
    ])('%s, with no Permissions API to read', async (_label, outcome, expected) => {
      const { plugin, location } = adapter('web');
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
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for a fresh position with the given accuracy and limit', async () => {
    const { plugin, location } = adapter('android');
    const fix = location.currentPosition({ highAccuracy: true, timeoutMs: 120_000 });
    expect(plugin.positionOptions).toEqual([
      { enableHighAccuracy: true, timeout: 120_000, maximumAge: 0 },
    ]);
    plugin.settle({ fix: position(-23.5, -46.6, 12) });
    expect(await fix).toEqual({ latitude: -23.5, longitude: -46.6, accuracy: 12, isMocked: false });
    // The guard timer went with the answer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<['web' | 'android', unknown]>([
    ['web', browserError(3)],
    ['android', nativeError(NativeLocationError.timeout)],
  ])('turns the platform time-out on %s into LocationTimeoutError', async (platform, error) => {
    const { plugin, location } = adapter(platform);
    const fix = location.currentPosition({ highAccuracy: true, timeoutMs: 30_000 });
    plugin.settle({ error });
    await expect(fix).rejects.toBeInstanceOf(LocationTimeoutError);
  });

  it.each<['web' | 'android', unknown]>([
    ['web', browserError(1)],
    ['web', browserError(2)],
    // A native code 3 is not the browser's time-out.
    ['android', nativeError('OS-PLUG-GLOC-0003')],
  ])('passes other failures on %s through as they are', async (platform, error) => {
    const { plugin, location } = adapter(platform);
    const fix = location.currentPosition({ highAccuracy: true, timeoutMs: 30_000 });
    plugin.settle({ error });
    await expect(fix).rejects.toBe(error);
  });

  it.each(['web', 'android'] as const)(
    'on %s, fails at the limit when the platform never answers',
    async (platform) => {
      const { location } = adapter(platform);
      let outcome: unknown;
      location.currentPosition({ highAccuracy: true, timeoutMs: 5_000 }).then(
        () => (outcome = 'fix'),
        (e: unknown) => (outcome = e),
      );
      await vi.advanceTimersByTimeAsync(4_999);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(LocationTimeoutError);
    },
  );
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
    location.hang();
    const fix = location.currentPosition({ highAccuracy: true, timeoutMs: 120_000 });
    const failed = expect(fix).rejects.toBeInstanceOf(LocationTimeoutError);
    await vi.advanceTimersByTimeAsync(120_000);
    await failed;
    expect(location.calls.currentPosition).toBe(1);
    expect(location.requests).toEqual([{ highAccuracy: true, timeoutMs: 120_000 }]);
  });
});
