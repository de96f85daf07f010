// Authentication: who the caller is, and the signed-in routes.
//
// A domain's route plugin puts its user routes in a signed-in block:
//
//   await app.register(signedIn(async (app) => {
//     app.get('/appUser/appUser/current', async (request) => ok(userView(request.user)))
//   }))
//
// Each of its routes checks the token in its first preHandler, before its handler runs (after the
// body is parsed, so a broken body still answers its 400 first), and sets `request.user`. Routes
// open to signed-out callers too read `app.optionalUser(request)`. The forms of a lost sign-in are
// described in ../core/auth.ts.
import { scoped } from '../core/plugin'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { currentUser, requireUser } from '../core/auth'
import { ApiError, Code } from '../core/envelope'
import type { User } from '../accounts/users'

declare module 'fastify' {
  interface FastifyInstance {
    /** The caller's user when the token is valid, else null; a malformed Authorization is HTTP 401. */
    optionalUser(request: FastifyRequest): User | null
    /** The signed-in routes' check: envelope 401 for a caller who is not signed in. */
    requireSignIn(request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void
  }
  interface FastifyContextConfig {
    /** false: the route is called without the `Clientid` header (the image upload). */
    clientId?: boolean
    /** The route takes WebSocket upgrades; an upgrade anywhere else is refused before it happens. */
    upgrade?: boolean
  }
  interface FastifyRequest {
    /** The signed-in user. Only on a signed-in route: reading it anywhere else throws. */
    readonly user: User
  }
}

// The signed-in user, kept on the request itself (a field every request has, so that the request
// keeps one layout): a WeakMap entry per request cost the collector more than the lookup.
const USER = Symbol('signed-in user')
type WithUser = FastifyRequest & { [USER]: User | null }

export default scoped(
  async (app) => {
    app.decorate('optionalUser', currentUser)
    // A callback hook: nothing in it waits, and it runs before every signed-in route.
    app.decorate(
      'requireSignIn',
      (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
        ;(request as WithUser)[USER] = requireUser(request)
        done()
      },
    )
    app.decorateRequest(USER, null)
    app.decorateRequest('user', {
      getter(this: FastifyRequest) {
        const user = (this as WithUser)[USER]
        if (!user) throw new Error(`request.user read outside a signed-in route: ${this.routeOptions.url}`)
        return user
      },
    })
  },
  { name: 'auth', dependencies: ['database', 'clock'] },
)

type Shorthand = 'get' | 'post' | 'put' | 'delete' | 'patch'
type RouteOpts = { preHandler?: unknown; [key: string]: unknown }

/**
 * Routes that need a signed-in caller: each gets the sign-in check as its first preHandler, so that
 * it runs after the body is parsed and before the route's own (a limiter keyed by the user). The
 * routes stay in the caller's scope rather than one of their own: Fastify gives every scope its own
 * request and reply classes, and with a scope per domain the request path shared by every route
 * (Fastify's and the hooks) met a dozen shapes once a session had used them, and slowed by a sixth.
 * Only routes are added through it; anything else it is given acts on the caller's scope.
 */
export function signedIn(routes: FastifyPluginAsync): FastifyPluginAsync {
  return scoped(
    async (app) => {
      const guarded = (opts: RouteOpts = {}): RouteOpts => ({
        ...opts,
        preHandler: [app.requireSignIn, ...[opts.preHandler ?? []].flat()],
      })
      const block = Object.create(app) as FastifyInstance
      for (const method of ['get', 'post', 'put', 'delete', 'patch'] as const satisfies Shorthand[]) {
        const add = app[method].bind(app) as (
          url: string,
          opts: RouteOpts,
          handler?: unknown,
        ) => FastifyInstance
        Object.defineProperty(block, method, {
          value: (url: string, opts: RouteOpts | ((...args: never[]) => unknown), handler?: unknown) =>
            typeof opts === 'function' ? add(url, guarded(), opts) : add(url, guarded(opts), handler),
        })
      }
      Object.defineProperty(block, 'route', {
        value: (opts: RouteOpts & { url: string; method: string }) => app.route(guarded(opts) as never),
      })
      // Whatever else could add a route or a hook would do so without the check: refused outright,
      // so that nothing in a signed-in block is ever open by mistake.
      for (const name of ['register', 'all', 'head', 'options', 'addHook'] as const)
        Object.defineProperty(block, name, {
          value: () => {
            throw new Error(`signedIn: only routes go in a signed-in block (${name} was called)`)
          },
        })
      await routes(block, {})
    },
    { name: 'signed-in routes' },
  )
}

/** The API scope's hook: every call carries the app's client id, unless its route says otherwise. */
export function requireClientId(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (err?: Error) => void,
): void {
  if (
    request.routeOptions.config.clientId === false ||
    request.headers.clientid === request.server.settings.clientId
  )
    done()
  else done(new ApiError(Code.forbidden, '客户端标识无效', 403))
}
