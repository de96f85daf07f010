// The signed-in user's own account.
import type { FastifyInstance } from 'fastify'
import { ok } from '../core/envelope'
import { parse } from '../core/validate'
import { noArguments } from './schemas'
import { deleteAccount } from '../accounts/deletion'
import { userView } from '../accounts/users'
import { CLOSE_POLICY } from '../push/hub'
import { signedIn } from '../plugins/auth'

export default async function appUserRoutes(app: FastifyInstance) {
  await app.register(
    signedIn(async (app) => {
      app.get('/appUser/appUser/current', async (request) => ok(userView(request.user)))

      // Refused (code 500, nothing changed, still signed in) while a trip or a payment is open.
      app.delete('/appUser/appUser/delete', async (request) => {
        parse(noArguments, request.body)
        deleteAccount(app.db, request.user, app.clock())
        app.hub.drop(request.user.id, CLOSE_POLICY, 'account deleted')
        return ok(null, '注销成功')
      })
    }),
  )
}
