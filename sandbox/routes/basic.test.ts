/*
 * Checks the lookups of cities, operating areas, service hours and sites against the app's own map
 * data. One app and one sign-in serve all the tests, which send positions and compare the answers
 * with known places. Most calls go without a token, since those routes are open; the site search
 * and the distance call pass one. The weekly hours and the hand-assembled site JSON are also
 * tested as plain functions, with inputs made up for their edge cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, signIn, testApp } from '../testing'
import { haversine } from '../geo/geometry'
import { weeklyHours } from '../geo/cities'
import { siteRecord, siteRecordsJson } from './basic'

/**
 * Shared from `beforeAll` to `afterAll`, so a test added here must not delete this account or
 * change the map data that others count on.
 */
let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await testApp({ sim: { tickMs: 0 } })
  token = await signIn(app, '13812345678')
})
afterAll(() => app.close())

/**
 * GeoJSON puts longitude before latitude; swapped, 121 would not even be a possible latitude.
 */
const point = (lng: number, lat: number) => ({ type: 'Point', coordinates: [lng, lat] })
const PEOPLES_SQUARE = point(121.472773, 31.232657)
const LINGANG = point(121.927498, 30.889494)

describe('cities and areas', () => {
  // Hangzhou is recognised but not operated, so it keeps its code and name. The sea belongs to no
  // city and still answers 200, with empty texts instead of null.
  it.each([
    [
      'central Shanghai',
      PEOPLES_SQUARE,
      { provinceCode: '310000', provinceName: '上海市', isOperating: true },
    ],
    ['Lingang', LINGANG, { provinceCode: '310000', provinceName: '上海市', isOperating: true }],
    [
      'Hangzhou',
      point(120.15, 30.27),
      { provinceCode: '330100', provinceName: '杭州市', isOperating: false },
    ],
    ['the sea', point(123.5, 29.5), { provinceCode: '', provinceName: '', isOperating: false }],
  ])('cityByPoint in %s', async (_name, p, data) => {
    const res = await call(app, 'POST', '/basic/operatingCity/cityByPoint', { body: { point: p } })
    expect(res.body).toMatchObject({ code: 200, data })
  })

  it.each([
    ['People’s Square', PEOPLES_SQUARE, 1],
    ['Lingang', LINGANG, 2],
    ['Shanghai outside both areas', point(121.6, 31.1), null],
  ])('locationFence at %s', async (_name, p, id) => {
    const res = await call(app, 'POST', '/basic/fence/locationFence', { body: { point: p } })
    expect(res.body.code).toBe(200)
    if (id === null) return expect(res.body.data).toBeNull()
    const ring = res.body.data.geos.coordinates[0]
    // A GeoJSON polygon ring must be closed, so its first and last positions are the same.
    expect([res.body.data.id, res.body.data.geos.type, ring[0]]).toEqual([id, 'Polygon', ring.at(-1)])
  })

  it('lists the areas of a city nearest first', async () => {
    const list = async (userPoint: unknown, provinceCode: string) =>
      (await call(app, 'POST', '/basic/fence/list', { body: { userPoint, provinceCode } })).body.data.map(
        (a: { id: number }) => a.id,
      )
    // Area 2 coming first shows that the order follows distance, not id.
    expect(await list(LINGANG, '310000')).toEqual([2, 1])
    expect(await list(point(121.5, 31.3), '310000')).toEqual([1, 2])
    // The position lies inside area 1, but the list is limited to the city asked for, and Hangzhou
    // has no areas.
    expect(await list(PEOPLES_SQUARE, '330100')).toEqual([])
  })
})

describe('operated cities', () => {
  it('lists each operated city with its areas, outlines and weekly hours, signed out', async () => {
    const res = await call(app, 'GET', '/basic/operatingCity/list')
    expect(res.body.code).toBe(200)
    const cities = res.body.data as Array<{
      cityName: string
      provinceCode: string
      fenceRuntimeVoList: Array<{
        id: number
        name: string
        geos: { type: string; coordinates: number[][][] }
        serviceHoursList: Array<{ num: number; startTime: string; endTime: string }>
      }>
    }>
    // Hangzhou and Beijing are known cities without service.
    expect(cities.map((c) => [c.cityName, c.provinceCode])).toEqual([['上海市', '310000']])
    const [central, lingang] = cities[0]!.fenceRuntimeVoList
    expect([central!.id, central!.name, lingang!.id, lingang!.name]).toEqual([
      1,
      '黄浦外滩运营区',
      2,
      '临港滴水湖运营区',
    ])
    expect(central!.geos.type).toBe('Polygon')
    // A closed triangle already takes four positions, the first being repeated at the end.
    expect(central!.geos.coordinates[0]!.length).toBeGreaterThan(3)
    const line = (e: { num: number; startTime: string; endTime: string }) =>
      `${e.num} ${e.startTime}-${e.endTime}`
    expect(central!.serviceHoursList.map(line)).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `${n} 07:00-23:00`))
    expect(lingang!.serviceHoursList.map(line)).toEqual([
      ...[1, 2, 3, 4, 5].map((n) => `${n} 07:00-20:00`),
      '6 09:00-18:00',
      '7 09:00-18:00',
    ])
  })

  it('a week leaves out closing and dated rules and orders a day’s windows', () => {
    const rule = (isOpen: number, dateType: number, weekList: number[], startTime: string) => ({
      isOpen,
      dateType,
      weekList,
      dates: dateType === 2 ? ['2026-10-01'] : [],
      startTime,
      endTime: '23:00',
    })
    // The first rule gives 14:00 on days 1 and 3, and the second puts 08:00 ahead of it on day 1.
    // The third is a closing rule and the fourth a dated one, so day 2 and 07:00 do not appear.
    const week = weeklyHours([
      rule(1, 1, [3, 1], '14:00'),
      rule(1, 1, [1], '08:00'),
      rule(0, 1, [2], '00:00'),
      rule(1, 2, [], '07:00'),
    ])
    expect(week.map((e) => `${e.num} ${e.startTime}`)).toEqual(['1 08:00', '1 14:00', '3 14:00'])
  })
})

describe('sites', () => {
  const near = async (position: unknown, range: number) =>
    (await call(app, 'POST', '/basic/site/noLoginlist', { body: { position, range } })).body.data as Array<{
      id: number
      name: string
      distance: number
      remark: string
      address: string
      geos: { type: string; coordinates: [number, number] }
    }>

  it('answers the nearest sites first within the range, signed out', async () => {
    const sites = await near(PEOPLES_SQUARE, 1000)
    expect(sites.length).toBeGreaterThanOrEqual(3)
    const distances = sites.map((s) => s.distance)
    // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself
    // and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Math.max(...distances)).toBeLessThanOrEqual(1000)
    for (const s of sites) {
      // Worked out again from the coordinates in the answer, with the same rounding, so distance
      // and position must belong to the same site.
      expect(s.distance).toBe(
        Math.round(haversine(PEOPLES_SQUARE.coordinates as [number, number], s.geos.coordinates)),
      )
      expect([s.name, s.remark, s.address].every((t) => t.length > 0)).toBe(true)
    }
    expect((await near(PEOPLES_SQUARE, 3000)).length).toBeGreaterThan(sites.length)
    expect(await near(point(121.6, 31.1), 3000)).toEqual([])
    expect((await near(LINGANG, 1000))[0]?.name).toBe('港城广场')
  })

  it('searches by name anywhere, or near the position, for a signed-in user', async () => {
    const search = async (body: object) =>
      (await call(app, 'POST', '/basic/site/list', { token, body: { position: PEOPLES_SQUARE, ...body } }))
        .body
    const names = (r: { data: Array<{ name: string }> }) => r.data.map((s) => s.name)
    // Three stations across the city match, nearest to People's Square first; the 2000 range below
    // leaves only the first of them.
    expect(names(await search({ name: '地铁' }))).toEqual(['人民广场地铁站', '陆家嘴地铁站', '滴水湖地铁站'])
    expect(names(await search({ name: '地铁', range: 2000 }))).toEqual(['人民广场地铁站'])
    expect((await search({ range: 3000 })).data.length).toBeGreaterThan(10)
    // An empty name counts as no name, and without a range nothing limits the distance, so more
    // sites come back than within 3000.
    expect((await search({ name: '' })).data.length).toBeGreaterThan(30)
    expect(
      (await call(app, 'POST', '/basic/site/list', { body: { position: PEOPLES_SQUARE } })).body.code,
    ).toBe(401)
  })

  it('writes the records as JSON.stringify would, whatever a site text holds', () => {
    const site = (id: number, name: string) => ({
      id,
      areaId: 1,
      nodeId: 1,
      name,
      remark: '限停三分钟，请提前到达目的地',
      address: 'a "quoted" \\ address',
      lng: 121.47331446811168,
      lat: 31.234724817613923,
    })
    // The first name imitates the text at which the record is split, but its quotes are escaped in
    // JSON and do not match. The others bring a line break, U+2028, an empty name and the
    // rounding: 236.4 becomes 236 and 1999.5 becomes 2000.
    const hits = [
      { site: site(1, '"distance":0,"fenceId":9'), distance: 236.4 },
      { site: site(2, '人民广场\n地铁站 \u2028'), distance: 0 },
      { site: site(3, ''), distance: 1999.5 },
    ]
    const expected = JSON.stringify(hits.map((h) => siteRecord(h.site, h.distance)))
    expect(siteRecordsJson(hits)).toBe(expected)
    // Kept halves answer a later distance too.
    expect(siteRecordsJson([{ ...hits[0]!, distance: 7 }])).toBe(
      JSON.stringify([siteRecord(hits[0]!.site, 7)]),
    )
    // Without hits the loop does not run, and the two brackets still make valid JSON.
    expect(siteRecordsJson([])).toBe('[]')
  })

  it('gives the straight distance from the user to a site', async () => {
    const [site] = await near(LINGANG, 1000)
    const res = await call(app, 'POST', '/basic/site/getSiteDistance', {
      token,
      body: { userPosition: PEOPLES_SQUARE, siteId: site!.id },
    })
    // The two places are about 58 km apart and the site is within 1 km of the second, so 45,000 m
    // leaves ample room.
    expect(res.body.data.distance).toBeGreaterThan(45_000)
    // 9999 is a valid id as far as validation goes, so the 404 comes from the lookup.
    const missing = await call(app, 'POST', '/basic/site/getSiteDistance', {
      token,
      body: { userPosition: PEOPLES_SQUARE, siteId: 9999 },
    })
    expect(missing.body).toMatchObject({ code: 404, data: null })
  })
})
