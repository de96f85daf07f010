// Booking a trip against the sandbox: the confirmation with its price and road route, posting the
// order, the matching page while the dispatcher looks for a vehicle, and its dialogs.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Response } from 'playwright-core'
import { useSandbox, waitForRoute } from './harness'
import { axeFindings, sandboxApi, signedInPhone, signer, visible } from './rides'

const env = useSandbox()
const api = sandboxApi(() => env.sandbox.url)
// Every test books as a passenger of its own, so no running order of another test is in the way.
const sign = signer(api, '1370000')
const signIn = async () => (await sign()).token

let dispatchDefaults: Record<string, unknown> = {}

beforeAll(async () => {
  // The sandbox's service hours follow its clock; the tests must not depend on the time they run at.
  for (const fenceId of [1, 2]) await api('PUT', '/__sandbox/fence/service', { fenceId, state: 'open' })
  const { data } = await api<Record<string, unknown>>('GET', '/__sandbox/dispatch')
  const { mode, waitMs, graceMs, rematchMs } = data
  dispatchDefaults = { mode, waitMs, graceMs, rematchMs }
})

afterEach(async () => {
  await api('PUT', '/__sandbox/dispatch', dispatchDefaults)
  await api('PUT', '/__sandbox/faults', {})
})

interface StartOptions {
  token: string
  timezoneId?: string
}

/** A phone profile, signed in and past consent and today's notice. */
const profile = (opts: StartOptions) =>
  signedInPhone(env.browser, opts.token, { timezoneId: opts.timezoneId, simulatedPosition: false })

async function homePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto(env.sandbox.url + '/')
  await waitForRoute(page, 'pages/index/index', 15_000)
  await expect.poll(() => page.locator('.start-field').innerText(), { timeout: 10_000 }).toContain('出发')
  return page
}

/** From home, the end field and a site of the search other than the start site: the confirmation. */
async function confirmPage(context: BrowserContext): Promise<Page> {
  const page = await homePage(context)
  // What the confirmation sends its map: the number of points of each route drawn. Watched at the
  // sender, since the map view drops every other listener of its events when it shows.
  await page.evaluate(() => {
    const w = window as unknown as {
      __norvane: { bus: { emit(n: string, p: unknown): void } }
      drawnRoutes: number[]
    }
    w.drawnRoutes = []
    const bus = w.__norvane.bus
    const emit = bus.emit.bind(bus)
    bus.emit = (name, payload) => {
      if (name === 'getConfirmMapSiteAndRoute')
        w.drawnRoutes.push((payload as { coordinates: unknown[] }).coordinates.length)
      emit(name, payload)
    }
  })
  const startName = page.locator('.start-field .name')
  await expect.poll(() => startName.innerText(), { timeout: 10_000 }).not.toBe('')
  const start = await startName.innerText()
  await page.locator('.end-field').click()
  await waitForRoute(page, 'pages/site/selectSite')
  const rows = page.locator('.row')
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(2)
  await rows.filter({ hasNotText: start }).first().click()
  await waitForRoute(page, 'pages/trip/confirmTrip')
  return page
}

/** The confirmation once this show's price is in. */
async function pricedConfirmPage(context: BrowserContext): Promise<Page> {
  const page = await confirmPage(context)
  await expect
    .poll(() => page.locator('.price').innerText(), { timeout: 10_000 })
    .toMatch(/^预估\s*\d+\.\d{2}\s*元$/)
  return page
}

const counter = async (page: Page) => Number((await page.locator('.counter').innerText()).replace('S', ''))

/** "立即叫车" and "确认" on the reminder. */
async function callVehicle(page: Page): Promise<void> {
  await page.getByRole('button', { name: '立即叫车' }).click()
  await expect.poll(visible(page, '温馨提示'), { timeout: 5000 }).toBe(true)
  await page.getByRole('button', { name: '确认', exact: true }).click()
}

/** The app's answers to the order post, as codes. */
function orderPosts(context: BrowserContext): Promise<number>[] {
  const answers: Promise<number>[] = []
  context.on('response', (r: Response) => {
    const url = new URL(r.url())
    if (url.pathname === '/order/order' && r.request().method() === 'POST')
      answers.push(r.json().then((b: { code: number }) => b.code))
  })
  return answers
}

describe('booking a trip', () => {
  it('from home: the confirmation draws the road route with the price and vehicle, and the matching page counts until a vehicle comes', async () => {
    const token = await signIn()
    // A phone set to another time zone still counts from the order's China-time creation.
    const context = await profile({ token, timezoneId: 'America/New_York' })
    const page = await pricedConfirmPage(context)
    expect(await page.locator('.car-name').innerText()).not.toBe('')
    // The road route: more points than its two ends, drawn as a line between the two site pins.
    const drawn = () => page.evaluate(() => (window as unknown as { drawnRoutes: number[] }).drawnRoutes)
    await expect.poll(drawn, { timeout: 5000 }).toHaveLength(1)
    expect((await drawn())[0]).toBeGreaterThan(2)
    await expect
      .poll(() => page.locator('.leaflet-overlay-pane path').count(), { timeout: 5000 })
      .toBeGreaterThan(0)
    expect(await page.locator('.leaflet-marker-pane img[src*="start_site_pin"]').count()).toBe(1)
    expect(await page.locator('.leaflet-marker-pane img[src*="end_site_pin"]').count()).toBe(1)
    expect(await axeFindings(page)).toEqual([])

    await callVehicle(page)
    await waitForRoute(page, 'pages/trip/postTrip')
    await expect.poll(() => counter(page), { timeout: 5000 }).toBeGreaterThanOrEqual(2)
    expect(await counter(page)).toBeLessThan(30)
    expect(await page.getByText('行程发布中').isVisible()).toBe(true)
    expect(await axeFindings(page)).toEqual([])
    // The dispatcher assigns a vehicle within its wait; the approaching page opens next.
    await waitForRoute(page, 'pages/trip/carComingSoon', 15_000)
    await context.close()
  })

  it('with no free vehicle: dialog 2, and "我知道了" returns home', async () => {
    await api('PUT', '/__sandbox/dispatch', { mode: 'none', waitMs: 2000 })
    const token = await signIn()
    const context = await profile({ token })
    const page = await pricedConfirmPage(context)
    await callVehicle(page)
    await waitForRoute(page, 'pages/trip/postTrip')
    await expect.poll(visible(page, '附近暂无空车，订单已取消'), { timeout: 10_000 }).toBe(true)
    await page.getByRole('button', { name: '我知道了' }).click()
    await waitForRoute(page, 'pages/index/index', 5000)
    await context.close()
  })

  it('at a short rematch time: dialog 14, "继续等待" restarts the counter, "取消订单" cancels and returns home', async () => {
    // Read by the home page on its show, before the booking.
    await api('PUT', '/__sandbox/dispatch', { mode: 'hold', rematchMs: 4000 })
    const token = await signIn()
    const context = await profile({ token })
    const page = await pricedConfirmPage(context)
    await callVehicle(page)
    await waitForRoute(page, 'pages/trip/postTrip')
    const question = '等待时间长，是否继续等待？'
    await expect.poll(visible(page, question), { timeout: 10_000 }).toBe(true)
    expect(await counter(page)).toBeGreaterThanOrEqual(4)

    await page.getByRole('button', { name: '继续等待' }).click()
    await expect.poll(visible(page, question)).toBe(false)
    expect(await counter(page)).toBeLessThan(3)
    await expect.poll(visible(page, question), { timeout: 10_000 }).toBe(true)

    await page.getByRole('button', { name: '取消订单' }).click()
    await expect.poll(visible(page, '行程取消成功'), { timeout: 5000 }).toBe(true)
    await waitForRoute(page, 'pages/index/index', 5000)
    const current = await api<{ id: unknown }>('GET', '/order/order/current', undefined, token)
    expect(current.data.id).toBeNull()
    await context.close()
  })

  it('a double tap, and a second tab posting at the same time, create one order', async () => {
    await api('PUT', '/__sandbox/dispatch', { mode: 'hold' })
    const token = await signIn()
    const context = await profile({ token })
    const posts = orderPosts(context)
    const page = await pricedConfirmPage(context)
    await page.getByRole('button', { name: '立即叫车' }).dblclick()
    await expect.poll(visible(page, '温馨提示'), { timeout: 5000 }).toBe(true)
    await page.getByRole('button', { name: '确认', exact: true }).dblclick()
    await waitForRoute(page, 'pages/trip/postTrip')
    expect(await Promise.all(posts)).toEqual([200])
    await api('POST', '/order/order/cancel', { cancelOrderReason: '测试' }, token)

    // Two tabs of one passenger, both at the reminder, confirm together.
    const tabs = [await pricedConfirmPage(context), await pricedConfirmPage(context)]
    for (const tab of tabs) {
      await tab.getByRole('button', { name: '立即叫车' }).click()
      await expect.poll(visible(tab, '温馨提示'), { timeout: 5000 }).toBe(true)
    }
    posts.length = 0
    await Promise.all(tabs.map((tab) => tab.getByRole('button', { name: '确认', exact: true }).click()))
    await expect.poll(() => posts.length, { timeout: 5000 }).toBe(2)
    // One post is taken; the other is refused, since the passenger has a running order now.
    const codes = await Promise.all(posts)
    expect(codes.filter((c) => c === 200)).toHaveLength(1)
    const routes = await Promise.all(tabs.map((tab) => tab.evaluate(() => location.hash)))
    expect(routes.filter((r) => r.includes('pages/trip/postTrip'))).toHaveLength(1)
    // The tab that lost is told so in words, not with a database error.
    const lost = tabs[routes.findIndex((r) => r.includes('pages/trip/confirmTrip'))]!
    const told = lost.locator('.nv-toast:visible')
    await expect.poll(() => told.innerText(), { timeout: 3000 }).toMatch(/[\u4e00-\u9fff]/)
    expect(await told.innerText()).not.toMatch(/constraint|UNIQUE|SQLITE/i)
    await api('POST', '/order/order/cancel', { cancelOrderReason: '测试' }, token)
    await context.close()
  })

  it('after a failed pre-calculation "立即叫车" refuses with its text', async () => {
    await api('PUT', '/__sandbox/faults', {
      errorRate: 1,
      errorStatus: 200,
      pathPrefix: '/payment/priceRule/PricePreCalculate',
    })
    const token = await signIn()
    const context = await profile({ token })
    const page = await confirmPage(context)
    const toast = page.locator('.nv-toast:visible')
    await expect.poll(() => toast.count(), { timeout: 5000 }).toBe(1)
    const text = await toast.innerText()
    expect(text).toContain('服务暂时不可用')
    await expect.poll(() => toast.count(), { timeout: 5000 }).toBe(0)
    await page.getByRole('button', { name: '立即叫车' }).click()
    await expect.poll(() => toast.count(), { timeout: 2000 }).toBe(1)
    expect(await toast.innerText()).toBe(text)
    await page.waitForTimeout(500)
    expect(await page.getByText('温馨提示').count()).toBe(0)
    expect(await api('GET', '/order/order/current', undefined, token)).toMatchObject({ data: { id: null } })
    await context.close()
  })
})
