// Text prompts, the system notice and settings (../content/texts.ts). Nothing here is personal, and
// the home page may ask in the same pass in which it dropped an expired sign-in, so none of it needs
// one: a 401 would send the passenger to the sign-in page for a text.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, ok } from '../core/envelope'
import { parse } from '../core/validate'
import { activeNotices, configValue, promptValue, textPrompt, textPrompts } from '../content/texts'

const keyParams = z.object({ key: z.string().regex(/^[A-Za-z0-9_.]{1,64}$/, '键名格式错误') })

export default async function systemRoutes(app: FastifyInstance) {
  app.get('/system/textPrompt/getValueList', async () =>
    ok(
      textPrompts(app.db).map((p) => ({
        dictLabel: p.key,
        dictValue: promptValue(app.publicOrigin(), p.key, p.value),
      })),
    ),
  )

  // One text, or a list when several notices are up; null when there is none.
  app.get('/system/textPrompt/systemNotice', async () => {
    const texts = activeNotices(app.db)
    return ok(texts.length === 0 ? null : texts.length === 1 ? texts[0] : texts)
  })

  app.get('/system/textPrompt/:key', async (request) => {
    const { key } = parse(keyParams, request.params)
    const value = textPrompt(app.db, key)
    if (value === undefined) throw new ApiError(Code.notFound, '提示不存在')
    return ok(promptValue(app.publicOrigin(), key, value))
  })

  app.get('/system/config/configKey/:key', async (request) => {
    const { key } = parse(keyParams, request.params)
    const value = configValue(app.db, key)
    if (value === undefined) throw new ApiError(Code.notFound, '配置不存在')
    return ok(value)
  })
}
