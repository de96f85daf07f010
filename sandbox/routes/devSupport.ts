// Development controls of the support pages: a notice for one user or everyone, the scripted
// customer-service agent (on or off, its delay) and a message from the service. Loopback callers in
// sandbox mode only, like the others (see dev.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, ok } from '../core/envelope'
import { parse } from '../core/validate'
import { userByPhone } from '../accounts/users'
import { addMessage } from '../support/messages'
import { chatAgent, sendAsService } from '../support/agent'
import { phoneNumber } from './schemas'

const messageBody = z.object({
  phoneNumber: phoneNumber.optional(),
  title: z.string('title 应为文本').trim().min(1, '请给出 title').max(100, 'title 过长'),
  content: z.string('content 应为文本').min(1, '请给出 content').max(5000, 'content 过长'),
})
const chatBody = z.object({
  autoReply: z.boolean('autoReply 应为 true 或 false').optional(),
  delayMs: z.number('delayMs 应为数字').int('delayMs 应为整数').min(0).max(60_000).optional(),
})
const sendBody = z.object({
  phoneNumber,
  type: z.union([z.literal(1), z.literal(2), z.literal(3)], 'type 应为 1、2 或 3'),
  content: z.string('content 应为文本').min(1, '请给出 content').max(5000, 'content 过长'),
})

export default async function devSupportRoutes(app: FastifyInstance) {
  const agent = chatAgent({ db: app.db, hub: app.hub, clock: app.clock })
  const userOf = (phone: string) => {
    const user = userByPhone(app.db, phone)
    if (!user) throw new ApiError(Code.notFound, '没有这个账号')
    return user
  }

  app.post('/__sandbox/messages', async (request) => {
    const body = parse(messageBody, request.body)
    const userId = body.phoneNumber === undefined ? null : userOf(body.phoneNumber).id
    const id = addMessage(app.db, userId, { title: body.title, content: body.content }, app.clock())
    return ok({ id })
  })

  app.get('/__sandbox/chat', async () => ok({ ...agent.control, pending: agent.pending }))

  // Changes the fields given; replies already waiting keep their time.
  app.put('/__sandbox/chat', async (request) => {
    const body = parse(chatBody, request.body)
    if (body.autoReply !== undefined) agent.control.autoReply = body.autoReply
    if (body.delayMs !== undefined) agent.control.delayMs = body.delayMs
    return ok({ ...agent.control })
  })

  app.post('/__sandbox/chat/send', async (request) => {
    const body = parse(sendBody, request.body)
    const delivered = sendAsService(
      { db: app.db, hub: app.hub, clock: app.clock },
      userOf(body.phoneNumber).id,
      body.type,
      body.content,
    )
    return ok({ delivered })
  })
}
