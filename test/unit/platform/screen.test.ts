/*
 * Checks screen wake handling in three layers: the Wake Lock backend run against a simulated page,
 * the counting wrapper over a backend, and the device plugin with its fallback to the web backend.
 * The simulated page lets a test change visibility, refuse a lock or delay a grant, and then count
 * the locks that remain. The recording backend takes the place of a lower layer and keeps the
 * order of its calls. Showing the page starts work whose promise the test doesn't get, so those
 * tests await settle() before counting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  capacitorScreenWake,
  countedScreenWake,
  pluginWakeBackend,
} from '../../../src/platform/screen/capacitor';
import {
  webWakeLock,
  type WakeBackend,
  type WakeLockEnv,
  type WakeLockSentinelLike,
} from '../../../src/platform/screen/web';
import { settle } from '../../support/hub';

/**
 * A page with the Wake Lock API: locks are granted while it is visible (or refused, or granted
 * only after `grant()` when `deferred`), and the browser releases them all when it is hidden.
 */
class Page {
  visibilityState: 'visible' | 'hidden' = 'visible';
  refuse = false;
  deferred = false;
  /**
   * Holds an entry for each request that was not refused and keeps it after release, so the length
   * tells how many requests got through, while `held` tells how many locks are still live.
   */
  readonly locks: { released: boolean }[] = [];
  /**
   * Resolvers of the requests made while `deferred` is set, kept until grant() runs them.
   */
  private waiting: (() => void)[] = [];
  private listeners = new Set<() => void>();

  readonly env: WakeLockEnv = {
    wakeLock: {
      request: (type) => {
        expect(type).toBe('screen');
        // A hidden page rejects requests just as a refusing one does, and neither leaves an entry
        // in `locks`.
        if (this.refuse || this.visibilityState !== 'visible') {
          return Promise.reject(new DOMException('refused', 'NotAllowedError'));
        }
        // The flag lives outside the sentinel, whose getter reads it, so hide() can release a lock
        // behind the holder's back as a browser does.
        const lock = { released: false };
        const sentinel: WakeLockSentinelLike = {
          get released() {
            return lock.released;
          },
          release: async () => void (lock.released = true),
        };
        // The lock is recorded at the request, before a deferred grant. `held` therefore counts it
        // as live until release() is called on its sentinel, which is how the late-grant tests
        // notice a lock nobody let go.
        this.locks.push(lock);
        if (!this.deferred) return Promise.resolve(sentinel);
        return new Promise((resolve) => this.waiting.push(() => resolve(sentinel)));
      },
    },
    document: this,
  };

  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** The locks the page holds now. */
  get held(): number {
    return this.locks.filter((l) => !l.released).length;
  }

  grant(): void {
    // splice(0) empties the list before the resolvers run, so calling grant() again can't answer
    // the same request twice.
    for (const w of this.waiting.splice(0)) w();
  }

  hide(): void {
    this.visibilityState = 'hidden';
    // The locks are released before the listeners hear of the change, so a listener already sees
    // its sentinel as released.
    for (const l of this.locks) l.released = true;
    // Iterating over a copy keeps a listener added during the loop from being called for the same
    // change.
    for (const l of [...this.listeners]) l();
  }

  show(): void {
    this.visibilityState = 'visible';
    for (const l of [...this.listeners]) l();
  }
}

/** A backend that records holds and releases. */
function recording(): WakeBackend & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    // `void` drops the new length that push returns, so the promise resolves to undefined.
    hold: async () => void log.push('hold'),
    release: async () => void log.push('release'),
  };
}

beforeEach(() => {
  // Keeps warnings logged during these tests out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the screen kept on with the Wake Lock API', () => {
  it('holds one lock while wanted and releases it when let go', async () => {
    const p = new Page();
    const wake = webWakeLock(p.env);
    await wake.hold();
    await wake.hold();
    expect(p.held).toBe(1);
    await wake.release();
    expect(p.held).toBe(0);
    // `locks` also counts released entries, so a length of 1 shows that the second hold() made no
    // request of its own.
    expect(p.locks).toHaveLength(1);
  });

  it('asks again when the page is shown after being hidden, and no more once let go', async () => {
    const p = new Page();
    const wake = webWakeLock(p.env);
    await wake.hold();
    p.hide();
    expect(p.held).toBe(0);
    p.show();
    await settle();
    expect(p.held).toBe(1);
    await wake.release();
    p.hide();
    p.show();
    await settle();
    expect(p.held).toBe(0);
    // One lock comes from hold() and one from the first show(). A third would mean that showing
    // the page still triggers a request after release().
    expect(p.locks).toHaveLength(2);
  });

  it('waits for the page to be shown when it is hidden at the request', async () => {
    const p = new Page();
    p.visibilityState = 'hidden';
    const wake = webWakeLock(p.env);
    await wake.hold();
    expect(p.locks).toHaveLength(0);
    p.show();
    await settle();
    expect(p.held).toBe(1);
  });

  it('lets go at once of a lock granted after the screen was let go', async () => {
    const p = new Page();
    p.deferred = true;
    const wake = webWakeLock(p.env);
    const holding = wake.hold();
    // Awaited before grant(), so release() has to settle without waiting for the pending request;
    // otherwise the test would hang here.
    await wake.release();
    p.grant();
    await holding;
    expect(p.locks).toHaveLength(1);
    expect(p.held).toBe(0);
  });

  it('keeps one lock when held, let go and held again before the first is granted', async () => {
    const p = new Page();
    p.deferred = true;
    const wake = webWakeLock(p.env);
    const first = wake.hold();
    await wake.release();
    const second = wake.hold();
    p.grant();
    await Promise.all([first, second]);
    // The second hold() has to take over the request still pending: a second request would add an
    // entry here, and a release on the late grant would bring `held` down to 0.
    expect(p.locks).toHaveLength(1);
    expect(p.held).toBe(1);
  });

  it.each<[string, (p: Page) => WakeLockEnv]>([
    ['the browser has no Wake Lock API', () => ({})],
    [
      'the browser refuses the lock',
      (p) => {
        p.refuse = true;
        return p.env;
      },
    ],
  ])('settles all the same when %s', async (_case, envOf) => {
    const wake = webWakeLock(envOf(new Page()));
    await expect(wake.hold()).resolves.toBeUndefined();
    await expect(wake.release()).resolves.toBeUndefined();
  });
});

describe('the requests to keep the screen on', () => {
  // Only the first request and the last let-go should reach the backend. For keep, keep, allow,
  // allow the count goes 1, 2, 1, 0, giving one hold and one release. An extra allow must not push
  // the count below 0: at -1 the next keep would only bring it back to 0 and the expected hold
  // would be missing.
  it.each<[string, ('keep' | 'allow')[], string[]]>([
    ['one screen', ['keep', 'allow'], ['hold', 'release']],
    [
      'two screens overlapping while one replaces the other',
      ['keep', 'keep', 'allow', 'allow'],
      ['hold', 'release'],
    ],
    ['a screen let go twice', ['keep', 'allow', 'allow', 'keep'], ['hold', 'release', 'hold']],
    ['a let-go with no request', ['allow', 'keep'], ['hold']],
  ])('hold the screen from the first to the last of %s', async (_case, calls, expected) => {
    const backend = recording();
    const screen = countedScreenWake(backend);
    for (const c of calls) await (c === 'keep' ? screen.keepAwake() : screen.allowSleep());
    expect(backend.log).toEqual(expected);
  });
});

describe('the keep-awake plugin on a device', () => {
  it('keeps the screen on through the plugin, the Wake Lock API untouched', async () => {
    const plugin = { keepAwake: vi.fn(async () => undefined), allowSleep: vi.fn(async () => {}) };
    const web = recording();
    const screen = capacitorScreenWake(true, plugin, web);
    await screen.keepAwake();
    await screen.allowSleep();
    expect(plugin.keepAwake).toHaveBeenCalledTimes(1);
    expect(plugin.allowSleep).toHaveBeenCalledTimes(1);
    expect(web.log).toEqual([]);
  });

  it('falls back to the Wake Lock API when the plugin fails, and lets go there', async () => {
    const plugin = {
      keepAwake: vi.fn(() => Promise.reject(new Error('not implemented'))),
      allowSleep: vi.fn(async () => undefined),
    };
    const web = recording();
    const backend = pluginWakeBackend(plugin, web);
    await backend.hold();
    await backend.release();
    expect(web.log).toEqual(['hold', 'release']);
    // The hold ended up at the web backend, so the release goes there too and the plugin is not
    // asked to undo something it never did.
    expect(plugin.allowSleep).not.toHaveBeenCalled();
  });

  it('does not fall back when the screen was let go before the plugin failed', async () => {
    // Set by the promise executor once hold() has called keepAwake, which lets the test choose the
    // moment of failure.
    let fail!: (e: Error) => void;
    const plugin = {
      keepAwake: () => new Promise<void>((_, reject) => (fail = reject)),
      allowSleep: vi.fn(async () => undefined),
    };
    const web = recording();
    const backend = pluginWakeBackend(plugin, web);
    const holding = backend.hold();
    await backend.release();
    fail(new Error('not implemented'));
    await holding;
    // A fallback hold at this point would keep the screen on after its only release had already
    // passed.
    expect(web.log).toEqual([]);
  });

  it('uses the Wake Lock API alone in a browser', async () => {
    const plugin = { keepAwake: vi.fn(async () => undefined), allowSleep: vi.fn(async () => {}) };
    const web = recording();
    const screen = capacitorScreenWake(false, plugin, web);
    await screen.keepAwake();
    await screen.allowSleep();
    expect(plugin.keepAwake).not.toHaveBeenCalled();
    expect(web.log).toEqual(['hold', 'release']);
  });
});
