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

/**
 * A domain's route plugin registered in its caller's scope, not a scope of its own: Fastify gives
 * each scope its own request and reply classes, and the request path every route shares stays fast
 * only while it meets few of them. Such a plugin adds routes (and closing hooks); whatever must not
 * reach its siblings (a body parser, a decoration, a hook on requests) it keeps in a scope it
 * registers itself.
 */
export function inCallerScope(routes: (app: FastifyInstance) => Promise<void>): FastifyPluginAsync {
  return scoped(async (app) => routes(app), { name: routes.name || 'routes' })
}
