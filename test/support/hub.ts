import { createOrbatoBloc, type OrbatoBloc } from '../../src/bloc/orbato_bloc';
import { fakePlatform, type FakePlatform } from '../../src/platform/fake';
import type { Platform } from '../../src/platform/platform';
import { vi } from 'vitest';
import { FakeKeyValueStore } from '../../src/platform/kv/fake';
import { DeviceStore } from '../../src/store/device_store';

export interface TestHub {
  bloc: OrbatoBloc;
  platform: FakePlatform;
}

/** A hub over in-memory fakes, its store seeded with raw texts ("s:" prefix added here). */
export function testHub(
  seed: Record<string, string | string[]> = {},
  overrides: Partial<Platform> = {},
): TestHub {
  const platform = fakePlatform(overrides);
  seedStore(platform, seed);
  return {
    bloc: createOrbatoBloc(platform, { defaultBaseUrl: process.env.ORBATO_DEFAULT_BASE_URL }),
    platform,
  };
}

/** Writes raw values (texts, or lists of texts) into a fake platform's store. */
export function seedStore(platform: FakePlatform, seed: Record<string, string | string[]>): void {
  seedKv(platform.kv, seed);
}

function seedKv(kv: FakeKeyValueStore, seed: Record<string, string | string[]>): void {
  for (const [k, v] of Object.entries(seed)) {
    kv.data.set(k, Array.isArray(v) ? `l:${JSON.stringify(v)}` : `s:${v}`);
  }
}

/** A device store opened over a fake platform store holding the given raw values. */
export function storeWith(seed: Record<string, string | string[]> = {}): Promise<DeviceStore> {
  const kv = new FakeKeyValueStore();
  seedKv(kv, seed);
  return DeviceStore.open(kv);
}

/**
 * Fake timers starting at a local date-time, with the device's zone fixed to UTC so that the
 * app's "now" is exactly that text. Call in beforeEach; undo with vi.useRealTimers() and
 * vi.restoreAllMocks().
 */
export function fakeUtcClock(now: string): void {
  vi.useFakeTimers({ now: new Date(now) });
  vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
    timeZone: 'UTC',
  } as Intl.ResolvedDateTimeFormatOptions);
}

/** Advances fake time (and lets the promises it releases run). */
export async function tick(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Lets pending promise chains and channel deliveries run without moving time. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setImmediate(r));
}

/** The next event of a stream, or its next error event as the value: what a screen would show. */
export function outcome<T>(stream: {
  listen(onData: (v: T) => void, onError?: (e: unknown) => void): { cancel(): void };
}): Promise<T | Error> {
  return new Promise((resolve) => {
    const sub = stream.listen(
      (v) => {
        sub.cancel();
        resolve(v);
      },
      (e) => {
        sub.cancel();
        resolve(e as Error);
      },
    );
  });
}
