import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors';

/**
 * How deep a JSON body may nest. The deepest body a device sends (a punch with its face
 * result's employee) nests three levels; anything near this limit is not a device's.
 */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether a parsed JSON value nests deeper than `max` (objects and arrays each count one
 * level). Walked with a stack of its own, never by recursion: a body of a hundred thousand
 * levels cannot overflow the call stack here, as it would in JSON.stringify or a schema check.
 */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth + 1 > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

/**
 * JSON bodies are parsed as Fastify does by default (prototype keys refused) and then refused
 * with 400 when they nest deeper than MAX_JSON_DEPTH, before any schema, handler or answer
 * walks them recursively. The parsing itself (V8's JSON.parse) does not recurse.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parse(request, String(body), (err, value) => {
      if (err) return done(err, undefined);
      if (nestsDeeperThan(value, MAX_JSON_DEPTH)) {
        return done(
          badRequest(`Corpo da requisição aninhado demais: no máximo ${MAX_JSON_DEPTH} níveis.`),
          undefined,
        );
      }
      done(null, value);
    });
  });
}
