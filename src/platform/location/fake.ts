import {
  LocationTimeoutError,
  type Location,
  type LocationPermission,
  type PositionFix,
  type PositionRequest,
} from './types';

/** What the next position request does: answer with a fix, fail, or get no fix at all. */
export type NextFix =
  { kind: 'fix'; fix: PositionFix } | { kind: 'failure'; error: unknown } | { kind: 'never' };

export const DEFAULT_FIX: PositionFix = {
  latitude: -23.55052,
  longitude: -46.633308,
  accuracy: 8,
  isMocked: false,
};

/**
 * A location service a test sets by hand. Position requests are answered by `next` (kept for
 * every later request until changed). A fix that never comes ends as the contract says: with
 * LocationTimeoutError once the request's limit has passed (a timer, so fake timers drive it).
 */
export class FakeLocation implements Location {
  serviceEnabled = true;
  /** Whether requestService turns the service on (the user accepting the system prompt). */
  requestServiceTurnsOn = true;
  permission: LocationPermission = 'whileInUse';
  /** What requestPermission leaves the permission at (the user's answer to the prompt). */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  next: NextFix = { kind: 'fix', fix: DEFAULT_FIX };

  readonly calls = {
    isServiceEnabled: 0,
    requestService: 0,
    checkPermission: 0,
    requestPermission: 0,
    currentPosition: 0,
  };
  /** Every position request, in order. */
  readonly requests: PositionRequest[] = [];

  /** Answers every later position request with this fix. */
  answer(fix: Partial<PositionFix> = {}): void {
    this.next = { kind: 'fix', fix: { ...DEFAULT_FIX, ...fix } };
  }

  /** Fails every later position request with this error. */
  fail(error: unknown): void {
    this.next = { kind: 'failure', error };
  }

  /** Gives every later position request no fix: each times out at its own limit. */
  hang(): void {
    this.next = { kind: 'never' };
  }

  async isServiceEnabled(): Promise<boolean> {
    this.calls.isServiceEnabled++;
    return this.serviceEnabled;
  }

  async requestService(): Promise<void> {
    this.calls.requestService++;
    if (this.requestServiceTurnsOn) this.serviceEnabled = true;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.checkPermission++;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.requestPermission++;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  currentPosition(request: PositionRequest): Promise<PositionFix> {
    this.calls.currentPosition++;
    this.requests.push({ ...request });
    const next = this.next;
    switch (next.kind) {
      case 'fix':
        return Promise.resolve({ ...next.fix });
      case 'failure':
        return Promise.reject(next.error);
      case 'never':
        return new Promise<PositionFix>((_resolve, reject) => {
          setTimeout(() => reject(new LocationTimeoutError()), request.timeoutMs);
        });
    }
  }
}
