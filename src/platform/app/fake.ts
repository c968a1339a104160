import type { AppProcess } from './types';

/** Counts the exits a test asked for. */
export class FakeAppProcess implements AppProcess {
  exits = 0;

  exit(): void {
    this.exits++;
  }
}
