import type { ScreenWake } from './types';

/** Counts the requests that are still open: the screen is kept on while there is one. */
export class FakeScreenWake implements ScreenWake {
  /** Requests not yet matched by an allowSleep (never below zero). */
  requests = 0;
  /** Every call, in order. */
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];

  get awake(): boolean {
    return this.requests > 0;
  }

  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    this.requests++;
  }

  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    this.requests = Math.max(0, this.requests - 1);
  }
}
