import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, phone, useSandbox, waitForRoute } from './harness'
import { axeFindings, openAreas, sandboxApi, seedPassenger, watchBus } from './rides'

// A passenger in a city without service: the out-of-service page lists the operated cities and
// their areas, an area opens home on its map, and the back control returns to home, which stays.

const env = useSandbox()
const HANGZHOU = '30.27,120.15'

// The sandbox's service hours follow its clock; the tests must not depend on the time they run at.
beforeAll(() => openAreas(sandboxApi(() => env.sandbox.url)))

/** A consented start in Hangzhou; today's notice counts as seen. */
async function startInHangzhou(): Promise<Page> {
  const context = await phone(env.browser)
  await seedPassenger(context, { simulatedPosition: HANGZHOU })
  const page = await context.newPage()
  await page.goto(env.sandbox.url + '/')
  return page
}

const axe = (page: Page) => axeFindings(page, { skipToasts: true })

type Site = { name: string; fenceId: number }

describe('out-of-service page', () => {
  it('from Hangzhou, two taps reach a Shanghai area’s home map, which stays', async () => {
    const page = await startInHangzhou()
    await waitForRoute(page, 'pages/index/outOfCity', 20_000)
    await expect.poll(() => page.getByText('当前城市暂未运营').isVisible()).toBe(true)
    expect(await axe(page)).toEqual([])

    let taps = 0
    await page.getByRole('button', { name: '查看已开放的城市' }).click()
    taps++
    const area = page.getByRole('button', { name: /黄浦外滩运营区\s*查看地图/ })
    await area.waitFor()
    expect(await page.getByRole('button', { name: '上海市' }).getAttribute('aria-pressed')).toBe('true')
    expect(await page.getByRole('button', { name: /临港滴水湖运营区\s*查看地图/ }).isVisible()).toBe(true)
    expect(await axe(page)).toEqual([])
    // The hours of an area open under it.
    await page.getByRole('button', { name: '黄浦外滩运营区运营时间' }).click()
    await expect.poll(() => page.getByText('周1 :07:00-23:00').isVisible()).toBe(true)

    const sent = await watchBus(page, ['getMapSiteInfo', 'getMapCarInfo'])
    await area.click()
    taps++
    await waitForRoute(page, 'pages/index/index', 10_000)
    // The area's nearest site in the start field and the bubble; its sites and vehicles on the map.
    const field = page.locator('.start-field')
    await expect.poll(() => field.innerText(), { timeout: 10_000 }).toMatch(/从\s*\S+/)
    const lists = (await sent()).getMapSiteInfo as Site[][]
    expect(lists.length).toBeGreaterThan(0)
    expect(new Set(lists.at(-1)!.map((s) => s.fenceId))).toEqual(new Set([1]))
    expect(await field.innerText()).toContain(lists.at(-1)![0]!.name)
    await expect
      .poll(async () => ((await sent()).getMapCarInfo ?? []).length, { timeout: 8000 })
      .toBeGreaterThan(1)
    const cars = (await sent()).getMapCarInfo!.at(-1) as unknown[]
    expect(cars.length).toBeGreaterThan(0)
    // Nothing sends the user back: the page is still home a few seconds on.
    await page.waitForTimeout(3000)
    expect(await currentRoute(page)).toBe('pages/index/index')
    expect(taps).toBe(2)
    const shown = await page.locator('.bubble.in-area').innerText()
    expect(shown.length).toBeGreaterThan(0)
    await page.context().close()
  })

  it('the back control returns to home, which stays and offers the nearest area', async () => {
    const page = await startInHangzhou()
    await waitForRoute(page, 'pages/index/outOfCity', 20_000)
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/index/index', 10_000)
    const sent = await watchBus(page, ['getMapSiteInfo'])
    await page.waitForTimeout(2500)
    expect(await currentRoute(page)).toBe('pages/index/index')
    // Outside every area: the bubble leads to the operating area nearest to Hangzhou.
    await page.getByRole('button', { name: '查看运营区域' }).click()
    await expect.poll(async () => ((await sent()).getMapSiteInfo ?? []).length, { timeout: 8000 }).toBe(1)
    const [list] = (await sent()).getMapSiteInfo as Site[][]
    expect(list!.length).toBeGreaterThan(0)
    expect(new Set(list!.map((s) => s.fenceId)).size).toBe(1)
    await page.waitForTimeout(1500)
    expect(await currentRoute(page)).toBe('pages/index/index')
    // One search: the camera's move there, taking over one still running, is no drag of the user's.
    expect((await sent()).getMapSiteInfo).toHaveLength(1)
    await page.context().close()
  })
})
