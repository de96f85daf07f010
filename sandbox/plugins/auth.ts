// Authentication: who the caller is, and the signed-in scope.
//
// A domain's route plugin puts its user routes in a signed-in scope:
//
//   await app.register(signedIn(async (app) => {
//     app.get('/appUser/appUser/current', async (request) => ok(userView(request.user)))
//   }))
//
// The scope's preHandler hook checks the token before any handler of the scope runs (after the body
// is parsed, so a broken body still answers its 400 first) and sets `request.user`. Routes open to
// signed-out callers too read `app.optionalUser(request)`. The forms of a lost sign-in are described
// in ../core/auth.ts.
import { scoped } from '../core/plugin'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { currentUser, requireUser } from '../core/auth'
import { ApiError, Code } from '../core/envelope'
import type { User } from '../accounts/users'

declare module 'fastify' {
  interface FastifyInstance {
    /** The caller's user when the token is valid, else null; a malformed Authorization is HTTP 401. */
    optionalUser(request: FastifyRequest): User | null
    /** The signed-in scope's hook: envelope 401 for a caller who is not signed in. */
    requireSignIn(request: FastifyRequest): Promise<void>
  }
  interface FastifyContextConfig {
    /** false: the route is called without the `Clientid` header (the image upload). */
    clientId?: boolean
    /** The route takes WebSocket upgrades; an upgrade anywhere else is refused before it happens. */
    upgrade?: boolean
  }
  interface FastifyRequest {
    /** The signed-in user. Only inside a signed-in scope: reading it anywhere else throws. */
    readonly user: User
  }
}

const users = new WeakMap<FastifyRequest, User>()

export default scoped(
  async (app) => {
    app.decorate('optionalUser', currentUser)
    app.decorate('requireSignIn', async (request: FastifyRequest) => {
      users.set(request, requireUser(request))
    })
    app.decorateRequest('user', {
      getter(this: FastifyRequest) {
        const user = users.get(this)
        if (!user) throw new Error(`request.user read outside a signed-in scope: ${this.routeOptions.url}`)
        return user
      },
    })
  },
  { name: 'auth', dependencies: ['database', 'clock'] },
)

/** A scope whose every route needs a signed-in caller. */
export function signedIn(routes: FastifyPluginAsync): FastifyPluginAsync {
  return async (scope: FastifyInstance) => {
    scope.addHook('preHandler', scope.requireSignIn)
    await routes(scope, {})
  }
}

/** The API scope's hook: every call carries the app's client id, unless its route says otherwise. */
export async function requireClientId(request: FastifyRequest): Promise<void> {
  if (request.routeOptions.config.clientId === false) return
  if (request.headers.clientid !== request.server.settings.clientId)
    throw new ApiError(Code.forbidden, '客户端标识无效', 403)
}
