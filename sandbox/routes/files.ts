// Files served as they are: the agreement documents (opened in the app's web-view page) and the
// built app itself at '/'.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { scopeHeaders } from '../core/headers'

const agreementDir = fileURLToPath(new URL('../agreement', import.meta.url))

export default async function fileRoutes(
  app: FastifyInstance,
  opts: { distDir: string | null; preCompressed: boolean },
) {
  await app.register(async (documents) => {
    // Framed by the app's web-view page, so their own policy: framing by the app, their inline style.
    scopeHeaders(documents, 'document')
    await documents.register(fastifyStatic, {
      root: agreementDir,
      prefix: '/agreement/',
      decorateReply: false,
      index: false,
    })
  })

  if (opts.distDir === null) return
  const root = resolve(opts.distDir)
  if (!existsSync(root)) {
    app.log.warn({ distDir: root }, 'built app not found; run `npm run build` to serve it')
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // The build writes `.br` and `.gz` copies (scripts/precompress.ts): the best one the browser
    // accepts is sent as is.
    preCompressed: opts.preCompressed,
    cacheControl: false,
    setHeaders: (res, path) => {
      // Hashed bundles never change; index.html must be fetched fresh to pick up a new build.
      res.setHeader(
        'cache-control',
        /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
      if (opts.preCompressed) res.setHeader('vary', 'accept-encoding')
    },
  })
}
