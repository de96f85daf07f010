import type { FastifyInstance } from 'fastify'
import { ok } from '../core/envelope'
import { requireUser } from '../core/auth'
import { noArguments, parse } from '../core/validate'
import { deleteUser, userView } from '../accounts/users'
import { CLOSE_POLICY } from '../push/hub'

export default async function appUserRoutes(app: FastifyInstance) {
  app.get('/appUser/appUser/current', async (request) => {
    const user = requireUser(request)
    return ok(userView(user))
  })

  app.delete('/appUser/appUser/delete', async (request) => {
    const user = requireUser(request)
    parse(noArguments, request.body)
    deleteUser(app.db, user)
    app.hub.drop(user.id, CLOSE_POLICY, 'account deleted')
    return ok(null, '注销成功')
  })
}
