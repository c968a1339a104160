import type { Subscription } from './channel';

/** What a screen sees of a hub channel: it can listen, not publish. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}
