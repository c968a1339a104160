import { vi } from 'vitest';
import type { FakePlatform } from '../../src/platform/fake';

/**
 * The user moves the device clock by `byMs` (negative: back), under fake timers: the wall
 * clock jumps, the monotonic clock does not, and no timer fires.
 */
export function moveDeviceClock(platform: FakePlatform, byMs: number): void {
  vi.setSystemTime(Date.now() + byMs);
  platform.monotonic.wallClockMoved(byMs);
}
