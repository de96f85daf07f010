// A plugin that belongs to the scope it is registered in (what `fastify-plugin` does, by Fastify's
// own markers): its decorations and hooks are seen by everything registered after it there. Fastify
// checks `dependencies` by these names when the plugin registers.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'

export function scoped<Options extends object = Record<never, never>>(
  fn: (app: FastifyInstance, opts: Options) => Promise<void>,
  meta: { name: string; dependencies?: string[] },
): FastifyPluginAsync<Options> {
  const plugin = fn as FastifyPluginAsync<Options> & Record<symbol, unknown>
  plugin[Symbol.for('skip-override')] = true
  plugin[Symbol.for('fastify.display-name')] = meta.name
  plugin[Symbol.for('plugin-meta')] = meta
  return plugin
}
