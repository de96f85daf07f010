// Picture uploads of the customer-service chat and the pictures served back (rules and SQL in
// ../support/uploads.ts). The upload is signed in; a stored picture is read by its random name, as an
// <img> carries no headers.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { z } from 'zod'
import { ApiError, Code, ok } from '../core/envelope'
import { limitedBy } from '../core/limits'
import { parse } from '../core/validate'
import { signedIn } from '../plugins/auth'
import {
  FILE_PATH,
  MAX_UPLOAD_BYTES,
  pictureType,
  storeUpload,
  uploadByName,
  UPLOAD_TEXTS,
  uploadUrl,
} from '../support/uploads'

const nameParams = z.object({ name: z.string().max(64) })

/** The form fields the app sends with every picture. */
const FIELDS = { key: 'aliyun', type: '4' }

export default async function uploadRoutes(api: FastifyInstance) {
  // The form parser and its request decorations for the upload alone, in a scope of its own.
  await api.register(formRoutes)
}

async function formRoutes(app: FastifyInstance) {
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 64, parts: 6, headerPairs: 32 },
  })

  /** The one file part named "file" and the form fields, read whole; refusals as envelopes. */
  async function readForm(request: FastifyRequest) {
    const fields: Record<string, string> = {}
    let file: Buffer | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          fields[part.fieldname] = String(part.value)
        } else if (part.fieldname !== 'file' || file) {
          part.file.resume()
          throw new ApiError(Code.badRequest, UPLOAD_TEXTS.badFields)
        } else {
          file = await part.toBuffer()
        }
      }
    } catch (err) {
      if (err instanceof ApiError) throw err
      if (err instanceof app.multipartErrors.RequestFileTooLargeError)
        throw new ApiError(Code.badRequest, UPLOAD_TEXTS.tooLarge)
      throw new ApiError(Code.badRequest, UPLOAD_TEXTS.badFields)
    }
    if (!file?.length) throw new ApiError(Code.badRequest, UPLOAD_TEXTS.noFile)
    if (fields.key !== FIELDS.key || fields.type !== FIELDS.type)
      throw new ApiError(Code.badRequest, UPLOAD_TEXTS.badFields)
    return file
  }

  await app.register(
    signedIn(async (app) => {
      const perUser = limitedBy(
        app.createRateLimit({
          max: app.settings.rateLimits.uploadPerUser.max,
          timeWindow: app.settings.rateLimits.uploadPerUser.windowMs,
          keyGenerator: (request) => `upload:${request.user.id}`,
        }),
      )
      app.post('/resource/oss/uploadFile', { preHandler: perUser }, async (request) => {
        const bytes = await readForm(request)
        const type = pictureType(bytes)
        if (!type) throw new ApiError(Code.badRequest, UPLOAD_TEXTS.notPicture)
        const name = storeUpload(app.db, request.user.id, type, bytes, app.clock())
        return ok({ url: uploadUrl(app.publicOrigin(), name), fileName: name })
      })
    }),
  )

  // Answered with the type its bytes showed, never sniffed, never a download.
  app.get(`${FILE_PATH}:name`, { config: { clientId: false, headers: 'public' } }, async (request, reply) => {
    const { name } = parse(nameParams, request.params)
    const file = uploadByName(app.db, name)
    if (!file) throw new ApiError(Code.notFound, UPLOAD_TEXTS.notFound, 404)
    return reply
      .header('content-type', file.mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline')
      .header('cache-control', 'private, max-age=86400')
      .send(file.bytes)
  })
}
