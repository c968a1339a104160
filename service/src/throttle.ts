import { isIPv4 } from 'node:net';

/** How many failures a key may have within a window before its attempts are refused. */
export interface ThrottleRule {
  maxFailures: number;
  windowSeconds: number;
}

/**
 * Lock-outs that grow: the first `freeFailures` failures of a key cost nothing; the failure
 * that reaches that count locks the key for `firstLockSeconds`, and each further one doubles
 * the lock, up to `maxLockSeconds`. A key with no failure for `forgetAfterSeconds` starts over.
 */
export interface BackoffRule {
  freeFailures: number;
  firstLockSeconds: number;
  maxLockSeconds: number;
  forgetAfterSeconds: number;
}

/**
 * A limit that only slows: past `freeFailures` failures of a key within a window, the key
 * takes one attempt per `spacingSeconds`, never a longer wait.
 */
export interface PaceRule {
  freeFailures: number;
  windowSeconds: number;
  spacingSeconds: number;
}

export interface ThrottleOptions {
  /** Failed logins of one login name from one client address. */
  loginPerAccountAddress?: BackoffRule;
  /** Failed logins of one login name from anywhere, but from the device it last logged in on. */
  loginPerAccount?: PaceRule;
  /** Failed logins and password checks from one client address, whatever the login. */
  loginPerAddress?: ThrottleRule;
  /** Wrong current passwords in the password change of one employee. */
  passwordChangePerAccount?: BackoffRule;
  /** Setups with an unknown access code from one client address. */
  setupPerAddress?: ThrottleRule;
  /** Keys kept per rule at most; the oldest are forgotten first (default 50,000). */
  maxKeys?: number;
}

/**
 * Limits that ordinary use never reaches (a few typos, a device's daily refresh, which
 * succeeds) and that make guessing slow, without handing a stranger a way to keep a user out:
 * - one address guessing one login's password: 5 free tries, then 1 minute, doubling with each
 *   further failure up to 1 hour (about 30 guesses a day);
 * - one address trying many logins: 50 failures per 15 minutes, then it waits the window out;
 * - one login guessed from many addresses: past 20 failures in 15 minutes, one attempt per
 *   30 seconds; the device the user last logged in on is never slowed by this;
 * - a wrong current password in the password change (only the holder of a session can try):
 *   as a login from one address;
 * - setups: 20 unknown access codes from one address per 15 minutes.
 */
export const DEFAULT_THROTTLE = {
  loginPerAccountAddress: {
    freeFailures: 5,
    firstLockSeconds: 60,
    maxLockSeconds: 60 * 60,
    forgetAfterSeconds: 24 * 60 * 60,
  },
  loginPerAccount: { freeFailures: 20, windowSeconds: 15 * 60, spacingSeconds: 30 },
  loginPerAddress: { maxFailures: 50, windowSeconds: 15 * 60 },
  passwordChangePerAccount: {
    freeFailures: 5,
    firstLockSeconds: 60,
    maxLockSeconds: 60 * 60,
    forgetAfterSeconds: 24 * 60 * 60,
  },
  setupPerAddress: { maxFailures: 20, windowSeconds: 15 * 60 },
  maxKeys: 50_000,
} as const satisfies Required<ThrottleOptions>;

/**
 * A map of per-key state with an end time, never holding more than `maxKeys` keys: ended
 * entries are dropped when met, and when full the oldest (a Map iterates in insertion order).
 */
class ExpiringMap<T extends { endsMs: number }> {
  private readonly entries = new Map<string, T>();

  constructor(private readonly maxKeys: number) {}

  get(key: string, now: number): T | undefined {
    const e = this.entries.get(key);
    if (e && e.endsMs <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  add(key: string, entry: T, now: number): T {
    if (this.entries.size >= this.maxKeys) {
      for (const [k, e] of this.entries) if (e.endsMs <= now) this.entries.delete(k);
      for (const k of this.entries.keys()) {
        if (this.entries.size < this.maxKeys) break;
        this.entries.delete(k);
      }
    }
    this.entries.set(key, entry);
    return entry;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

const secondsUntil = (ms: number, now: number): number => Math.max(0, Math.ceil((ms - now) / 1000));

/**
 * What every throttle here does: an attempt is counted when it starts, before it is checked
 * (so that a burst of concurrent attempts cannot all pass before the first failure is
 * recorded), and a success gives it back. Time runs on the real clock (Date.now), never on the
 * service clock the admin API can move.
 */
export interface Throttle {
  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfterSeconds(key: string): number;
  /** Counts an attempt as failed until succeeded() says otherwise. */
  attempt(key: string): void;
  /** Gives back the attempt counted for a success; with forget, the key starts over. */
  succeeded(key: string, forget?: boolean): void;
  clear(): void;
  readonly size: number;
}

interface Window {
  failures: number;
  endsMs: number;
}

/** Counts failures per key in fixed windows opened by a key's first failure. */
export class FailureThrottle implements Throttle {
  private readonly windows: ExpiringMap<Window>;

  constructor(
    private readonly rule: ThrottleRule,
    maxKeys: number = DEFAULT_THROTTLE.maxKeys,
  ) {
    this.windows = new ExpiringMap(maxKeys);
  }

  retryAfterSeconds(key: string): number {
    const now = Date.now();
    const w = this.windows.get(key, now);
    return w && w.failures >= this.rule.maxFailures ? secondsUntil(w.endsMs, now) : 0;
  }

  attempt(key: string): void {
    const now = Date.now();
    const w =
      this.windows.get(key, now) ??
      this.windows.add(key, { failures: 0, endsMs: now + this.rule.windowSeconds * 1000 }, now);
    w.failures += 1;
  }

  succeeded(key: string, forget = false): void {
    const w = this.windows.get(key, Date.now());
    if (!w) return;
    if (forget || w.failures <= 1) this.windows.delete(key);
    else w.failures -= 1;
  }

  clear(): void {
    this.windows.clear();
  }

  get size(): number {
    return this.windows.size;
  }
}

interface Backoff {
  failures: number;
  lockedUntilMs: number;
  /** When the key is forgotten: forgetAfterSeconds after its last failure. */
  endsMs: number;
}

/** Lock-outs per key that double with each failure past the free ones (see BackoffRule). */
export class BackoffThrottle implements Throttle {
  private readonly keys: ExpiringMap<Backoff>;

  constructor(
    private readonly rule: BackoffRule,
    maxKeys: number = DEFAULT_THROTTLE.maxKeys,
  ) {
    this.keys = new ExpiringMap(maxKeys);
  }

  /** The lock set by the failure that brings a key to `failures`, in seconds (0: none). */
  lockSeconds(failures: number): number {
    const { freeFailures, firstLockSeconds, maxLockSeconds } = this.rule;
    if (failures < freeFailures) return 0;
    // Past 2^30 the doubling no longer matters: the cap holds.
    return Math.min(maxLockSeconds, firstLockSeconds * 2 ** Math.min(30, failures - freeFailures));
  }

  retryAfterSeconds(key: string): number {
    const now = Date.now();
    const b = this.keys.get(key, now);
    return b ? secondsUntil(b.lockedUntilMs, now) : 0;
  }

  attempt(key: string): void {
    const now = Date.now();
    const b =
      this.keys.get(key, now) ??
      this.keys.add(key, { failures: 0, lockedUntilMs: 0, endsMs: 0 }, now);
    b.failures += 1;
    const lock = this.lockSeconds(b.failures);
    if (lock > 0) b.lockedUntilMs = now + lock * 1000;
    b.endsMs = Math.max(b.lockedUntilMs, now + this.rule.forgetAfterSeconds * 1000);
  }

  /** A success proves the password known from there: the key starts over. */
  succeeded(key: string): void {
    this.keys.delete(key);
  }

  clear(): void {
    this.keys.clear();
  }

  get size(): number {
    return this.keys.size;
  }
}

interface Pace {
  failures: number;
  endsMs: number;
  nextMs: number;
}

/** Past the free failures of a window, one attempt per key per spacing (see PaceRule). */
export class PaceThrottle implements Throttle {
  private readonly windows: ExpiringMap<Pace>;

  constructor(
    private readonly rule: PaceRule,
    maxKeys: number = DEFAULT_THROTTLE.maxKeys,
  ) {
    this.windows = new ExpiringMap(maxKeys);
  }

  retryAfterSeconds(key: string): number {
    const now = Date.now();
    const w = this.windows.get(key, now);
    return w && w.failures >= this.rule.freeFailures ? secondsUntil(w.nextMs, now) : 0;
  }

  attempt(key: string): void {
    const now = Date.now();
    const w =
      this.windows.get(key, now) ??
      this.windows.add(
        key,
        { failures: 0, endsMs: now + this.rule.windowSeconds * 1000, nextMs: 0 },
        now,
      );
    w.failures += 1;
    if (w.failures >= this.rule.freeFailures) w.nextMs = now + this.rule.spacingSeconds * 1000;
  }

  succeeded(key: string, forget = false): void {
    const w = this.windows.get(key, Date.now());
    if (!w) return;
    if (forget || w.failures <= 1) this.windows.delete(key);
    else w.failures -= 1;
  }

  clear(): void {
    this.windows.clear();
  }

  get size(): number {
    return this.windows.size;
  }
}

/** The throttles of the setup, the login and the password change, each built from its rule. */
export class Throttles {
  readonly loginPerAccountAddress: BackoffThrottle;
  readonly loginPerAccount: PaceThrottle;
  readonly loginPerAddress: FailureThrottle;
  readonly passwordChangePerAccount: BackoffThrottle;
  readonly setupPerAddress: FailureThrottle;

  constructor(opts: ThrottleOptions = {}) {
    const maxKeys = opts.maxKeys ?? DEFAULT_THROTTLE.maxKeys;
    const d = DEFAULT_THROTTLE;
    this.loginPerAccountAddress = new BackoffThrottle(
      opts.loginPerAccountAddress ?? d.loginPerAccountAddress,
      maxKeys,
    );
    this.loginPerAccount = new PaceThrottle(opts.loginPerAccount ?? d.loginPerAccount, maxKeys);
    this.loginPerAddress = new FailureThrottle(opts.loginPerAddress ?? d.loginPerAddress, maxKeys);
    this.passwordChangePerAccount = new BackoffThrottle(
      opts.passwordChangePerAccount ?? d.passwordChangePerAccount,
      maxKeys,
    );
    this.setupPerAddress = new FailureThrottle(opts.setupPerAddress ?? d.setupPerAddress, maxKeys);
  }

  clear(): void {
    this.loginPerAccountAddress.clear();
    this.loginPerAccount.clear();
    this.loginPerAddress.clear();
    this.passwordChangePerAccount.clear();
    this.setupPerAddress.clear();
  }
}

/**
 * The key of a client address. An IPv6 client usually holds a whole /64 and can pick any
 * address in it, so IPv6 addresses count by their first 64 bits; IPv4 ones (mapped ones too)
 * by the whole address.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (isIPv4(ip) || !ip.includes(':')) return ip;
  const [head, tail] = ip.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The key of a login name at a company; names compare without regard to case or spaces. */
export function loginKey(companyId: string, usuario: string): string {
  return `${companyId}\n${usuario.trim().toLowerCase()}`;
}
