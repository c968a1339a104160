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

  constructor(private readonly inner: HttpTransport) {}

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
      const answer = await this.inner.send(request);
      exchange.status = answer.status;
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
   * at a time, but only while nothing is on the wire, until the flow settles.
   */
  async drive<T>(flow: Promise<T>, tickMs = 500, maxTicks = 200): Promise<T> {
    let done = false;
    flow.then(
      () => (done = true),
      () => (done = true),
    );
    for (let i = 0; i < maxTicks; i++) {
      await this.idle();
      await vi.advanceTimersByTimeAsync(0);
      if (done) break;
      await vi.advanceTimersByTimeAsync(tickMs);
    }
    return flow;
  }
}
