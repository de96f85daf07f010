// Resources the app loads by address, without the API's headers: the road network its offline map
// draws, and the vehicle pictures. Read-only, in every mode.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { baseMap } from '../geo/basemap'
import { scopeHeaders } from '../core/headers'

const vehicleImages = fileURLToPath(new URL('../images/vehicle', import.meta.url))

export default async function mapRoutes(app: FastifyInstance) {
  // Public resources, loadable by an app served from another origin (an image host setting).
  scopeHeaders(app, 'public')

  // Built once: the roads do not change while the service runs.
  let cached: { body: string; etag: string } | undefined
  const roads = () => {
    if (!cached) {
      const body = JSON.stringify(baseMap(app.world.atlas))
      cached = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` }
    }
    return cached
  }

  app.get('/__map/roads', async (request, reply) => {
    const { body, etag } = roads()
    reply.header('etag', etag).header('cache-control', 'no-cache')
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('application/geo+json; charset=utf-8').send(body)
  })

  await app.register(fastifyStatic, {
    root: vehicleImages,
    prefix: '/images/vehicle/',
    decorateReply: false,
    index: false,
  })
}
