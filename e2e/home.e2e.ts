/*
 * Drives the home page in a real browser against the file's own sandbox, from the entry page to
 * whichever page the passenger's position, permission, sign-in and orders lead to. Most tests call
 * start(), which prepares a fresh profile and opens the app, then wait for a route and poll the
 * page, because location, sites and vehicles arrive one after another. What the page sends its map
 * is read from the app's bus, and the expected nearest site is asked of the sandbox directly.
 * Profiles are separate for each test, but the sandbox and its data are shared by the whole file.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, useSandbox, waitForRoute, type PhoneOptions } from './harness'
import { openAreas, sandboxApi, sandboxData, seedPassenger, signInAs, visible, watchBus } from './rides'

const env = useSandbox()
/**
 * Must equal the position phone() falls back to, because the expected nearest site is computed
 * from this value while the page locates itself by the other.
 */
const DEFAULT_POSITION = { latitude: 31.232657, longitude: 121.472773 }
/**
 * The address is passed as a function because env.sandbox is still undefined while the file loads;
 * reading its url here would throw.
 */
const api = sandboxApi(() => env.sandbox.url)
const call = sandboxData(() => env.sandbox.url)
const signIn = (phoneNumber: string) => signInAs(api, phoneNumber)

// The sandbox's service hours follow its clock; the tests must not depend on the time they run at.
beforeAll(() => openAreas(api))

/**
 * A consented profile started at the entry page, as a passenger starts the app: privacy page,
 * splash, home. Today's notice counts as seen, so no dialog covers the page.
 */
async function start(opts: PhoneOptions & { token?: string } = {}): Promise<Page> {
  // The token travels along in opts, but phone() picks out only the settings it knows.
  const context = await phone(env.browser, opts)
  // Seeding has to come before the page is opened, so that the app finds the profile at its very
  // first start.
  await seedPassenger(context, { token: opts.token })
  const page = await context.newPage()
  // Returns without waiting for home, since some starts end on the out-of-service or the
  // permission page. Each test waits for the route it expects.
  await page.goto(env.sandbox.url + '/')
  return page
}

type Car = { vin: string; lat: number; lon: number }

describe('home page', () => {
  it('entering home looks the area up once and searches the nearest sites once', async () => {
    // start() would return with the app already loading, too late to count its first requests, so
    // this test builds the profile itself.
    const context = await phone(env.browser)
    const counts: Record<string, number> = {}
    // Listening on the context before any page exists catches every request from the first one on.
    // Counting by path adds up calls that differ only in their query.
    context.on('request', (r) => {
      const path = new URL(r.url()).pathname
      counts[path] = (counts[path] ?? 0) + 1
    })
    const page = await context.newPage()
    await context.addInitScript(() => {
      // Keeps state the app has already saved if the document is loaded again.
      if (localStorage.getItem('userBase')) return
      const d = new Date()
      const pad = (n: number) => String(n).padStart(2, '0')
      const today = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
      localStorage.setItem(
        'userBase',
        JSON.stringify({ v: 1, state: { privacyAgreeStatus: 2, firstComming: 2, annountExpiryDate: today } }),
      )
    })
    await page.goto(env.sandbox.url + '/')
    await waitForRoute(page, 'pages/index/index', 15_000)
    await expect.poll(() => page.locator('.start-field').innerText(), { timeout: 10_000 }).toContain('站')
    // Time for any echo of the page's own map moves to show.
    await page.waitForTimeout(3000)
    // Both counts are compared in one object, so a failure shows the two together. A path never
    // requested is undefined and fails as well.
    expect({
      area: counts['/basic/fence/locationFence'],
      sites: counts['/basic/site/noLoginlist'],
    }).toEqual({ area: 1, sites: 1 })
    await context.close()
  })

  it('at the default position shows the nearest site with its remark, the sites, and moving vehicles', async () => {
    // The coordinates go longitude first, as GeoJSON has them, the reverse of how the constant
    // above is written. The first entry of the answer is taken as the nearest site.
    const [nearest] = await call<{ name: string; remark: string }[]>('POST', '/basic/site/noLoginlist', {
      position: { type: 'Point', coordinates: [DEFAULT_POSITION.longitude, DEFAULT_POSITION.latitude] },
      range: 1000,
    })
    expect(nearest).toBeDefined()
    const page = await start()
    // Subscribed before home is waited for, so that the lists sent on entering it are not missed.
    const sent = await watchBus(page, ['getMapSiteInfo', 'getMapCarInfo'])
    await waitForRoute(page, 'pages/index/index', 15_000)

    const field = page.locator('.start-field')
    await expect.poll(() => field.innerText(), { timeout: 10_000 }).toContain(nearest!.name)
    expect(await field.innerText()).toContain(nearest!.remark)
    // The bubble over the map centre names the same site.
    await expect.poll(() => page.locator('.bubble.in-area').innerText()).toContain(nearest!.name)
    expect(await page.getByText('上车请系好安全带').isVisible()).toBe(true)

    // The sites around it went to the map, nearest first.
    const sites = (await sent()).getMapSiteInfo!.at(-1) as { name: string }[]
    // The newest list is the one checked. It needs more than one site, or the order would prove
    // nothing.
    expect(sites.length).toBeGreaterThan(1)
    expect(sites[0]!.name).toBe(nearest!.name)

    // A vehicle list about every second, and the same vehicle somewhere else a few seconds later.
    await expect
      .poll(async () => (await sent()).getMapCarInfo!.length, { timeout: 8000 })
      .toBeGreaterThanOrEqual(4)
    const lists = (await sent()).getMapCarInfo as Car[][]
    expect(lists[0]!.length).toBeGreaterThan(0)
    const first = lists[0]![0]!
    const later = lists.at(-1)!.find((v) => v.vin === first.vin)
    expect(later).toBeDefined()
    // The pair is compared as a whole, so a vehicle moving along only one axis still counts as
    // moved.
    expect([later!.lat, later!.lon]).not.toEqual([first.lat, first.lon])
    await page.context().close()
  })

  it('dragging the map picks the site nearest the new centre; outside the area the area button brings it back', async () => {
    const page = await start()
    await waitForRoute(page, 'pages/index/index', 15_000)
    const field = page.locator('.start-field')
    await expect.poll(() => field.innerText(), { timeout: 10_000 }).toContain('出发')
    const firstSite = await field.innerText()

    // Drag from a clear spot of the map (not the bubble over its centre).
    const drag = async (dx: number, dy: number) => {
      await page.mouse.move(300, 150)
      await page.mouse.down()
      for (let i = 1; i <= 15; i++) await page.mouse.move(300 + (dx * i) / 15, 150 + (dy * i) / 15)
      await page.mouse.up()
    }
    await drag(-120, 150)
    await expect.poll(() => field.innerText(), { timeout: 10_000 }).not.toBe(firstSite)
    // The text also changes when the centre leaves the area, so this makes sure that another site
    // was picked.
    expect(await field.innerText()).toContain('出发')

    // Far enough out, the centre lies in no area.
    for (let k = 0; k < 5; k++) await drag(-250, 250)
    await expect.poll(() => page.locator('.bubble.out-of-area').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await field.innerText()).toContain('请输入上车点')

    await page.getByRole('button', { name: '查看运营区域' }).last().click()
    await expect.poll(() => field.innerText(), { timeout: 10_000 }).toContain('出发')
    await expect.poll(() => page.locator('.bubble.out-of-area').isVisible()).toBe(false)
    await page.context().close()
  })

  it('signed out, a field tap says "请先登录账号" and opens the sign-in page about 2 s later', async () => {
    const page = await start()
    await waitForRoute(page, 'pages/index/index', 15_000)
    await expect.poll(() => page.locator('.start-field').innerText(), { timeout: 10_000 }).toContain('出发')
    await page.locator('.start-field').click()
    // Taken once the click has resolved, so the measured time runs slightly short of the real
    // delay. The bound of 1800 ms leaves room for that, while the route's timeout caps the wait at
    // 5 s.
    const tapped = Date.now()
    await expect.poll(visible(page, '请先登录账号')).toBe(true)
    await waitForRoute(page, 'pages/login/index', 5000)
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(1800)
    await page.context().close()
  })

  it('a city without service opens the out-of-service page', async () => {
    const page = await start({ geolocation: { latitude: 30.27, longitude: 120.15 } })
    await waitForRoute(page, 'pages/index/outOfCity', 15_000)
    await expect.poll(visible(page, '当前城市暂未运营')).toBe(true)
    await page.getByText('查看已开放的城市').click()
    await expect.poll(visible(page, '当前运营城市')).toBe(true)
    await page.context().close()
  })

  it('a refused permission leads to the permission page, which goes home once the site may locate', async () => {
    // An empty list is kept by the ?? in phone(), which replaces only a missing one, so the
    // profile starts without the geolocation permission.
    const page = await start({ permissions: [] })
    await expect.poll(visible(page, '需要定位权限才能使用地图功能'), { timeout: 15_000 }).toBe(true)
    await waitForRoute(page, 'pages/index/enablePositioning', 5000)
    await expect.poll(visible(page, '无法获取当前定位，请开启定位')).toBe(true)

    await page.getByRole('button', { name: '开启', exact: true }).click()
    await expect.poll(visible(page, '请开启定位权限')).toBe(true)
    await page.getByRole('button', { name: '去开启' }).click()
    await expect.poll(visible(page, '在浏览器中允许定位')).toBe(true)

    // Allowed in the site settings while the page stays open.
    await page.context().grantPermissions(['geolocation'], { origin: env.sandbox.url })
    await expect.poll(visible(page, '权限已开启'), { timeout: 8000 }).toBe(true)
    await waitForRoute(page, 'pages/index/index', 5000)
    await page.context().close()
  })

  it('a signed-in user with a running order sees the banner, and "查看订单" opens its page', async () => {
    const token = await signIn('13866667777')
    // Set before the app starts, and for the same number as the token, so that home finds the
    // order when it loads.
    await call('POST', '/__sandbox/order/status', { phoneNumber: '13866667777', status: 21 })
    const page = await start({ token })
    await waitForRoute(page, 'pages/index/index', 15_000)
    await expect.poll(visible(page, '您有一个订单进行中'), { timeout: 10_000 }).toBe(true)
    // With an order running the field is absent from the page, not just covered by the banner.
    expect(await page.locator('.start-field').count()).toBe(0)
    await page.getByRole('button', { name: '查看订单' }).click()
    // Status 21: the vehicle is on its way, so the order opens on the approaching page.
    await waitForRoute(page, 'pages/trip/carComingSoon', 10_000)
    await page.context().close()
  })
})
