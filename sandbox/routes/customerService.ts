// Trip reviews and the customer-service chat (rules and SQL in ../content/feedback.ts and
// ../support/chat.ts, the scripted agent in ../support/agent.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, ok } from '../core/envelope'
import { limitedBy } from '../core/limits'
import { pageNumber } from '../core/paging'
import { parse } from '../core/validate'
import { reviewsOf, saveReview } from '../content/feedback'
import { signedIn } from '../plugins/auth'
import { chatAgent } from '../support/agent'
import { addChatMessage, chatPage, CHAT_TEXTS, MAX_CHAT_TEXT } from '../support/chat'
import { isOwnUpload } from '../support/uploads'

/**
 * Counted in UTF-16 units, as string length is, so an emoji such as 😀 takes two of the 500.
 */
export const MAX_SUGGEST = 500

const orderNo = z.string('订单号应为文本').min(1, '请给出订单号').max(64, '订单号过长')
const listBody = z.object({ orderNo })
/**
 * Only orderNo and score must be sent. The u flag makes the surrogate test see a whole pair as one
 * character, so 😀 passes and a lone half is refused.
 */
const saveBody = z.object({
  orderNo,
  score: z
    .number('评分应为数字')
    .int('评分应为1到5的整数')
    .min(1, '评分应为1到5的整数')
    .max(5, '评分应为1到5的整数'),
  suggest: z
    .string('评价应为文本')
    .max(MAX_SUGGEST, `评价不能超过${MAX_SUGGEST}字`)
    // Half an emoji pair cannot be stored as text: SQLite would keep a replacement mark instead.
    .refine((text) => !/\p{Cs}/u.test(text), '评价含有无法识别的字符')
    .default(''),
  feedbackSource: z
    .number('评价来源应为数字')
    .int('评价来源应为1到9的整数')
    .min(1, '评价来源应为1到9的整数')
    .max(9, '评价来源应为1到9的整数')
    .default(3),
})

/** A chat page is read on a phone: at most 50 messages at once. */
export const MAX_CHAT_PAGE = 50
/**
 * A query value arrives as text. The pattern lets 1 to 99 through without sign or leading zero, so
 * 0 fails there, while 51 passes it and is stopped by the last check.
 */
const chatPageSize = z
  .string(`每页条数应为1到${MAX_CHAT_PAGE}的整数`)
  .regex(/^[1-9]\d?$/, `每页条数应为1到${MAX_CHAT_PAGE}的整数`)
  .transform(Number)
  .refine((n) => n <= MAX_CHAT_PAGE, `每页条数应为1到${MAX_CHAT_PAGE}的整数`)
/**
 * orderByColumn is checked but not handed on: the page query gets only the direction.
 */
const historyQuery = z.object({
  pageSize: chatPageSize,
  pageNum: pageNumber,
  orderByColumn: z.literal('createTime', '仅支持按 createTime 排序').default('createTime'),
  isAsc: z.enum(['desc', 'asc'], 'isAsc 应为 desc 或 asc').default('desc'),
})
/**
 * msgType picks the branch. Text is trimmed before its length is checked, so three spaces count as
 * empty; whether a picture belongs to the caller needs the database and is left to the handler.
 */
const chatBody = z.discriminatedUnion(
  'msgType',
  [
    z.object({
      msgType: z.literal(1),
      msgContent: z
        .string(CHAT_TEXTS.empty)
        .trim()
        .min(1, CHAT_TEXTS.empty)
        .max(MAX_CHAT_TEXT, CHAT_TEXTS.tooLong),
    }),
    z.object({ msgType: z.literal(2), msgContent: z.string(CHAT_TEXTS.notOwnPicture).max(300) }),
  ],
  '消息类型应为1或2',
)

export default async function customerServiceRoutes(app: FastifyInstance) {
  // One agent serves the whole app, and the hook below closes it with the server.
  const agent = chatAgent({ db: app.db, hub: app.hub, clock: app.clock })
  app.addHook('onClose', async () => agent.close())

  await app.register(
    signedIn(async (app) => {
      app.post('/customerService/feedback/list', async (request) => {
        const body = parse(listBody, request.body)
        return ok(reviewsOf(app.db, request.user.id, body.orderNo))
      })

      app.post('/customerService/feedback/save', async (request) => {
        const body = parse(saveBody, request.body)
        saveReview(
          app.db,
          request.user.id,
          { orderNo: body.orderNo, score: body.score, suggest: body.suggest, source: body.feedbackSource },
          app.clock(),
        )
        return ok(null, '评价成功')
      })

      app.get('/customerService/chat/chatMsgPageList', async (request) => {
        const q = parse(historyQuery, request.query)
        const page = chatPage(app.db, request.user.id, {
          pageSize: q.pageSize,
          pageNum: q.pageNum,
          asc: q.isAsc === 'asc',
        })
        return ok(page)
      })

      // Runs before the handler parses the body, so a message refused there has been counted too.
      // The user id in the key gives each user a separate allowance.
      const perUser = limitedBy(
        app.createRateLimit({
          max: app.settings.rateLimits.chatPerUser.max,
          timeWindow: app.settings.rateLimits.chatPerUser.windowMs,
          keyGenerator: (request) => `chat:${request.user.id}`,
        }),
      )
      app.post('/customerService/chat/saveChatMsg', { preHandler: perUser }, async (request) => {
        const body = parse(chatBody, request.body)
        const userId = request.user.id
        if (body.msgType === 2 && !isOwnUpload(app.db, app.publicOrigin(), userId, body.msgContent))
          throw new ApiError(Code.badRequest, CHAT_TEXTS.notOwnPicture)
        // null marks the row as the user's own, where a message of the service side has a
        // sysUserId.
        const row = addChatMessage(app.db, userId, null, body.msgType, body.msgContent, app.clock())
        // Told only after the row is stored, so a reply lands after the message in the history.
        // Nothing is awaited here.
        agent.heard(userId, { kind: body.msgType, content: body.msgContent })
        return ok({ id: row.id }, '发送成功')
      })
    }),
  )
}
