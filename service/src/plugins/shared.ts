import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin as sharing its parent's scope (the hidden "skip-override" property that
 * Fastify documents), so that what it decorates or hooks is visible to the routes registered
 * beside it. It spares a dependency for this one flag.
 */
export function shared<T extends Record<string, unknown>>(
  name: string,
  plugin: FastifyPluginAsync<T>,
): FastifyPluginAsync<T> {
  const marked = plugin as FastifyPluginAsync<T> & Record<symbol, unknown>;
  marked[Symbol.for('skip-override')] = true;
  marked[Symbol.for('fastify.display-name')] = name;
  return marked;
}
