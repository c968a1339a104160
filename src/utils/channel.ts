export interface Subscription {
  cancel(): void;
}

export interface ChannelListener<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
}

/**
 * A broadcast channel: each event goes to the listeners subscribed when it is published and
 * is kept for nobody else. Errors are events too and never close the channel. Delivery happens
 * in a microtask, after the publishing call has returned; a listener cancelled before delivery
 * does not receive it.
 */
export class Channel<T> {
  private readonly listeners = new Set<ChannelListener<T>>();

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const listener: ChannelListener<T> = { onData, onError };
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  add(value: T): void {
    this.deliver((l) => l.onData?.(value));
  }

  addError(error: unknown): void {
    this.deliver((l) => l.onError?.(error));
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  private deliver(send: (l: ChannelListener<T>) => void): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        if (!this.listeners.has(l)) continue;
        try {
          send(l);
        } catch (e) {
          // One listener's fault must not keep the event from the others.
          console.error('channel listener failed', e);
        }
      }
    });
  }
}

/**
 * Waits for the next event of a channel that passes the filter (every event by default); an
 * error event fails the wait. Used by one-shot flows and tests.
 */
export function nextEvent<T>(
  channel: Pick<Channel<T>, 'listen'>,
  wanted: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const sub = channel.listen(
      (v) => {
        if (!wanted(v)) return;
        sub.cancel();
        resolve(v);
      },
      (e) => {
        sub.cancel();
        reject(e);
      },
    );
  });
}
