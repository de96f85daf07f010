// Safety on the ride: a trip shared with emergency contacts, the automatic share on boarding, calls
// for help (rules and SQL in ../safety/), and the shared trip's own page with its data, open to
// anyone holding a signed link.
import type { FastifyInstance } from 'fastify'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { z } from 'zod'
import { envelope, ok } from '../core/envelope'
import { limitedBy, limiter } from '../core/limits'
import { parse } from '../core/validate'
import { signedIn } from '../plugins/auth'
import { linkKey, readShareToken } from '../safety/links'
import {
  SHARE_LIMITS,
  autoShareOf,
  autoShareOnBoarding,
  recordHelp,
  setAutoShare,
  shareTrip,
  type SafetyDeps,
} from '../safety/shares'
import { INVALID_TEXT, sharedTrip, type LiveWorld } from '../safety/view'
import { chatAgent } from '../support/agent'
import { onBoarding, orderRoute } from '../sim/trips'
import { idValue } from './schemas'

/**
 * Ids may come as numbers or decimal text and leave as numbers, so 7 and "7" both read 7; repeats
 * in the list are not removed here.
 */
const shareBody = z.object({
  orderId: idValue('订单编号'),
  contactIds: z
    .array(idValue('联系人编号'), '请选择要分享的联系人')
    .min(1, '请选择要分享的联系人')
    .max(SHARE_LIMITS.contactsPerShare, `一次最多分享给${SHARE_LIMITS.contactsPerShare}位联系人`),
})
const flag = (what: string) => z.union([z.literal(0), z.literal(1)], `${what}应为0或1`)
const autoShareBody = z.object({ enabled: flag('开关'), nightOnly: flag('夜间开关') })
const helpBody = z.object({
  orderId: idValue('订单编号'),
  kind: z.union([z.literal(1), z.literal(2), z.literal(3)], '求助方式应为1、2或3'),
})

/**
 * The key is read once, at this call, while the clock and the origin are passed as functions and
 * so read at the time of use.
 */
function safetyDeps(app: FastifyInstance): SafetyDeps {
  return { db: app.db, key: linkKey(app.db), origin: () => app.publicOrigin(), now: app.clock }
}

/**
 * Looks the vehicle up on each call and answers a new object of plain values, so the caller holds
 * a snapshot and not the fleet's own record. An unknown vin gives undefined.
 */
function liveWorld(app: FastifyInstance): LiveWorld {
  return {
    vehicle(vin) {
      const v = app.world.fleet.get(vin)
      if (!v) return undefined
      // Time and distance left count only while driving: 84.6 seconds left reads 85, and in
      // another state both read 0.
      return {
        lng: v.lng,
        lat: v.lat,
        heading: v.heading,
        remainingSeconds: v.state === 'driving' ? Math.round(app.world.fleet.remainingSeconds(vin)) : 0,
        remainingMetres: v.state === 'driving' ? Math.round(v.remainingM) : 0,
      }
    },
    route: (order) => orderRoute(app.world, order),
  }
}

/** The signed-in routes: share, the automatic share's setting, help. */
export default async function safetyRoutes(app: FastifyInstance) {
  const deps = safetyDeps(app)
  const agent = chatAgent({ db: app.db, hub: app.hub, clock: app.clock })

  // Runs outside any request, so the catch is what keeps a failed share from throwing into the
  // code that announces the boarding.
  const off = onBoarding(app.db, ({ orderId }) => {
    try {
      const told = autoShareOnBoarding(deps, orderId)
      if (told.length) app.log.info({ orderId, contacts: told.length }, 'trip shared on boarding')
    } catch (err) {
      app.log.error({ err, orderId }, 'automatic trip share failed')
    }
  })
  // Takes the boarding listener off as the app closes, so it does not go on working with this
  // app's database.
  app.addHook('onClose', async () => off())

  await app.register(
    signedIn(async (app) => {
      // One limiter serves both share and help, so the two draw on the same count per user. It
      // runs as a preHandler because its key needs the signed-in user.
      const perUser = limitedBy(
        app.createRateLimit({
          max: app.settings.rateLimits.safetyPerUser.max,
          timeWindow: app.settings.rateLimits.safetyPerUser.windowMs,
          keyGenerator: (request) => `safety:${request.user.id}`,
        }),
      )

      app.post('/safety/share', { preHandler: perUser }, async (request) => {
        const body = parse(shareBody, request.body)
        const told = shareTrip(deps, request.user.id, body.orderId, body.contactIds)
        return ok({ told }, '分享成功')
      })

      app.get('/safety/autoShare', async (request) => ok(autoShareOf(app.db, request.user.id)))

      app.put('/safety/autoShare', async (request) => {
        const body = parse(autoShareBody, request.body)
        return ok(setAutoShare(app.db, request.user.id, body, app.clock()), '设置成功')
      })

      app.post('/safety/help', { preHandler: perUser }, async (request) => {
        const body = parse(helpBody, request.body)
        const live = liveWorld(app)
        // `live.vehicle` can be handed over on its own because it reads `app` from its closure and
        // not through `this`.
        const help = recordHelp(deps, request.user.id, body.orderId, body.kind, live.vehicle)
        // Reached only when recordHelp did not throw, so a refused call for help is not passed to
        // the agent.
        agent.helpReceived(request.user.id)
        return ok(help, '已收到您的求助')
      })
    }),
  )
}

const SHARE_PAGE = 'share/index.html'

/**
 * The shared trip's page and its data, for anyone holding a signed link: no sign-in, no client id,
 * limited per address. A link that is forged, unknown or past its time reads "分享链接已失效".
 */
export async function sharedTripRoutes(app: FastifyInstance, opts: { distDir: string | null }) {
  const key = linkKey(app.db)
  const live = liveWorld(app)
  const limits = limitedBy(limiter(app, app.settings.rateLimits.sharePerAddress, 'address'))
  let page: Promise<string | null> | undefined
  // Keeps the promise and not the text, so requests arriving together share one file read.
  const readPage = () =>
    (page ??= opts.distDir
      ? readFile(resolve(opts.distDir, SHARE_PAGE), 'utf8').catch(() => {
          // Forgets a failed read, so a later request tries again and can find a page built in the
          // meantime; those waiting on this read get null.
          page = undefined
          return null
        })
      : Promise.resolve(null))

  // onSend runs for refusals as well, so the 404 of an unbuilt page carries these headers too.
  app.addHook('onSend', async (_request, reply) => {
    // The address is the secret: it must not leak through a cache or a referrer.
    reply.header('cache-control', 'no-store')
    reply.header('referrer-policy', 'no-referrer')
    reply.header('x-robots-tag', 'noindex')
  })

  app.get('/share/:token', { onRequest: limits }, async (_request, reply) => {
    // The token is not looked at here: the same html goes out for any token, and the /trip route
    // decides whether the link holds.
    const html = await readPage()
    if (html === null) return reply.code(404).type('text/plain; charset=utf-8').send('分享页面尚未构建')
    return reply.type('text/html; charset=utf-8').send(html)
  })

  app.get('/share/:token/trip', { onRequest: limits }, async (request) => {
    const { token } = request.params as { token: string }
    const id = readShareToken(key, token)
    const view = id === null ? null : sharedTrip(app.db, live, id, app.clock())
    // A bad token and a trip no longer shown end in one answer, so the caller can't tell them
    // apart. The 404 is the envelope's code; this handler sets no HTTP status.
    return view ? ok(view) : envelope(404, INVALID_TEXT, null)
  })
}
