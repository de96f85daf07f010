// The site pages against the sandbox: the site search from home, typing with a slow first answer,
// the common sites and their editor, the map site choice from each opener, and the destination
// change of a running order.
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request, Response } from 'playwright-core'
import { currentRoute, phone, useSandbox, waitForRoute } from './harness'
import { axeFindings, openAreas, sandboxApi, sandboxData, seedPassenger, signInAs, visible } from './rides'

const env = useSandbox()
const HERE = { latitude: 31.232657, longitude: 121.472773 }
const OUT = (name: string) => fileURLToPath(new URL(`./out/sites-${name}.png`, import.meta.url))

interface Site {
  id: number
  name: string
  distance: number
  fenceId: number
  geos: { coordinates: [number, number] }
}

const api = sandboxApi(() => env.sandbox.url)
const call = sandboxData(() => env.sandbox.url)
const signIn = (phoneNumber: string) => signInAs(api, phoneNumber)

const at = (p: { latitude: number; longitude: number }) => ({
  type: 'Point',
  coordinates: [p.longitude, p.latitude],
})

beforeAll(() => openAreas(api))

/** A consented, signed-in phone started as a passenger starts it, its stores seeded once. */
async function start(token: string, state: Record<string, unknown> = {}): Promise<Page> {
  const context = await phone(env.browser)
  await seedPassenger(context, { token, userBase: state })
  const page = await context.newPage()
  // An action on something that never becomes ready fails the test instead of holding it.
  page.setDefaultTimeout(10_000)
  await page.goto(env.sandbox.url + '/')
  await waitForRoute(page, 'pages/index/index', 15_000)
  return page
}

/** Opens a page as the app's own navigation would (the personal centre relaunches the common sites). */
async function open(page: Page, how: 'relaunch' | 'push', route: string) {
  await page.waitForFunction(() => 'stack' in ((window as { __norvane?: object }).__norvane ?? {}))
  await page.evaluate(
    ([how, r]) =>
      (window as unknown as { __norvane: { stack: Record<string, (a: string) => Promise<unknown>> } })
        .__norvane.stack[how]!(r),
    [how, '/' + route] as const,
  )
  await waitForRoute(page, route)
}

const rows = (page: Page) => page.locator('.site-list .row-name')

const axe = (page: Page) => axeFindings(page, { skipToasts: true })

describe('site search from home', () => {
  it('start field → pick → home centred on it; end field → pick → trip confirmation', async () => {
    const token = await signIn('13900001201')
    const page = await start(token)
    const startField = page.locator('.start-field')
    await expect.poll(() => startField.innerText(), { timeout: 10_000 }).toContain('站')
    await startField.click()
    await waitForRoute(page, 'pages/site/selectSite')
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(2)
    await page.screenshot({ path: OUT('select-start') })
    expect(await axe(page)).toEqual([])
    const picked = (await rows(page).nth(2).innerText()).trim()
    await rows(page).nth(2).click()
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => startField.innerText(), { timeout: 10_000 }).toContain(picked)
    await expect.poll(() => page.locator('.bubble.in-area').innerText()).toContain(picked)
    await page.screenshot({ path: OUT('home-picked') })

    await page.locator('.end-field').click()
    await waitForRoute(page, 'pages/site/selectSite')
    await expect.poll(() => page.getByPlaceholder('请输入下车点').isVisible()).toBe(true)
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(2)
    const end = (await rows(page).nth(3).innerText()).trim()
    await rows(page).nth(3).click()
    await waitForRoute(page, 'pages/trip/confirmTrip')
    await page.screenshot({ path: OUT('confirm') })
    expect(end).not.toBe('')
    await page.context().close()
  })
})

describe('typing', () => {
  it('filters by name; with the first answer slowed down, the answer for the last text wins', async () => {
    const token = await signIn('13900001202')
    const page = await start(token)
    await page.locator('.start-field').click()
    await waitForRoute(page, 'pages/site/selectSite')
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(2)
    const input = page.getByPlaceholder('请输入上车点')
    const named = (r: Request, name: string) =>
      r.url().endsWith('/basic/site/list') &&
      (JSON.parse(r.postData() ?? '{}') as { name?: string }).name === name
    const searched = (name: string) => (r: Request) => named(r, name)
    const answered = (name: string) => (r: Response) => named(r.request(), name)

    // The first text's answer takes two seconds; the faults are lifted once it is on its way.
    await call('PUT', '/__sandbox/faults', { latencyMs: 2000, pathPrefix: '/basic/site/list' })
    try {
      const slow = page.waitForResponse(answered('上'))
      const sent = page.waitForRequest(searched('上'))
      await input.fill('上')
      await sent
      await call('PUT', '/__sandbox/faults', {})
      const fast = page.waitForResponse(answered('上海博'))
      await input.fill('上海博')
      await fast
      await expect.poll(async () => rows(page).allInnerTexts()).toEqual(['上海博物馆'])
      // No busy indicator covers the keyboard while typing (the one of the first load may still fade).
      expect(await page.locator('.nv-toast--loading:not(.nv-toast--leaving)').isVisible()).toBe(false)
      await slow
      await page.waitForTimeout(300)
      expect(await rows(page).allInnerTexts()).toEqual(['上海博物馆'])
    } finally {
      await call('PUT', '/__sandbox/faults', {})
    }
    // Cleared, the titled lists come back.
    await input.fill('')
    await expect.poll(() => page.getByText('推荐上车点').isVisible()).toBe(true)
    await page.context().close()
  })
})

/** The common sites page as the personal centre opens it. */
async function commonSites(page: Page) {
  await open(page, 'relaunch', 'pages/site/index')
  await expect.poll(() => page.getByRole('button', { name: '新增站点' }).isVisible()).toBe(true)
}

const tile = (page: Page, label: string) => page.locator('.tiles .tile', { hasText: label })
const furtherRows = (page: Page) => page.locator('.rows .row-name')

/** In the editor: the site with that name, typed and tapped. */
async function pickInEditor(page: Page, name: string) {
  await waitForRoute(page, 'pages/site/addSite')
  await page.locator('input[type=search]').fill(name)
  await page.locator('.site-list .row', { hasText: name }).first().click()
  await waitForRoute(page, 'pages/site/index')
}

describe('common sites', () => {
  it('home and company set and changed, further sites added, managed and deleted; kept across a reload, and only for their user', async () => {
    const token = await signIn('13900001203')
    const page = await start(token)
    await commonSites(page)
    expect(await tile(page, '家').innerText()).toContain('设置家庭地址')

    await tile(page, '家').click()
    await waitForRoute(page, 'pages/site/addSite')
    await expect.poll(() => page.locator('.title-name').last().innerText()).toBe('设置家庭地址')
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(2)
    await page.screenshot({ path: OUT('editor') })
    expect(await axe(page)).toEqual([])
    await pickInEditor(page, '上海博物馆')
    await expect.poll(() => tile(page, '家').innerText()).toContain('上海博物馆')
    await tile(page, '家').click()
    await pickInEditor(page, '豫园')
    await expect.poll(() => tile(page, '家').innerText()).toContain('豫园')

    await tile(page, '公司').click()
    await pickInEditor(page, '上海中心大厦')
    await expect.poll(() => tile(page, '公司').innerText()).toContain('上海中心大厦')
    await tile(page, '公司').click()
    await pickInEditor(page, '东方明珠')
    await expect.poll(() => tile(page, '公司').innerText()).toContain('东方明珠')

    for (const name of ['新天地', '外滩观景平台', '大世界']) {
      await page.getByRole('button', { name: '新增站点' }).click()
      await pickInEditor(page, name)
      await expect.poll(() => furtherRows(page).allInnerTexts()).toContain(name)
    }
    // The same site twice is refused with the backend's text.
    await page.getByRole('button', { name: '新增站点' }).click()
    await waitForRoute(page, 'pages/site/addSite')
    await page.locator('input[type=search]').fill('新天地')
    await page.locator('.site-list .row', { hasText: '新天地' }).first().click()
    await expect.poll(visible(page, '该站点已在常用站点中')).toBe(true)
    await page.getByRole('button', { name: '返回' }).first().click()
    await waitForRoute(page, 'pages/site/index')

    await page.getByRole('button', { name: '管理' }).click()
    await page.getByRole('button', { name: '删除新天地' }).click()
    await expect.poll(visible(page, '是否删除该常用站点')).toBe(true)
    await page.screenshot({ path: OUT('common-delete-one') })
    expect(await axe(page)).toEqual([])
    await page.getByRole('button', { name: '删除', exact: true }).click()
    await expect.poll(visible(page, '删除成功')).toBe(true)
    await expect.poll(() => furtherRows(page).allInnerTexts()).toEqual(['外滩观景平台', '大世界'])
    await page.screenshot({ path: OUT('common-manage') })

    // Kept by the backend: a fresh start shows the same.
    await page.reload()
    await waitForRoute(page, 'pages/index/index', 15_000)
    await commonSites(page)
    await expect.poll(() => furtherRows(page).allInnerTexts()).toEqual(['外滩观景平台', '大世界'])
    expect(await tile(page, '家').innerText()).toContain('豫园')
    expect(await tile(page, '公司').innerText()).toContain('东方明珠')

    await page.getByRole('button', { name: '管理' }).click()
    await page.getByRole('button', { name: '全部删除' }).click()
    await expect.poll(visible(page, '是否全部删除所有常用站点')).toBe(true)
    await page.locator('.dialog').getByRole('button', { name: '全部删除' }).click()
    await expect.poll(() => furtherRows(page).count()).toBe(0)
    // Manage mode ends with the last row; home and company stay.
    await expect.poll(() => page.getByRole('button', { name: '管理' }).isVisible()).toBe(true)
    expect(await tile(page, '家').innerText()).toContain('豫园')
    await page.getByRole('button', { name: '新增站点' }).click()
    await pickInEditor(page, '老西门')
    await page.context().close()

    // Another user sees none of it, though this phone's stores held the first user's lists.
    const other = await start(await signIn('13900001204'))
    await commonSites(other)
    await expect.poll(() => tile(other, '家').innerText()).toContain('设置家庭地址')
    expect(await tile(other, '公司').innerText()).toContain('设置公司地址')
    expect(await furtherRows(other).count()).toBe(0)
    await other.screenshot({ path: OUT('common-empty') })
    await other.context().close()
  })
})

/** Drags the map from a clear spot (not the bubble over its centre). */
async function drag(page: Page, dx: number, dy: number) {
  await page.mouse.move(300, 150)
  await page.mouse.down()
  for (let i = 1; i <= 15; i++) await page.mouse.move(300 + (dx * i) / 15, 150 + (dy * i) / 15)
  await page.mouse.up()
}

/** The map's rests, as the map view reports them to its page. */
async function watchRests(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as {
      __norvane: { bus: { on(n: string, h: (p: unknown) => void): void } }
      rests: unknown[]
    }
    w.rests = []
    w.__norvane.bus.on('getLatLonForSite', (p) => w.rests.push(p))
  })
  return () =>
    page.evaluate(() => (window as unknown as { rests: { centerLon: number; centerLat: number }[] }).rests)
}

const nearest = async (token: string, p: { latitude: number; longitude: number }) =>
  (await call<Site[]>('POST', '/basic/site/list', { position: at(p), range: 3000 }, token))[0]

const offer = (page: Page) => page.locator('.offer-name')
const planned = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('userBase') ?? '{}') as { state: Record<string, unknown> }).state,
  )

/** From the site search: "地图选点", and the map's first offer. */
async function mapChoice(page: Page) {
  await page.getByRole('button', { name: '地图选点' }).click()
  await waitForRoute(page, 'pages/site/mapChoiceSite')
  await expect.poll(() => offer(page).count(), { timeout: 10_000 }).toBe(1)
}

/** Drags until the map offers a site other than `than`; answers the new one. */
async function offerAnother(page: Page, than: string): Promise<string> {
  for (let k = 0; k < 5; k++) {
    await drag(page, k % 2 ? 160 : -160, 200)
    try {
      await expect.poll(() => offer(page).innerText(), { timeout: 3000 }).not.toBe(than)
      await expect.poll(() => page.locator('.confirm.enabled').count(), { timeout: 5000 }).toBe(1)
      return (await offer(page).innerText()).trim()
    } catch {
      // The same site is still the nearest: drag on.
    }
  }
  await page.screenshot({ path: OUT('same-site') })
  throw new Error('the map kept offering the same site')
}

/** Confirms the offer once the map has come to rest and its lookup is done; answers the offer. */
async function confirmOffer(page: Page, route: string): Promise<string> {
  for (let k = 0; k < 3; k++) {
    await expect.poll(() => page.locator('.confirm.enabled').count(), { timeout: 8000 }).toBe(1)
    await page.waitForTimeout(600)
    if (!(await page.locator('.confirm.enabled').count())) continue
    const name = (await offer(page).innerText()).trim()
    await page.locator('.confirm').click({ force: true })
    try {
      await waitForRoute(page, route, 5000)
      return name
    } catch {
      // A late rest started another lookup just then: the button waited for it.
    }
  }
  throw new Error(`the confirm never led to ${route}`)
}

describe('map site choice', () => {
  it('offers the site nearest the map centre, and says so outside every area', async () => {
    const token = await signIn('13900001205')
    const page = await start(token)
    await page.locator('.end-field').click()
    await waitForRoute(page, 'pages/site/selectSite')
    await mapChoice(page)
    const first = await nearest(token, HERE)
    await expect.poll(() => offer(page).innerText()).toBe(first!.name)
    expect(await page.locator('.confirm').innerText()).toBe('确认下车点')
    await expect.poll(() => page.locator('.bottom-strip').innerText()).toBe('请确认下车点')
    await expect
      .poll(() =>
        page
          .locator('.bottom-strip')
          .boundingBox()
          .then((b) => Math.round(b!.y + b!.height)),
      )
      .toBe(Math.round((await page.locator('.map-choice-page .panel').boundingBox())!.y))
    await page.waitForTimeout(800)
    await page.screenshot({ path: OUT('map-choice') })
    expect(await axe(page)).toEqual([])

    const rests = await watchRests(page)
    const moved = await offerAnother(page, first!.name)
    // The offer is the site nearest the centre the map rested at.
    const rest = (await rests())[0]!
    expect(moved).toBe((await nearest(token, { latitude: rest.centerLat, longitude: rest.centerLon }))!.name)

    // Zoomed out, a few drags take the centre out of every area (each lookup re-centres on a site
    // within 3000 m, so near the sites the map never gets far).
    await page.mouse.move(200, 300)
    for (let k = 0; k < 3; k++) {
      await page.mouse.wheel(0, 400)
      await page.waitForTimeout(400)
    }
    await expect
      .poll(
        async () => {
          await drag(page, -250, 250)
          return visible(page, '不在运营区域，请选择其他区域可用站点')()
        },
        { timeout: 20_000, interval: 1000 },
      )
      .toBe(true)
    await expect.poll(() => page.locator('.bubble.out-of-area').isVisible()).toBe(true)
    expect(await page.locator('.confirm').getAttribute('aria-disabled')).toBe('true')
    await page.screenshot({ path: OUT('map-outside') })
    // The button does nothing out here.
    await page.locator('.confirm').click({ force: true })
    await page.waitForTimeout(500)
    expect(await currentRoute(page)).toBe('pages/site/mapChoiceSite')
    expect((await planned(page)).endSiteId).not.toBe(first!.id)
    await page.context().close()
  })

  it('confirms into the page of each opener: home, trip confirmation (end, then start), the editor', async () => {
    const token = await signIn('13900001206')
    const page = await start(token)

    // Start site from home: back home, centred on it.
    await page.locator('.start-field').click()
    await waitForRoute(page, 'pages/site/selectSite')
    await mapChoice(page)
    expect(await page.locator('.confirm').innerText()).toBe('确认上车点')
    await offerAnother(page, (await offer(page).innerText()).trim())
    const startName = await confirmOffer(page, 'pages/index/index')
    await expect
      .poll(() => page.locator('.start-field').innerText(), { timeout: 10_000 })
      .toContain(startName)

    // End site from home: the trip confirmation.
    await page.locator('.end-field').click()
    await waitForRoute(page, 'pages/site/selectSite')
    await mapChoice(page)
    await offerAnother(page, (await offer(page).innerText()).trim())
    const endName = await confirmOffer(page, 'pages/trip/confirmTrip')
    expect(await planned(page)).toMatchObject({ startSiteName: startName, endSiteName: endName })

    // The start site changed from the trip confirmation: the map opens alone, its back goes to the
    // search and the search's back to the trip confirmation; a confirm writes the start site there.
    await page.locator('.start-field').click()
    await waitForRoute(page, 'pages/site/selectSite')
    await page.getByRole('button', { name: '地图选点' }).click()
    await waitForRoute(page, 'pages/site/mapChoiceSite')
    await expect.poll(() => page.locator('.confirm').innerText()).toBe('修改上车点')
    await page.getByRole('button', { name: '返回' }).first().click()
    await waitForRoute(page, 'pages/site/selectSite')
    await page.getByRole('button', { name: '返回' }).first().click()
    await waitForRoute(page, 'pages/trip/confirmTrip')
    await page.locator('.start-field').click()
    await waitForRoute(page, 'pages/site/selectSite')
    await mapChoice(page)
    await offerAnother(page, startName)
    const changed = await confirmOffer(page, 'pages/trip/confirmTrip')
    expect(changed).not.toBe(startName)
    expect(await planned(page)).toMatchObject({ startSiteName: changed, endSiteName: endName })
    await expect.poll(() => page.locator('.start-field').innerText()).toContain(changed)

    // From the editor of the common sites: stored, and back on the common sites page.
    await commonSites(page)
    await tile(page, '家').click()
    await waitForRoute(page, 'pages/site/addSite')
    await mapChoice(page)
    expect(await page.locator('.confirm').innerText()).toBe('确认')
    const home = await confirmOffer(page, 'pages/site/index')
    await expect.poll(() => tile(page, '家').innerText()).toContain(home)
    const kept = await call<{ name: string; userSiteType: number }[]>(
      'POST',
      '/basic/site/user/list',
      {},
      token,
    )
    expect(kept).toEqual([expect.objectContaining({ name: home, userSiteType: 1 })])
    await page.context().close()
  }, 150_000)
})

describe('destination change of a running order', () => {
  it('accepted for a site of the same area (order, price and route change); refused for the other area', async () => {
    const phoneNumber = '13900001207'
    const token = await signIn(phoneNumber)
    const { order } = await call<{ order: { id: number } }>('POST', '/__sandbox/order/status', {
      phoneNumber,
      status: 21,
      startSiteId: 1,
      endSiteId: 2,
    })
    type Order = { id: number; endSiteVo: { id: number }; precalculatePriceId: number | null }
    type Estimate = { pathGeos: { coordinates: unknown[] } } & Record<string, unknown>
    const current = () => call<Order>('GET', '/order/order/current', undefined, token)
    const estimate = async () => {
      const id = (await current()).precalculatePriceId
      return id == null ? null : call<Estimate>('GET', `/payment/pricePrecalculate/${id}`, undefined, token)
    }
    expect((await current()).id).toBe(order.id)
    const before = await estimate()

    // The vehicle is on its way (stage 1): the trip page opens the site search to change the end.
    const page = await start(token, { whichOnePage: 5, startOrEndSite: 4 })
    await open(page, 'push', 'pages/site/selectSite')
    await expect.poll(() => page.getByPlaceholder('请输入下车点').isVisible()).toBe(true)
    const input = page.getByPlaceholder('请输入下车点')

    await input.fill('上海博物馆')
    await expect.poll(() => rows(page).allInnerTexts()).toEqual(['上海博物馆'])
    await rows(page).first().click()
    await expect.poll(visible(page, '修改成功')).toBe(true)
    const changed = await current()
    expect(changed.endSiteVo.id).toBe(4)
    const after = await estimate()
    expect(after).not.toBeNull()
    expect(after).not.toEqual(before)
    expect(after!.pathGeos.coordinates.length).toBeGreaterThan(1)
    if (before) expect(after!.pathGeos).not.toEqual(before.pathGeos)
    expect(await planned(page)).toMatchObject({ endSiteName: '上海博物馆', endSiteId: 4 })
    // 1500 ms later the vehicle-approaching page is relaunched (its own page, or the registry's word).
    await expect
      .poll(
        async () =>
          (await currentRoute(page)) === 'pages/trip/carComingSoon' ||
          (await visible(page, '该页面暂未开放')()),
        {
          timeout: 5000,
        },
      )
      .toBe(true)

    if ((await currentRoute(page)) !== 'pages/site/selectSite')
      await open(page, 'push', 'pages/site/selectSite')
    await page.getByPlaceholder('请输入下车点').fill('港城广场')
    await expect.poll(() => rows(page).allInnerTexts()).toEqual(['港城广场'])
    await rows(page).first().click()
    await expect.poll(visible(page, '目的地不在当前运营区域内')).toBe(true)
    expect((await current()).endSiteVo.id).toBe(4)
    expect(await estimate()).toEqual(after)
    expect(await planned(page)).toMatchObject({ endSiteName: '上海博物馆', endSiteId: 4 })
    await page.context().close()
  })
})
