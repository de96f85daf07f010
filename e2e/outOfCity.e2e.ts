import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, phone, useSandbox, waitForRoute } from './harness'

// A passenger in a city without service: the out-of-service page lists the operated cities and
// their areas, an area opens home on its map, and the back control returns to home, which stays.

const env = useSandbox()
const CLIENT_ID = 'e5cd7e4891bf95d1d19206ce24a7b32e'
const HANGZHOU = '30.27,120.15'

beforeAll(async () => {
  // The sandbox's service hours follow its clock; the tests must not depend on the time they run at.
  for (const fenceId of [1, 2])
    await fetch(env.sandbox.url + '/__sandbox/fence/service', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Clientid: CLIENT_ID },
      body: JSON.stringify({ fenceId, state: 'open' }),
    })
})

/** A consented start in Hangzhou; today's notice counts as seen. */
async function startInHangzhou(): Promise<Page> {
  const context = await phone(env.browser)
  await context.addInitScript((position) => {
    localStorage.setItem('norvane.simulatedPosition', position)
    if (localStorage.getItem('userBase')) return
    const d = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    const today = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    localStorage.setItem(
      'userBase',
      JSON.stringify({ v: 1, state: { privacyAgreeStatus: 2, firstComming: 2, annountExpiryDate: today } }),
    )
  }, HANGZHOU)
  const page = await context.newPage()
  await page.goto(env.sandbox.url + '/')
  return page
}

/** Records what the app sends on its bus from now on. */
async function watchBus(page: Page, names: string[]) {
  await page.waitForFunction(() => 'bus' in ((window as { __norvane?: object }).__norvane ?? {}))
  await page.evaluate((list) => {
    const w = window as unknown as {
      __norvane: { bus: { on(n: string, h: (p: unknown) => void): void } }
      sent: Record<string, unknown[]>
    }
    w.sent = {}
    for (const name of list) {
      w.sent[name] = []
      w.__norvane.bus.on(name, (p) => w.sent[name]!.push(p))
    }
  }, names)
  return () => page.evaluate(() => (window as unknown as { sent: Record<string, unknown[]> }).sent)
}

async function axe(page: Page): Promise<string[]> {
  const source = await readFile(
    fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url)),
    'utf8',
  )
  // Evaluated, not added as a script tag: the app's policy allows no inline script.
  await page.evaluate(`${source};0`)
  return page.evaluate(async () => {
    const w = window as unknown as {
      axe: {
        run(
          ctx: unknown,
          o: unknown,
        ): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>
      }
    }
    const r = await w.axe.run({ exclude: [['.van-toast']] }, { resultTypes: ['violations'] })
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
}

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
    await page.context().close()
  })
})
