// Text prompts, the system notice and settings. Nothing here is personal, and the home page may ask
// in the same pass in which it dropped an expired sign-in, so none of it needs one: a 401 would send
// the passenger to the sign-in page for a text.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, ok } from '../core/envelope'
import { parse } from '../core/validate'
import { stmt } from '../db'
import { DOCUMENT_PROMPTS } from '../sim/content'

const keyParams = z.object({ key: z.string().regex(/^[A-Za-z0-9_.]{1,64}$/, '键名格式错误') })

/** Document prompts are kept as paths and answered as addresses on the host the app called. */
function promptValue(request: FastifyRequest, key: string, value: string): string {
  return DOCUMENT_PROMPTS.has(key) && value.startsWith('/')
    ? `${request.protocol}://${request.host}${value}`
    : value
}

export default async function systemRoutes(app: FastifyInstance) {
  app.get('/system/textPrompt/getValueList', async (request) => {
    const rows = stmt(
      app.db,
      'SELECT prompt_key AS k, value AS v FROM text_prompt ORDER BY sort, prompt_key',
    ).all() as Array<{
      k: string
      v: string
    }>
    return ok(rows.map((r) => ({ dictLabel: r.k, dictValue: promptValue(request, r.k, r.v) })))
  })

  // One text, or a list when several notices are up; null when there is none.
  app.get('/system/textPrompt/systemNotice', async () => {
    const texts = (
      stmt(
        app.db,
        'SELECT content FROM system_notice WHERE active = 1 ORDER BY created_at, id',
      ).all() as Array<{
        content: string
      }>
    ).map((r) => r.content)
    return ok(texts.length === 0 ? null : texts.length === 1 ? texts[0] : texts)
  })

  app.get('/system/textPrompt/:key', async (request) => {
    const { key } = parse(keyParams, request.params)
    const row = stmt(app.db, 'SELECT value FROM text_prompt WHERE prompt_key = ?').get(key) as
      { value: string } | undefined
    if (!row) throw new ApiError(Code.notFound, '提示不存在')
    return ok(promptValue(request, key, row.value))
  })

  // Numeric settings are answered as numbers (the rematch time is milliseconds).
  app.get('/system/config/configKey/:key', async (request) => {
    const { key } = parse(keyParams, request.params)
    const row = stmt(app.db, 'SELECT value FROM sys_config WHERE config_key = ?').get(key) as
      { value: string } | undefined
    if (!row) throw new ApiError(Code.notFound, '配置不存在')
    return ok(/^-?\d+(\.\d+)?$/.test(row.value) ? Number(row.value) : row.value)
  })
}
