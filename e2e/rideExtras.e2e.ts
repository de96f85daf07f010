// The trip's side roads, against the sandbox: a new destination chosen from the approaching page,
// the unlock guide, walking navigation to the start site, the time-to-leave line on a tablet, and
// the sandbox restarted mid-ride.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../sandbox/server'
import { DIST_DIR, currentRoute, useSandbox, waitForRoute } from './harness'
import {
  axeFindings,
  bookToVehicle,
  openAreas,
  sandboxApi,
  shot,
  signedInPhone,
  signer,
  visible,
} from './rides'

const env = useSandbox()
const api = sandboxApi(() => env.sandbox.url)
/**
 * Numbers are the prefix and a counter padded to eleven digits: 13730000001, then 13730000002.
 * Each test thus books as its own passenger, which matters because the tests leave their orders
 * running.
 */
const signIn = signer(api, '1373000')

beforeAll(() => openAreas(api))
afterEach(() => api('PUT', '/__sandbox/sim/speed', { speed: 1 }))

describe('from the approaching page', () => {
  it('changes the destination through 修改地点, and the order goes to the new end site', async () => {
    const { token } = await signIn()
    const context = await signedInPhone(env.browser, token)
    const page = await bookToVehicle(context, env.sandbox.url)
    const before = (
      await api<{ startSiteVo: { name: string }; endSiteVo: { name: string } }>(
        'GET',
        '/order/order/current',
        undefined,
        token,
      )
    ).data
    await page.getByRole('button', { name: '修改地点' }).click()
    await waitForRoute(page, 'pages/site/selectSite')
    const rows = page.locator('.row')
    // At least three rows: two of them may be the order's own sites, and the filters below must
    // still leave one to pick.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(2)
    const choice = rows
      .filter({ hasNotText: before.endSiteVo.name })
      .filter({ hasNotText: before.startSiteVo.name })
      .first()
    // Read before the click, which leaves this page, and trimmed because it is compared exactly
    // with the server's name and the stored one.
    const chosen = (await choice.locator('.row-name').first().innerText()).trim()
    await choice.click()
    await waitForRoute(page, 'pages/trip/carComingSoon', 10_000)
    // The server is asked, not the page, and repeatedly: being back on the approaching page does
    // not prove that the change has been saved.
    await expect
      .poll(
        async () =>
          (await api<{ endSiteVo: { name: string } }>('GET', '/order/order/current', undefined, token)).data
            .endSiteVo.name,
        { timeout: 10_000 },
      )
      .toBe(chosen)
    // The app keeps the new end site for the rest of the trip.
    const stored = () =>
      page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem('userBase') ?? '{}') as { state?: { endSiteName?: string } }).state
            ?.endSiteName,
      )
    await expect.poll(stored, { timeout: 5000 }).toBe(chosen)
    await context.close()
  }, 90_000)

  it('opens the unlock guide and walking navigation, and comes back from each', async () => {
    const { token } = await signIn()
    const context = await signedInPhone(env.browser, token)
    const page = await bookToVehicle(context, env.sandbox.url)
    await page.getByRole('button', { name: /车辆解锁引导/ }).click()
    await waitForRoute(page, 'pages/trip/webview')
    await expect.poll(() => page.locator('iframe').count(), { timeout: 10_000 }).toBe(1)
    await shot(page, 'unlock-guide')
    await page.goBack()
    await waitForRoute(page, 'pages/trip/carComingSoon')

    await page.getByRole('button', { name: '步行导航到上车点' }).click()
    const walk = page.getByRole('dialog', { name: '步行导航' })
    await expect.poll(() => walk.isVisible(), { timeout: 10_000 }).toBe(true)
    await expect.poll(() => walk.locator('.nv-walk-distance').innerText(), { timeout: 10_000 }).toMatch(/\d/)
    await shot(page, 'walking')
    expect(await axeFindings(page)).toEqual([])
    await walk.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => walk.isVisible(), { timeout: 5000 }).toBe(false)
    // The navigation is a dialog over the page, so closing it must not move the route.
    expect(await currentRoute(page)).toBe('pages/trip/carComingSoon')
    await context.close()
  }, 90_000)

  it('on a tablet, tells when to leave and offers a reminder', async () => {
    const { token } = await signIn()
    const context = await signedInPhone(env.browser, token, { viewport: { width: 820, height: 1180 } })
    // A browser that never asked: headless Chromium answers "denied" on its own.
    await context.addInitScript(() => {
      // The getter and requestPermission share this variable: it reads 'default' until the app
      // asks, then 'granted'. The script has to be added before the booking opens its page, since
      // init scripts run only on documents loaded afterwards.
      let permission: NotificationPermission = 'default'
      Object.defineProperty(Notification, 'permission', { get: () => permission })
      Notification.requestPermission = () => Promise.resolve((permission = 'granted'))
    })
    const page = await bookToVehicle(context, env.sandbox.url)
    const line = page.locator('.leave-tip')
    await expect.poll(() => line.isVisible(), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => line.innerText()).toMatch(/建议 \d+ 分钟内出发|请立即出发/)
    const remind = page.getByRole('button', { name: '到点提醒我' })
    await expect.poll(() => remind.isVisible()).toBe(true)
    await page.waitForTimeout(500)
    await shot(page, 'leave-tip-tablet')
    expect(await axeFindings(page)).toEqual([])
    await remind.click()
    await expect.poll(visible(page, '到出发时间会通知您'), { timeout: 5000 }).toBe(true)
    await expect.poll(() => remind.isVisible()).toBe(false)
    await context.close()
  }, 90_000)
})

describe('the sandbox restarted mid-ride', () => {
  // Kept outside the test so that afterAll can clean up even when it fails halfway; the folder is
  // removed only if one was made.
  let dir = ''
  let app: FastifyInstance | undefined
  afterAll(async () => {
    // The server is closed before the folder goes, since its database file lies in there.
    await app?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('loses no trip: the app reconnects by itself and the vehicle drives on', async () => {
    dir = mkdtempSync(join(tmpdir(), 'norvane-restart-'))
    const dbPath = join(dir, 'sandbox.db')
    // Each call builds a server on the same database file and puts it in app, so afterAll closes
    // the latest. Port 0 lets the system pick a free port, which is why the real one is read back
    // after listen.
    const start = async (port: number) => {
      app = await build({ dbPath, distDir: DIST_DIR, logger: false })
      await app.listen({ port, host: '127.0.0.1' })
      const a = app.server.address()
      return typeof a === 'object' && a ? a.port : 0
    }
    const port = await start(0)
    const url = `http://127.0.0.1:${port}`
    const own = sandboxApi(() => url)
    await openAreas(own)
    const { token, phoneNumber } = await signer(own, '1374000')()
    const context = await signedInPhone(env.browser, token)
    const page = await bookToVehicle(context, url)
    await own('POST', '/__sandbox/trip/skip', { phoneNumber, status: 23 })
    await waitForRoute(page, 'pages/trip/goDestination', 15_000)
    await own('PUT', '/__sandbox/sim/speed', { speed: 5 })
    const left = page.locator('.ride-map .banner .tip')
    // 剩余1.2km gives 1200 and 剩余850m gives 850. Text without a distance gives NaN, which is neither
    // greater nor less than any number, so the polls keep waiting.
    const metres = async () => {
      const m = (await left.innerText()).match(/剩余([\d.]+)(m|km)/)
      return m ? Number(m[1]) * (m[2] === 'km' ? 1000 : 1) : NaN
    }
    await expect.poll(metres, { timeout: 15_000 }).toBeGreaterThan(0)

    await app!.close()
    // The loss must be seen before the restart, or a quick reconnect could let the test pass
    // without one.
    await expect.poll(visible(page, '连接中断，正在重连…'), { timeout: 10_000 }).toBe(true)
    // The same port again, because the open page knows the sandbox only by its first address.
    await start(port)
    await own('PUT', '/__sandbox/sim/speed', { speed: 5 })
    // The token issued before the restart still has to work and the order still has to be at 23:
    // sign-in and trip must both outlast the first server.
    const order = await own<{ status: number }>('GET', '/order/order/current', undefined, token)
    expect(order.data.status).toBe(23)
    // Back by itself (the channel retries every few seconds), the distance falling again.
    await expect.poll(visible(page, '连接中断，正在重连…'), { timeout: 30_000 }).toBe(false)
    // Taken after the reconnect, so the fall that follows cannot be one from before the restart.
    const after = await metres()
    await expect.poll(metres, { timeout: 20_000 }).toBeLessThan(after)
    expect(await currentRoute(page)).toBe('pages/trip/goDestination')
    await context.close()
  }, 120_000)
})
