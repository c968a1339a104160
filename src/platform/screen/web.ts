/** Holds the screen on, or lets it go; the counting of requests is done above it. */
export interface WakeBackend {
  hold(): Promise<void>;
  release(): Promise<void>;
}

/** The part of a Wake Lock API sentinel the backend uses. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The parts of the browser the Wake Lock backend uses. */
export interface WakeLockEnv {
  /** `navigator.wakeLock`; undefined where the browser has no Wake Lock API. */
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
  document?: {
    readonly visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

/** The browser's own objects, where there are any. */
export function browserWakeLockEnv(): WakeLockEnv {
  return {
    wakeLock: typeof navigator === 'undefined' ? undefined : navigator.wakeLock,
    document: typeof document === 'undefined' ? undefined : document,
  };
}

/**
 * The screen kept on with the Wake Lock API. The browser releases the lock whenever the page
 * is hidden, so while the screen is wanted on the lock is asked for again each time the page
 * becomes visible. A browser without the API, or one that refuses the lock (a page not shown,
 * a battery saver), leaves the screen to sleep as it would.
 */
export function webWakeLock(env: WakeLockEnv): WakeBackend {
  const { wakeLock, document: doc } = env;
  let wanted = false;
  let sentinel: WakeLockSentinelLike | undefined;
  let pending = false;

  const acquire = async () => {
    if (!wakeLock || !wanted || pending) return;
    if (sentinel && !sentinel.released) return;
    if (doc && doc.visibilityState !== 'visible') return;
    pending = true;
    try {
      const got = await wakeLock.request('screen');
      // Let go at once of a lock that came after the screen was no longer wanted on.
      if (wanted) sentinel = got;
      else await got.release();
    } catch (e) {
      console.warn('keeping the screen on was refused', e);
    } finally {
      pending = false;
    }
  };
  const onVisibility = () => void acquire();

  return {
    async hold() {
      if (wanted) return;
      wanted = true;
      doc?.addEventListener('visibilitychange', onVisibility);
      await acquire();
    },
    async release() {
      if (!wanted) return;
      wanted = false;
      doc?.removeEventListener('visibilitychange', onVisibility);
      const held = sentinel;
      sentinel = undefined;
      await held?.release().catch((e: unknown) => console.warn('releasing the screen failed', e));
    },
  };
}
