// Cities, operating areas and their service hours, sites, the customer-service number, the settings
// documents.
// The home page runs the city, area, hours and nearest-site lookups before anyone signs in, so those
// are open; the site search and the distance call belong to signed-in pages.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, JSON_TYPE, ok, okJson } from '../core/envelope'
import { parse } from '../core/validate'
import { customerServicePhone } from '../content/texts'
import type { Area, Site } from '../geo/atlas'
import { operatedCities } from '../geo/cities'
import { haversine } from '../geo/geometry'
import { areaInService, areaRules, rulesOfDay } from '../geo/hours'
import { signedIn } from '../plugins/auth'
import { geoPoint, idParams, lngLat, range } from './schemas'

/** At most this many sites per answer: a map with more would be unreadable anyway. */
export const SITE_LIMIT = 100

/** The documents behind the settings entries (user guide, user agreement, privacy, legal terms). */
export const SETTING_DOCUMENTS: Readonly<Record<number, string>> = {
  1: 'user-guide.html',
  2: 'agreement.html',
  3: 'privacy.html',
  4: 'legal.html',
}

const cityBody = z.object({ point: geoPoint })
const fenceListBody = z.object({
  userPoint: geoPoint,
  provinceCode: z.string().max(12, '省市编码过长').optional(),
})
const locationBody = z.object({ point: geoPoint })
const nearBody = z.object({ position: geoPoint, range })
const searchBody = z.object({
  position: geoPoint,
  name: z.string().max(50, '站点名称过长').optional(),
  range: range.optional(),
})
const distanceBody = z.object({
  userPosition: geoPoint,
  siteId: z.number('站点编号应为数字').int('站点编号应为整数').positive('站点编号应为正整数'),
})

export function areaRecord(a: Area) {
  return {
    id: a.id,
    name: a.name,
    provinceCode: a.provinceCode,
    geos: { type: 'Polygon', coordinates: a.rings },
  }
}

export function siteRecord(s: Site, distance: number) {
  return {
    id: s.id,
    name: s.name,
    remark: s.remark,
    address: s.address,
    distance: Math.round(distance),
    fenceId: s.areaId,
    geos: { type: 'Point', coordinates: [s.lng, s.lat] },
  }
}

// A site's record is the same in every answer but for its distance, so its JSON is made once, as
// the text before and after the distance: the home page asks for the nearest sites whenever its
// map moves, and the serializing was a fifth of that request's time.
const DISTANCE = '"distance":0,'
const recordHalves = new WeakMap<Site, readonly [string, string]>()

/** `JSON.stringify` of the records of `hits`, in their order. */
export function siteRecordsJson(hits: ReadonlyArray<{ site: Site; distance: number }>): string {
  let json = '['
  for (let i = 0; i < hits.length; i++) {
    const { site, distance } = hits[i]!
    let halves = recordHalves.get(site)
    if (!halves) {
      const text = JSON.stringify(siteRecord(site, 0))
      // A quote inside a text is escaped, so the first bare key is the record's own.
      const at = text.indexOf(DISTANCE) + DISTANCE.length - 2
      halves = [text.slice(0, at), text.slice(at + 1)]
      recordHalves.set(site, halves)
    }
    json += `${i > 0 ? ',' : ''}${halves[0]}${Math.round(distance)}${halves[1]}`
  }
  return `${json}]`
}

export default async function basicRoutes(app: FastifyInstance) {
  const atlas = () => app.world.atlas

  function areaOf(params: unknown): Area {
    const { id } = parse(idParams, params)
    const area = atlas().area(id)
    if (!area) throw new ApiError(Code.notFound, '运营区域不存在')
    return area
  }

  app.post('/basic/operatingCity/cityByPoint', async (request) => {
    const { point } = parse(cityBody, request.body)
    const city = atlas().cityAt(lngLat(point))
    if (!city) return ok({ provinceCode: '', provinceName: '', isOperating: false }, '当前位置暂未开通服务')
    return ok({
      provinceCode: city.provinceCode,
      provinceName: city.provinceName,
      isOperating: city.isOperating,
    })
  })

  // What a passenger in a city without service can look at instead: the operated cities, their
  // areas and each area's week.
  app.get('/basic/operatingCity/list', async () =>
    ok(
      operatedCities(app.db, atlas()).map((c) => ({
        cityName: c.cityName,
        provinceCode: c.provinceCode,
        fenceRuntimeVoList: c.areas.map(({ area, serviceHoursList }) => ({
          ...areaRecord(area),
          serviceHoursList,
        })),
      })),
    ),
  )

  // Nearest first, so that the first area is the one to offer a passenger outside every area.
  app.post('/basic/fence/list', async (request) => {
    const { userPoint, provinceCode } = parse(fenceListBody, request.body)
    return ok(
      atlas()
        .areasNear(lngLat(userPoint), provinceCode || undefined)
        .map(areaRecord),
    )
  })

  app.post('/basic/fence/locationFence', async (request) => {
    const { point } = parse(locationBody, request.body)
    const area = atlas().areaAt(lngLat(point))
    return area ? ok(areaRecord(area)) : ok(null, '当前位置不在运营区域内')
  })

  app.get('/basic/runtime/checkFence/:id', async (request) => {
    const area = areaOf(request.params)
    return ok(areaInService(app.db, area.id, app.clock()) ? 1 : 0)
  })

  app.get('/basic/runtime/checkFenceToday/:id', async (request) => {
    const area = areaOf(request.params)
    return ok(rulesOfDay(areaRules(app.db, area.id), app.clock()))
  })

  app.post('/basic/site/noLoginlist', async (request, reply) => {
    const body = parse(nearBody, request.body)
    const hits = atlas().sitesWithin(lngLat(body.position), body.range, SITE_LIMIT)
    return reply.type(JSON_TYPE).send(okJson(siteRecordsJson(hits)))
  })

  app.get('/basic/emergencyContact/customerServicePhone', async () => ok(customerServicePhone(app.db)))

  // The settings page's documents, by entry id: open, they hold nothing personal.
  app.get('/basic/settings/:id', async (request) => {
    const { id } = parse(idParams, request.params)
    const document = SETTING_DOCUMENTS[id]
    if (!document) throw new ApiError(Code.notFound, '设置项不存在')
    return ok(`${app.publicOrigin()}/agreement/${document}`)
  })

  await app.register(
    signedIn(async (app) => {
      // By name (anywhere, or within a range) or the nearest sites; always nearest first.
      app.post('/basic/site/list', async (request, reply) => {
        const body = parse(searchBody, request.body)
        const hits = atlas().findSites(lngLat(body.position), {
          ...(body.name ? { name: body.name } : {}),
          ...(body.range === undefined ? {} : { range: body.range }),
          limit: SITE_LIMIT,
        })
        return reply.type(JSON_TYPE).send(okJson(siteRecordsJson(hits)))
      })

      // The passenger walks to the site: the straight distance is the honest figure.
      app.post('/basic/site/getSiteDistance', async (request) => {
        const body = parse(distanceBody, request.body)
        const site = atlas().site(body.siteId)
        if (!site) throw new ApiError(Code.notFound, '站点不存在')
        return ok({
          siteId: site.id,
          distance: Math.round(haversine(lngLat(body.userPosition), [site.lng, site.lat])),
        })
      })
    }),
  )
}
