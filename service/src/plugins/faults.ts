import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from '../errors';
import { shared } from './shared';

export type FaultKind = 'delay' | 'status' | 'drop' | 'hang';

export interface FaultInput {
  /** A substring of the request path (with its query), or a regular expression as "/src/flags". */
  pathPattern: string;
  /** How many matching requests it affects; 0 means every one until the faults are cleared. */
  count?: number;
  kind: FaultKind;
  /** delay: the wait; status and drop: a wait before acting; hang: when to drop at last. */
  ms?: number;
  /** status: the answer's status (default 500). */
  status?: number;
  /** status: the answer's body: a text is sent as plain text, anything else as JSON. */
  body?: unknown;
}

export interface Fault extends Required<Pick<FaultInput, 'pathPattern' | 'kind'>> {
  id: number;
  count: number;
  remaining: number | null;
  hits: number;
  ms: number | null;
  status: number | null;
  body: unknown;
}

interface ActiveFault {
  fault: Fault;
  matches: (url: string) => boolean;
}

/** Faults that the admin API arms, taken by the requests whose path they match. */
export class FaultRegistry {
  private nextId = 1;
  private active: ActiveFault[] = [];

  add(input: FaultInput): Fault {
    const count = input.count ?? 1;
    const fault: Fault = {
      id: this.nextId++,
      pathPattern: input.pathPattern,
      kind: input.kind,
      count,
      remaining: count === 0 ? null : count,
      hits: 0,
      ms: input.ms ?? null,
      status: input.status ?? null,
      body: input.body ?? null,
    };
    this.active.push({ fault, matches: matcher(input.pathPattern) });
    return fault;
  }

  list(): Fault[] {
    return this.active.map((a) => ({ ...a.fault }));
  }

  clear(): void {
    this.active = [];
  }

  /** The first armed fault matching the URL, counted as used; undefined when none applies. */
  take(url: string): Fault | undefined {
    const found = this.active.find((a) => a.fault.remaining !== 0 && a.matches(url));
    if (!found) return undefined;
    found.fault.hits += 1;
    if (found.fault.remaining !== null) found.fault.remaining -= 1;
    return found.fault;
  }
}

function matcher(pattern: string): (url: string) => boolean {
  const re = /^\/(.+)\/([dgimsuvy]*)$/.exec(pattern);
  if (re) {
    let regex: RegExp;
    try {
      regex = new RegExp(re[1], re[2].replace('g', '').replace('y', ''));
    } catch {
      throw badRequest(`Expressão regular inválida: ${pattern}`);
    }
    return (url) => regex.test(url);
  }
  return (url) => url.includes(pattern);
}

const wait = (ms: number | null): Promise<void> =>
  ms && ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();

/**
 * Applies armed faults to device requests (never to the admin API nor to CORS preflights),
 * matching the path as the device sent it, before any other handling.
 */
export const faultsPlugin = shared('faults', async (app) => {
  app.decorate('faults', new FaultRegistry());

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'OPTIONS' || request.originalUrl.startsWith('/admin')) return;
    const fault = app.faults.take(request.originalUrl);
    if (!fault) return;
    switch (fault.kind) {
      case 'delay':
        await wait(fault.ms);
        return;
      case 'status': {
        await wait(fault.ms);
        reply.code(fault.status ?? 500);
        if (typeof fault.body === 'string') return reply.type('text/plain').send(fault.body);
        return reply.send(fault.body ?? { message: 'Falha simulada pelo serviço.' });
      }
      case 'drop':
        reply.hijack();
        await wait(fault.ms);
        request.raw.socket?.destroy();
        return;
      case 'hang':
        // No answer at all. The connection stays open until the client gives up, the optional
        // wait ends or the service closes (which forces open connections shut).
        reply.hijack();
        if (fault.ms !== null) {
          await wait(fault.ms);
          request.raw.socket?.destroy();
        }
        return;
    }
  });
});
