import type { DownloadResult, Http, HttpFailure, HttpRequest, HttpResponse, UploadResponse } from './types'

const DEFAULT_TIMEOUT_MS = 60_000

/** Whether a method sends its data as query parameters; callers may write it in lower case ("get"). */
export function isGet(method: string): boolean {
  return method.toUpperCase() === 'GET'
}

/**
 * Appends the members of `data` as query parameters, after any query the address already has.
 * Undefined members are left out; objects travel as their JSON text.
 */
export function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const pairs: string[] = []
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined) continue
    const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value ?? '')
    pairs.push(encodeURIComponent(key) + '=' + encodeURIComponent(text))
  }
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

/** The answer as JSON when it parses, else its text, as the platform request gives it. */
export function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

function failure(op: string, err: unknown, timedOut: boolean): HttpFailure {
  if (timedOut) return { errMsg: `${op}:fail timeout` }
  const text = err instanceof Error ? err.message : String(err)
  return { errMsg: `${op}:fail ${text}` }
}

/** Runs `work` with an abort signal that fires after `timeoutMs`; the limit covers reading the body too. */
async function limited<T>(
  op: string,
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    return await work(controller.signal)
  } catch (err) {
    throw failure(op, err, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

export function webHttp(): Http {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const get = isGet(req.method)
      const url = get ? withQuery(req.url, req.data) : req.url
      return limited('request', req.timeout, async (signal) => {
        const res = await fetch(url, {
          // fetch normalises only some methods' case; upper-casing here keeps "get" and friends valid.
          method: req.method.toUpperCase(),
          headers: req.header,
          body: get ? undefined : JSON.stringify(req.data ?? {}),
          signal,
        })
        const text = await res.text()
        return { statusCode: res.status, data: parseBody(text), header: headersOf(res) }
      })
    },

    upload(req): Promise<UploadResponse> {
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, String(value))
      form.append(req.name, req.file, req.fileName ?? (req.file instanceof File ? req.file.name : 'upload'))
      return limited('uploadFile', req.timeout ?? DEFAULT_TIMEOUT_MS, async (signal) => {
        // No Content-Type here: the browser writes the multipart boundary itself.
        const res = await fetch(req.url, { method: 'POST', headers: req.header, body: form, signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },

    download(req): Promise<DownloadResult> {
      return limited('downloadFile', req.timeout ?? DEFAULT_TIMEOUT_MS, async (signal) => {
        const res = await fetch(req.url, { headers: req.header, signal })
        if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' }
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(await res.blob()) }
      })
    },
  } satisfies Http
}
