import { vi } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../src/platform/http/types';

export interface Exchange {
  request: HttpRequest;
  /** The path after the base address's ".r3" (query included). */
  path: string;
  /** Test-clock milliseconds when the transfer started and when it ended. */
  startedAt: number;
  endedAt?: number;
  status?: number;
  answerHeaders?: Record<string, string>;
  failure?: string;
}

/**
 * Wraps a real transport and keeps what went over it: each request as the client handed it
 * over, when it started and ended, and how many transfers were on the wire at once.
 */
export class RecordingTransport implements HttpTransport {
  readonly exchanges: Exchange[] = [];
  inFlight = 0;
  maxInFlight = 0;
  private waiters: Array<() => void> = [];

  /** @param onSend runs when a transfer starts, before it goes out (while it is under way). */
  constructor(
    private readonly inner: HttpTransport,
    private readonly onSend?: (request: HttpRequest) => Promise<void> | void,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const marker = request.url.indexOf('.r3/');
    const exchange: Exchange = {
      request,
      path: marker < 0 ? request.url : request.url.slice(marker + 3),
      startedAt: Date.now(),
    };
    this.exchanges.push(exchange);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      await this.onSend?.(request);
      const answer = await this.inner.send(request);
      exchange.status = answer.status;
      exchange.answerHeaders = answer.headers;
      return answer;
    } catch (e) {
      exchange.failure = e instanceof Error ? e.message : String(e);
      throw e;
    } finally {
      exchange.endedAt = Date.now();
      this.inFlight--;
      if (this.inFlight === 0) for (const w of this.waiters.splice(0)) w();
    }
  }

  paths(): string[] {
    return this.exchanges.map((e) => e.path);
  }

  /** Settles when no transfer is on the wire (real I/O, no test time passes). */
  idle(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /**
   * Drives a flow through the request queue under fake timers: moves the clock one queue tick
   * at a time, but only while nothing is on the wire, until the flow settles. With
   * `throughHangs`, a transfer that the service holds without answering does not stop the
   * clock, so the client's time limit can end it.
   */
  async drive<T>(flow: Promise<T>, opts: { throughHangs?: boolean } = {}): Promise<T> {
    await this.driveFor(flow, 1000, opts);
    return flow;
  }

  /** As drive, for at most `steps` queue ticks; true when the flow has settled. */
  async driveFor(
    flow: Promise<unknown>,
    steps: number,
    opts: { throughHangs?: boolean } = {},
  ): Promise<boolean> {
    let done = false;
    flow.then(
      () => (done = true),
      () => (done = true),
    );
    for (let i = 0; i < steps && !done; i++) {
      if (opts.throughHangs) await this.settleIo();
      else await this.idle();
      await vi.advanceTimersByTimeAsync(0);
      if (done) break;
      await vi.advanceTimersByTimeAsync(500);
    }
    return done;
  }

  /** Lets real I/O run: waits until the wire is idle or a few loop turns have passed. */
  private async settleIo(): Promise<void> {
    for (let i = 0; i < 20 && this.inFlight > 0; i++) {
      await new Promise<void>((r) => setImmediate(r));
    }
  }
}
