import { z } from 'zod'
import { ApiError, Code } from './envelope'

const zh = z.locales.zhCN().localeError

function describe(issue: z.core.$ZodRawIssue): string {
  const field = (issue.path ?? []).join('.')
  if (issue.input === undefined) return field ? `缺少参数 ${field}` : '缺少请求参数'
  const base = zh(issue)
  const text = typeof base === 'string' ? base : (base?.message ?? '无效输入')
  return field ? `参数 ${field} 有误：${text}` : `请求参数有误：${text}`
}

/**
 * Checks a body or query against its schema. A refusal is a 400 envelope with the first problem in
 * Chinese; schemas with their own messages keep them.
 */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value, { error: describe })
  if (result.success) return result.data
  throw new ApiError(Code.badRequest, result.error.issues[0]?.message ?? '请求参数有误')
}
