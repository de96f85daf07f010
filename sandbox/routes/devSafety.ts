// Development controls of the trip's safety: the SMS outbox (no SMS leaves the sandbox: what would
// have been sent is read here, as the sign-in codes are) and the calls for help customer service
// would see. Loopback callers in sandbox mode only, like the others (see dev.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../core/envelope'
import { formatTime } from '../core/time'
import { parse } from '../core/validate'
import { helpRequests, outbox } from '../safety/shares'
import { phoneNumber } from './schemas'

const outboxQuery = z.object({ phoneNumber: phoneNumber.optional() })

export default async function devSafetyRoutes(app: FastifyInstance) {
  app.get('/__sandbox/sms/outbox', async (request) => {
    const q = parse(outboxQuery, request.query)
    return ok(
      outbox(app.db, q.phoneNumber).map((m) => ({
        ...m,
        link: /https?:\/\/\S+/.exec(m.body)?.[0] ?? null,
        sentAt: formatTime(m.createdAt),
      })),
    )
  })

  app.get('/__sandbox/safety/help', async () =>
    ok(
      helpRequests(app.db).map(({ lng, lat, ...h }) => ({
        ...h,
        position: lng === null || lat === null ? null : { type: 'Point', coordinates: [lng, lat] },
        time: formatTime(h.createdAt),
      })),
    ),
  )
}
