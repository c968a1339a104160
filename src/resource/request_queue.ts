import { nowMs } from '../utils/clock';
import { RequestFailedException, TimeoutException } from '../utils/exceptions';

/**
 * Resolves at the next turn of the event loop, after every pending microtask: at once where
 * the platform can say so (setImmediate, a message to itself), else by a timer (which a
 * browser may hold for some milliseconds).
 */
function nextTurn(): Promise<void> {
  const g = globalThis as {
    setImmediate?: (f: () => void) => void;
    MessageChannel?: new () => {
      port1: { onmessage: (() => void) | null; close(): void };
      port2: { postMessage(v: unknown): void; close(): void };
    };
  };
  return new Promise<void>((resolve) => {
    if (g.setImmediate) return g.setImmediate(resolve);
    if (g.MessageChannel) {
      const channel = new g.MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        channel.port2.close();
        resolve();
      };
      return channel.port2.postMessage(null);
    }
    setTimeout(resolve, 0);
  });
}

/** The queue looks for work this often, from the first request on. */
export const QUEUE_TICK_MS = 500;

interface Job {
  /** Performs the transfer and answers the caller; never throws. */
  run(): Promise<void>;
  answered: boolean;
  fail(error: unknown): void;
  /** Clock milliseconds when the job was queued. */
  queuedAt: number;
}

/**
 * One queue for every request of the app, so that exactly one transfer is on the wire at a
 * time, in the order the requests were made. A periodic timer, started by the first request
 * and never stopped, drains the queue: one drain at a time, each running the jobs one after
 * another until the queue is empty (jobs queued meanwhile join the same drain). A caller that
 * queues its next request as soon as an answer arrives (a run over many punches) queues it
 * while the drain is still running: the drain ends only once a turn of the event loop has
 * passed with nothing left, so such follow-ups never wait for the next tick.
 */
export class RequestQueue {
  private readonly jobs: Job[] = [];
  private timer?: ReturnType<typeof setInterval>;
  private draining = false;
  /** Milliseconds the jobs spent queued before their transfer started, summed (for benchmarks). */
  waitedMs = 0;

  /** Number of jobs waiting (not counting the one running). */
  get pending(): number {
    return this.jobs.length;
  }

  /**
   * Queues a transfer. Its time limit (none when 0 or less) counts from the moment the job
   * starts; when it expires the caller gets "Request timed out", the transfer is aborted
   * through its signal and its late answer is ignored.
   */
  add<T>(transfer: (signal: AbortSignal) => Promise<T>, timeoutMs: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        answered: false,
        queuedAt: nowMs(),
        fail(error) {
          if (job.answered) return;
          job.answered = true;
          reject(error);
        },
        run: () =>
          new Promise<void>((end) => {
            const controller = new AbortController();
            let timer: ReturnType<typeof setTimeout> | undefined;
            const answer = (settle: () => void) => {
              if (job.answered) return;
              job.answered = true;
              if (timer !== undefined) clearTimeout(timer);
              settle();
              end();
            };
            if (timeoutMs > 0) {
              timer = setTimeout(() => {
                answer(() => reject(new TimeoutException()));
                controller.abort();
              }, timeoutMs);
            }
            let sent: Promise<T>;
            try {
              sent = transfer(controller.signal);
            } catch (e) {
              sent = Promise.reject(e);
            }
            sent.then(
              (value) => answer(() => resolve(value)),
              (error: unknown) => answer(() => reject(error)),
            );
          }),
      };
      this.jobs.push(job);
      this.start();
    });
  }

  /** Stops the timer (the process ending); jobs still queued are never run. */
  dispose(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
  }

  private start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => void this.drain(), QUEUE_TICK_MS);
    // In Node (tests, tools) an idle queue must not keep the process alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private async drain(): Promise<void> {
    if (this.draining || this.jobs.length === 0) return;
    this.draining = true;
    try {
      do {
        for (let job = this.jobs.shift(); job; job = this.jobs.shift()) {
          this.waitedMs += Math.max(0, nowMs() - job.queuedAt);
          try {
            await job.run();
          } catch {
            // run() answers its caller itself; a throw here is covered just below.
          }
          if (!job.answered) job.fail(new RequestFailedException());
        }
        // The callers' continuations (microtasks) run before the next turn.
        await nextTurn();
      } while (this.jobs.length > 0);
    } finally {
      this.draining = false;
    }
  }
}
