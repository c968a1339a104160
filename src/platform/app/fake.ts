import type { PlatformLifecycleState, AppProcess } from './types';

/** Counts the exits a test asked for; a test moves the app in and out of the foreground. */
export class FakeAppProcess implements AppProcess {
  exits = 0;
  private readonly lifecycle = new Set<(state: PlatformLifecycleState) => void>();

  exit(): void {
    this.exits++;
  }

  onLifecycleChange(listener: (state: PlatformLifecycleState) => void): () => void {
    this.lifecycle.add(listener);
    return () => this.lifecycle.delete(listener);
  }

  /** How many listeners follow the app's state now. */
  get lifecycleListeners(): number {
    return this.lifecycle.size;
  }

  /** The app changes state: 'inactive' and 'paused' on its way out, 'resumed' when it is back. */
  moveTo(state: PlatformLifecycleState): void {
    for (const l of [...this.lifecycle]) l(state);
  }
}
