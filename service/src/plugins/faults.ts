import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { badRequest } from '../errors';
import { shared } from './shared';

/** A fault to arm, as the admin API takes it. */
export const faultInputSchema = {
  type: 'object',
  required: ['pathPattern', 'kind'],
  additionalProperties: false,
  properties: {
    // Text the request path (with its query) contains; "*" stands for any run of characters,
    // and a leading "^" or a trailing "$" ties it to the start or the end (see pathMatcher).
    pathPattern: { type: 'string', minLength: 1, maxLength: 500 },
    // How many matching requests it affects; 0 means every one until the faults are cleared.
    count: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    kind: { enum: ['delay', 'status', 'drop', 'hang'] },
    // delay: the wait; status and drop: a wait before acting; hang: when to drop at last.
    // An hour at most: a timer takes no more than about 24 days anyway.
    ms: { type: 'integer', minimum: 0, maximum: 3_600_000 },
    // status: the answer's status (default 500).
    status: { type: 'integer', minimum: 200, maximum: 599 },
    // status: the answer's body: a text is sent as plain text, anything else as JSON.
    body: {},
  },
} as const;

export type FaultInput = FromSchema<typeof faultInputSchema>;

export type FaultKind = FaultInput['kind'];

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
    if (this.active.length >= MAX_FAULTS) {
      throw badRequest(`No máximo ${MAX_FAULTS} falhas armadas ao mesmo tempo; limpe as atuais.`);
    }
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
    this.active.push({ fault, matches: pathMatcher(input.pathPattern) });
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

/**
 * Matches a path against a pattern: text the path contains, "*" for any run of characters,
 * a leading "^" and a trailing "$" for its start and end; everything else is literal. Each
 * part between stars is found once, leftmost after the one before (which is all a pattern of
 * only stars needs), so that no pattern can take more than a few searches of the path.
 */
export function pathMatcher(pattern: string): (path: string) => boolean {
  const atStart = pattern.startsWith('^');
  const atEnd = pattern.length > (atStart ? 1 : 0) && pattern.endsWith('$');
  const parts = pattern.slice(atStart ? 1 : 0, atEnd ? -1 : undefined).split('*');
  return (path) => {
    let from = 0;
    for (const [i, part] of parts.entries()) {
      const last = i === parts.length - 1;
      if (i === 0 && atStart) {
        if (!path.startsWith(part)) return false;
        if (last && atEnd) return path.length === part.length;
        from = part.length;
        continue;
      }
      if (last && atEnd) return path.length - part.length >= from && path.endsWith(part);
      const at = path.indexOf(part, from);
      if (at < 0) return false;
      from = at + part.length;
    }
    return true;
  };
}

/** Faults armed at once at most. */
export const MAX_FAULTS = 100;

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
