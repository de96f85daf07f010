// What the history browser tests share: a made history, opening the history as the personal centre
// does, the cards of a tab, the finger gestures of the pager and the lists, and the order page
// queries the app sends.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { waitForRoute } from './harness'
import type { Api } from './rides'

export interface Line {
  id: number
  status: number
  payStatus: number
  realPriceAmount: number
}

export async function madeHistory(api: Api, phoneNumber: string, body: object): Promise<number> {
  const res = await api<{ created: number }>('POST', '/__sandbox/orders/history', { phoneNumber, ...body })
  expect(res.code).toBe(200)
  return res.data.created
}

/** The caller's orders of one filter, as the sandbox has them, newest first. */
export async function sandboxLines(api: Api, token: string, filter: object): Promise<Line[]> {
  const res = await api<{ records: Line[] }>('POST', '/order/order/page', { ...filter, size: 50 }, token)
  expect(res.code).toBe(200)
  return res.data.records
}

export const TAB_FILTERS = {
  1: { status: [30], payStatus: 1 },
  2: { status: [-10, -20, -30, -31, -32, -33], payStatus: 0 },
  3: { status: [30], payStatus: 0 },
  4: { status: [10, 11, 20, 21, 22, 23], payStatus: 0 },
} as const

/** A freshly loaded app sent to a page, as a relaunch from the personal centre does. */
export async function relaunchOn(page: Page, url: string, address: string, route: string) {
  const loaded = page.url().startsWith(url)
  await page.goto(url + '/#/dev/gallery')
  if (loaded) await page.reload()
  await page.waitForFunction(() => 'stack' in ((window as { __norvane?: object }).__norvane ?? {}))
  await page.evaluate(
    (a) =>
      (window as unknown as { __norvane: { stack: { relaunch(a: string): void } } }).__norvane.stack.relaunch(
        a,
      ),
    address,
  )
  await waitForRoute(page, route)
}

export const openHistory = (page: Page, url: string) =>
  relaunchOn(page, url, '/pages/historyOrder/index', 'pages/historyOrder/index')

export const panel = (page: Page, tab: number) => page.locator(`.page-frame:visible [data-tab="${tab}"]`)
export const cards = (page: Page, tab: number) => panel(page, tab).locator('.card')

export const cardIds = (page: Page, tab: number) =>
  cards(page, tab).evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)))

export const activeLabel = (page: Page) =>
  page.locator('.page-frame:visible [role=tab][aria-selected=true]').innerText()

/** Scrolls a tab's list to its end, as a finger flicking up does. */
export async function scrollToEnd(page: Page, tab: number) {
  await panel(page, tab).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** Every order page query the app sends from now on, its body parsed. */
export function watchQueries(page: Page) {
  const sent: { status?: number[]; payStatus?: number; current?: number }[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/order/order/page') && r.method() === 'POST')
      sent.push(JSON.parse(r.postData() ?? '{}'))
  })
  return {
    sent,
    /** The page numbers asked for one tab. */
    pagesOf: (tab: keyof typeof TAB_FILTERS) =>
      sent
        .filter(
          (q) =>
            JSON.stringify(q.status) === JSON.stringify(TAB_FILTERS[tab].status) &&
            q.payStatus === TAB_FILTERS[tab].payStatus,
        )
        .map((q) => q.current),
  }
}

/** One finger from a point to another in steps, through the browser's touch events. */
export async function drag(page: Page, from: [number, number], to: [number, number], steps = 8) {
  const cdp = await page.context().newCDPSession(page)
  const at = (i: number) => ({
    x: from[0] + ((to[0] - from[0]) * i) / steps,
    y: from[1] + ((to[1] - from[1]) * i) / steps,
  })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] })
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A swipe across the pager: -1 to the previous tab (finger to the right), 1 to the next. */
export const swipe = (page: Page, way: -1 | 1) =>
  way === 1 ? drag(page, [330, 520], [60, 520]) : drag(page, [60, 520], [330, 520])

/** A pull down the list from near its top, past the 100 px that start a refresh. */
export const pullDown = (page: Page) => drag(page, [195, 300], [195, 700], 12)
