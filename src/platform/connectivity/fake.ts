import { subscribeWithCurrent } from './report_on_subscribe';
import type { ConnectionKind, Connectivity } from './types';

/**
 * Connectivity a test sets by hand; `set` reports the change to every listener. A new listener
 * is told the current kinds once right after subscribing, as the real adapter does.
 */
export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(kinds: ConnectionKind[]) => void>();
  /** How often the app asked for the current kinds (the report on subscribing not counted). */
  queries = 0;

  constructor(public kinds: ConnectionKind[] = ['wifi']) {}

  async current(): Promise<ConnectionKind[]> {
    this.queries++;
    return [...this.kinds];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    return subscribeWithCurrent(
      (platformListener) => {
        this.listeners.add(platformListener);
        return () => this.listeners.delete(platformListener);
      },
      async () => [...this.kinds],
      listener,
    );
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  set(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    for (const l of [...this.listeners]) l([...kinds]);
  }
}
