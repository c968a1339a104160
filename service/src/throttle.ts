import { isIPv4 } from 'node:net';

/** How many failures a key may have within a window before its attempts are refused. */
export interface ThrottleRule {
  maxFailures: number;
  windowSeconds: number;
}

export interface ThrottleOptions {
  /** Failed logins of one login name at one company. */
  loginPerLogin?: ThrottleRule;
  /** Failed logins from one client address, whatever the login. */
  loginPerAddress?: ThrottleRule;
  /** Setups with an unknown access code from one client address. */
  setupPerAddress?: ThrottleRule;
  /** Keys kept per rule at most; the oldest are forgotten first (default 50,000). */
  maxKeys?: number;
}

/**
 * Limits that ordinary use never reaches (a few typos, a device's daily refresh, which succeeds)
 * and that make guessing slow: 10 wrong passwords of a login, 50 wrong logins or 20 unknown
 * access codes from one address per 15 minutes.
 */
export const DEFAULT_THROTTLE = {
  loginPerLogin: { maxFailures: 10, windowSeconds: 15 * 60 },
  loginPerAddress: { maxFailures: 50, windowSeconds: 15 * 60 },
  setupPerAddress: { maxFailures: 20, windowSeconds: 15 * 60 },
  maxKeys: 50_000,
} as const satisfies Required<ThrottleOptions>;

interface Window {
  failures: number;
  endsMs: number;
}

/**
 * Counts failures per key in fixed windows opened by a key's first failure. An attempt is
 * counted when it starts, before it is checked (so that a burst of concurrent attempts cannot
 * all pass before the first failure is recorded), and given back when it succeeds. Windows run
 * on the real clock (Date.now), never on the service clock the admin API can move.
 */
export class FailureThrottle {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly maxKeys: number = DEFAULT_THROTTLE.maxKeys,
  ) {}

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfterSeconds(key: string): number {
    const w = this.current(key, Date.now());
    return w && w.failures >= this.rule.maxFailures ? Math.ceil((w.endsMs - Date.now()) / 1000) : 0;
  }

  /** Counts an attempt as failed until succeeded() says otherwise. */
  attempt(key: string): void {
    const now = Date.now();
    let w = this.current(key, now);
    if (!w) {
      this.makeRoom(now);
      w = { failures: 0, endsMs: now + this.rule.windowSeconds * 1000 };
      this.windows.set(key, w);
    }
    w.failures += 1;
  }

  /** Gives back the attempt counted for a success; with forget, the key starts over. */
  succeeded(key: string, forget = false): void {
    const w = this.windows.get(key);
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

  private current(key: string, now: number): Window | undefined {
    const w = this.windows.get(key);
    if (w && w.endsMs <= now) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  private makeRoom(now: number): void {
    if (this.windows.size < this.maxKeys) return;
    for (const [key, w] of this.windows) if (w.endsMs <= now) this.windows.delete(key);
    // Still full: forget the oldest windows (a Map iterates in insertion order).
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}

/** The throttles of the setup and the login, each built from its rule. */
export class Throttles {
  readonly loginPerLogin: FailureThrottle;
  readonly loginPerAddress: FailureThrottle;
  readonly setupPerAddress: FailureThrottle;

  constructor(opts: ThrottleOptions = {}) {
    const maxKeys = opts.maxKeys ?? DEFAULT_THROTTLE.maxKeys;
    this.loginPerLogin = new FailureThrottle(
      opts.loginPerLogin ?? DEFAULT_THROTTLE.loginPerLogin,
      maxKeys,
    );
    this.loginPerAddress = new FailureThrottle(
      opts.loginPerAddress ?? DEFAULT_THROTTLE.loginPerAddress,
      maxKeys,
    );
    this.setupPerAddress = new FailureThrottle(
      opts.setupPerAddress ?? DEFAULT_THROTTLE.setupPerAddress,
      maxKeys,
    );
  }

  clear(): void {
    this.loginPerLogin.clear();
    this.loginPerAddress.clear();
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
