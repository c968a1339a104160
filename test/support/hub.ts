import { createOrbatoBloc, type OrbatoBloc } from '../../src/bloc/orbato_bloc';
import { fakePlatform, type FakePlatform } from '../../src/platform/fake';
import type { Platform } from '../../src/platform/platform';
import { vi } from 'vitest';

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
  return { bloc: createOrbatoBloc(platform), platform };
}

/** Writes raw values (texts, or lists of texts) into a fake platform's store. */
export function seedStore(platform: FakePlatform, seed: Record<string, string | string[]>): void {
  for (const [k, v] of Object.entries(seed)) {
    platform.kv.data.set(k, Array.isArray(v) ? `l:${JSON.stringify(v)}` : `s:${v}`);
  }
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
