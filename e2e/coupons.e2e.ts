// The coupon pages against the sandbox: the packages on offer from home's "更多", one package with
// its coupon kinds, rules and usage tips, claimed from the tips box and no longer offered; a double
// tap claiming once; a sold package bought through the wallet with its coupons then listed; and
// "我的卡券" with its two tabs, an expired coupon, quick taps under latency and a failing list.
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useSandbox, waitForRoute } from './harness'
import { axeFindings, openAreas, sandboxApi, shot, signedInPhone, signer, visible } from './rides'

/**
 * Filled by hooks before the tests run, hence the function passed to sandboxApi below instead of a
 * ready address.
 */
const env = useSandbox()
const api = sandboxApi(() => env.sandbox.url)
const signIn = signer(api, '1376')

beforeAll(() => openAreas(api))

const LIST = 'pages/coupon/moreDiscount'
const DETAIL = 'pages/coupon/discountInfo'
const COUPONS = 'pages/coupon/index'
// Seeded packages and coupon templates.
const NEWCOMER = 1
const COMMUTER = 3
const LINGANG = 4
/**
 * Template ids are a series apart from the package ids above: 1 is a package as NEWCOMER and a
 * coupon template as RATE_85.
 */
const RATE_85 = 1
const OFF_3 = 5

/**
 * A toast that is fading out is still in the document, so it is excluded; a count of 0 means that
 * nothing is shown as loading any more.
 */
const busy = (page: Page) => page.locator('.nv-toast--loading:not(.nv-toast--leaving)')
/**
 * Reads what is drawn at this moment and gives an empty list when there are no cards yet, so after
 * a navigation or reload it belongs inside expect.poll.
 */
const listTitles = (page: Page) => page.locator('.more-discount .card .title').allInnerTexts()
const couponTitles = (page: Page) => page.locator('.coupons-page .card .title').allInnerTexts()
const tabLabels = async (page: Page) =>
  (await page.locator('.coupons-page [role=tab]').allInnerTexts()).map((t) => t.trim())
/** Settled slide-ins and fades, for the pictures and the contrast checks. */
const still = (page: Page) => page.waitForTimeout(400)

/** Every toast text drawn from now on, in order. */
async function watchToasts(page: Page) {
  // The observer lives in the current document. It survives the app's hash navigation but not a
  // full page load, and it must be installed before the action whose toasts matter.
  await page.evaluate(() => {
    const w = window as unknown as { toasts: string[] }
    w.toasts = []
    new MutationObserver(() => {
      // Every mutation rescans the toasts, so a text equal to the last one recorded is dropped;
      // otherwise one toast would be listed many times. Hidden texts have no offsetParent and are
      // skipped.
      for (const t of Array.from(document.querySelectorAll<HTMLElement>('.nv-toast__text')))
        if (t.offsetParent && w.toasts.at(-1) !== t.innerText) w.toasts.push(t.innerText)
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  // The caller gets a reader, not a snapshot: each call fetches the list as it stands by then.
  return () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)
}

/**
 * The returned array is live and grows as requests go out; those made before the call are not in
 * it. It holds methods, so ['GET'] stands for exactly one request.
 */
function requestsTo(context: BrowserContext, path: RegExp): string[] {
  const seen: string[] = []
  // Only the path is tested, so a match in the query string doesn't count.
  context.on('request', (r) => void (path.test(new URL(r.url()).pathname) && seen.push(r.method())))
  return seen
}

async function doubleTap(page: Page, selector: string) {
  // The position is measured once and both taps go to that point. A locator's own tap would wait
  // for the button to be ready again, which would hide the very case being tested. The element
  // must already be drawn and within the viewport, as nothing here scrolls to it.
  const box = (await page.locator(selector).first().boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(60)
  await page.touchscreen.tap(x, y)
}

async function onHome(token: string) {
  // Each call opens a separate context, which the test closes at its end through
  // page.context().close().
  const context = await signedInPhone(env.browser, token)
  const page = await context.newPage()
  page.setDefaultTimeout(10_000)
  await page.goto(env.sandbox.url + '/')
  await waitForRoute(page, 'pages/index/index', 15_000)
  return page
}

/** Home's discount block, its "更多": the package list with its cards drawn. */
async function openList(page: Page) {
  const more = page.getByRole('button', { name: '更多优惠套装' })
  await more.waitFor()
  await more.click()
  await waitForRoute(page, LIST)
  // Waits for at least one card, so this helper suits only users who still have a package on
  // offer.
  await expect.poll(() => listTitles(page)).not.toEqual([])
}

/** Home, the personal centre, "我的卡券", the usable coupons loaded. */
async function openCoupons(page: Page) {
  await page.getByRole('button', { name: '个人中心' }).click()
  await waitForRoute(page, 'pages/personalCenter/index')
  await page.getByRole('button', { name: '我的卡券' }).click()
  await waitForRoute(page, COUPONS)
  await expect.poll(() => busy(page).count()).toBe(0)
}

/**
 * Claims through the service without a page, to prepare coupons for a test. The answer is returned
 * unchecked, so callers look at its code themselves.
 */
const claimFree = (id: number, token: string) =>
  api('GET', `/market/couponActivityRecord/getCoupon/${id}`, undefined, token)

describe('the discount packages', () => {
  it('a new number: the list from home, one package, its tips, claimed; offered no more', async () => {
    const { token } = await signIn()
    const page = await onHome(token)
    await openList(page)
    expect(await listTitles(page)).toEqual(['新人专享礼包', '周末出行套装', '通勤月卡', '临港体验礼包'])
    const commuter = page.locator(`.more-discount .card[data-package="${COMMUTER}"]`)
    // The price, the old price and the button may stand on separate lines in innerText, so any
    // white space between them is accepted.
    expect(await commuter.locator('.side').innerText()).toMatch(/￥19\.90\s+原价￥60\.00\s+购买/)
    expect(await commuter.locator('.divider').innerText()).toBe('更多优惠')
    await still(page)
    await shot(page, 'coup-list')
    expect(await axeFindings(page)).toEqual([])

    // The title opens the package's detail; the card's action button would start the claim or
    // purchase straight away.
    await page.locator(`.more-discount .card[data-package="${NEWCOMER}"] .title`).click()
    await waitForRoute(page, DETAIL)
    // waitForRoute cuts off the query, so the id has to be checked separately.
    expect(await page.evaluate(() => location.hash)).toContain(`id=${NEWCOMER}`)
    await expect.poll(() => page.locator('.discount-info .name').innerText()).toBe('新人专享礼包')
    const kinds = page.locator('.discount-info .kind')
    expect((await kinds.locator('.kind-value').allInnerTexts()).map((t) => t.replace(/\s+/g, ''))).toEqual([
      '8.5折×2',
      '5元×1',
    ])
    expect(await kinds.locator('.kind-validity').allInnerTexts()).toEqual([
      '有效期30天内使用',
      '有效期30天内使用',
    ])
    const rules = kinds.first().getByRole('button', { name: '使用规则' })
    await rules.click()
    await expect
      .poll(() => kinds.first().locator('.rules').innerText())
      .toBe('单笔订单最高抵扣10元；不与其他优惠同享。')
    await shot(page, 'coup-detail-rules')
    expect(await axeFindings(page)).toEqual([])
    await rules.click()
    // Found by class and not by role, so zero means the rules were taken out of the document, not
    // just hidden.
    expect(await kinds.first().locator('.rules').count()).toBe(0)

    // Installed before the claim so that no toast of it is missed.
    const toasts = await watchToasts(page)
    await page.getByRole('button', { name: '确认领取' }).click()
    // The box has a "确认领取" button of its own, which is why the second click is looked up inside it
    // and not on the whole page.
    const box = page.getByRole('dialog', { name: '使用提示' })
    await expect
      .poll(() => box.locator('.tips-lines li').allInnerTexts())
      .toEqual(['每位用户限领一次', '领取后30天内有效', '优惠券可在“我的卡券”中查看'])
    await still(page)
    await shot(page, 'coup-tips')
    expect(await axeFindings(page)).toEqual([])
    await box.getByRole('button', { name: '确认领取' }).click()
    await expect.poll(visible(page, '领取成功'), { timeout: 5000 }).toBe(true)
    // The box stays until the page closes, two seconds on.
    expect(await box.isVisible()).toBe(true)
    await waitForRoute(page, LIST, 5000)
    await expect.poll(() => listTitles(page)).toEqual(['周末出行套装', '通勤月卡', '临港体验礼包'])
    // Progress toasts end in "中..." and are filtered out; what remains must be the single success.
    expect((await toasts()).filter((t) => !t.endsWith('中...'))).toEqual(['领取成功'])

    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => page.locator('.discount-block .card').count()).toBe(3)
    expect(await page.locator(`.discount-block .card[data-package="${NEWCOMER}"]`).count()).toBe(0)
    await page.context().close()
  })

  it('a free package’s button tapped twice fast: one claim, one "领取成功", no "获取失败"', async () => {
    const { token } = await signIn()
    const page = await onHome(token)
    await openList(page)
    // The recorder has to be in place before the taps, as the first request follows at once.
    const claims = requestsTo(page.context(), /\/getCoupon\//)
    const toasts = await watchToasts(page)
    await doubleTap(page, `.more-discount .card[data-package="${LINGANG}"] .action`)
    await expect.poll(() => toasts()).toContain('领取成功')
    // Past the reload two seconds on.
    await page.waitForTimeout(2600)
    // By now the wait above has passed, so a second claim sent late would also be in the list.
    expect(claims).toEqual(['GET'])
    expect((await toasts()).filter((t) => !t.endsWith('中...'))).toEqual(['领取成功'])
    // Tells a claim that reached the service from a mere success toast: the reloaded list no
    // longer offers the package.
    expect(await listTitles(page)).not.toContain('临港体验礼包')
    await page.context().close()
  })

  it('a malformed package id asks nothing and offers no button', async () => {
    const { token } = await signIn()
    const page = await onHome(token)
    const details = requestsTo(page.context(), /getCouponActivityRecordById/)
    // Goes through the app's own page stack, so home stays underneath and the browser's back
    // returns to it. The callback runs in the browser and can't see DETAIL, so the address is
    // handed over as an argument.
    await page.evaluate(
      (address) =>
        (
          window as unknown as { __norvane: { stack: { push(a: string): Promise<unknown> } } }
        ).__norvane.stack.push(address),
      `/${DETAIL}?id=undefined`,
    )
    await waitForRoute(page, DETAIL)
    await expect.poll(visible(page, '获取失败'), { timeout: 5000 }).toBe(true)
    // The failure toast has already been seen, so an empty list shows that the page itself turned
    // the id down without asking the service.
    expect(details).toEqual([])
    expect(await page.locator('.discount-info button.claim').count()).toBe(0)
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    await page.context().close()
  })

  it('"通勤月卡" bought from the list: a cancel issues nothing, the payment issues its 17 coupons', async () => {
    const { token, phoneNumber } = await signIn()
    const page = await onHome(token)
    await openList(page)
    // Its detail first: three coupon kinds, the price on the button; the browser's back returns.
    await page.locator(`.more-discount .card[data-package="${COMMUTER}"] .title`).click()
    await waitForRoute(page, DETAIL)
    await expect.poll(() => page.locator('.discount-info .kind').count()).toBe(3)
    expect(await page.locator('.discount-info .kind-validity').allInnerTexts()).toEqual([
      '有效期31天内使用',
      '有效期任意日期',
      '有效期30天内使用',
    ])
    // White space is removed before comparing, so the layout of price and label inside the button
    // doesn't matter.
    expect((await page.locator('.discount-info .foot .claim').innerText()).replace(/\s+/g, '')).toBe(
      '￥19.90确认购买',
    )
    await shot(page, 'coup-detail-sold')
    expect(await axeFindings(page)).toEqual([])
    await page.goBack()
    await waitForRoute(page, LIST)
    // For a sold package the action button leads to the payment page, whereas a free one is
    // claimed on the spot.
    await page.locator(`.more-discount .card[data-package="${COMMUTER}"] .action`).click()
    await waitForRoute(page, 'pages/trip/payment')
    await expect.poll(() => page.locator('.sum').innerText()).toContain('￥19.90')
    await page.locator('label.method', { hasText: '微信支付' }).click()
    // Both locators serve the cancelled and the completed attempt, since each use looks the
    // elements up again.
    const pay = page.getByRole('button', { name: '立即支付' })
    const sheet = page.getByRole('dialog', { name: '微信支付' })

    await pay.click()
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect.poll(visible(page, '支付已取消'), { timeout: 5000 }).toBe(true)
    // Asks the service and not the page, so the check covers what was issued rather than what is
    // drawn.
    const usable = async () =>
      (await api<unknown[]>('POST', '/coupon/userCoupon/userCouponList', { status: 0 }, token)).data.length
    expect(await usable()).toBe(0)

    // Cancelling leaves the payment page open with the order still payable, so the same button
    // starts the second attempt.
    await pay.click()
    await expect.poll(() => sheet.innerText()).toContain('19.90')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(visible(page, '支付成功'), { timeout: 10_000 }).toBe(true)
    await waitForRoute(page, LIST, 5000)
    const ledger = (
      await api<{ kind: number; amount: number }[]>(
        'GET',
        `/__sandbox/wallet/ledger?phoneNumber=${phoneNumber}`,
      )
    ).data
    // toMatchObject also compares the length of arrays, so there must be exactly one entry: the
    // cancelled attempt left none behind.
    expect(ledger).toMatchObject([{ kind: 2, amount: 19.9 }])

    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/index/index')
    await openCoupons(page)
    // The cancelled attempt added none, so the 17 all come from the one payment.
    await expect.poll(() => tabLabels(page)).toEqual(['可使用(17)', '已过期'])
    await page.context().close()
  })
})

describe('my coupons', () => {
  it('"可使用" with its count and validity; an expired coupon only under "已过期"; back to the centre', async () => {
    const { token, phoneNumber } = await signIn()
    expect((await claimFree(NEWCOMER, token)).code).toBe(200)
    // An end time in the past makes the coupon expired from the start, without waiting or moving a
    // clock.
    const expired = await api<{ id: number }>('POST', '/__sandbox/coupons/grant', {
      phoneNumber,
      templateId: OFF_3,
      endEffectTime: '2024-12-01 00:00:00',
    })
    expect(expired.code).toBe(200)
    const page = await onHome(token)
    await openCoupons(page)
    // The newcomer package gives two coupons of 8.5折 and one of 5元, so three; the expired one is
    // not counted.
    await expect.poll(() => tabLabels(page)).toEqual(['可使用(3)', '已过期'])
    expect(await couponTitles(page)).toEqual(['新人8.5折券', '新人8.5折券', '5元立减券'])
    // The loop would pass on an empty list, but the titles checked just above guarantee three
    // cards.
    for (const date of await page.locator('.coupons-page .card .date').allInnerTexts())
      expect(date).toMatch(/^\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/)
    const first = page.locator('.coupons-page .card').first()
    await first.getByRole('button', { name: '使用规则' }).click()
    await expect
      .poll(() => first.locator('.rules').innerText())
      .toBe('单笔订单最高抵扣10元；不与其他优惠同享。')
    await shot(page, 'coup-mine')
    expect(await axeFindings(page)).toEqual([])

    await page.getByRole('tab', { name: '已过期' }).click()
    await expect.poll(() => couponTitles(page)).toEqual(['3元立减券'])
    // Only the selected tab carries a count, and the expired tab shows none even then, so the
    // "(3)" disappears.
    expect(await tabLabels(page)).toEqual(['可使用', '已过期'])
    expect(await page.locator('.coupons-page .card .date').innerText()).toBe('2024.12.01-2024.12.01')
    await expect.poll(() => busy(page).count()).toBe(0)
    await shot(page, 'coup-mine-expired')
    expect(await axeFindings(page)).toEqual([])

    await page.goBack()
    await waitForRoute(page, 'pages/personalCenter/index')
    await page.context().close()
  })

  it('quick taps under latency always show the selected tab’s coupons; a failing list leaves no busy box', async () => {
    const { token, phoneNumber } = await signIn()
    expect((await claimFree(NEWCOMER, token)).code).toBe(200)
    // Two expired coupons against three usable ones, with dates that tell the two lists apart in
    // the check below.
    await api('POST', '/__sandbox/coupons/grant', {
      phoneNumber,
      templateId: OFF_3,
      endEffectTime: '2024-12-01 00:00:00',
    })
    await api('POST', '/__sandbox/coupons/grant', {
      phoneNumber,
      templateId: RATE_85,
      endEffectTime: '2024-12-02 00:00:00',
    })
    const page = await onHome(token)
    await openCoupons(page)
    await expect.poll(() => tabLabels(page)).toEqual(['可使用(3)', '已过期'])

    // Every state drawn from now on: the selected tab's label and the cards under it.
    await page.evaluate(() => {
      const w = window as unknown as { states: string[] }
      w.states = []
      const read = () => {
        const tab = document
          .querySelector('.coupons-page [role=tab][aria-selected=true]')
          ?.textContent?.trim()
        const cards = Array.from(document.querySelectorAll('.coupons-page .card .date')).map(
          (d) => d.textContent,
        )
        // One state reads like "已过期|2024.12.01-2024.12.01,…": the tab, a bar, then the card dates
        // joined by commas. A state equal to the last one is not stored again.
        const s = `${tab}|${cards.join(',')}`
        if (w.states.at(-1) !== s) w.states.push(s)
      }
      // The callback runs after a batch of changes made in one go, so it records what the page can
      // show and not the half-finished steps between.
      new MutationObserver(read).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      })
    })
    const states = () => page.evaluate(() => (window as unknown as { states: string[] }).states)

    const path = '/coupon/userCoupon/userCouponList'
    await api('PUT', '/__sandbox/faults', { latencyMs: 900, pathPrefix: path })
    try {
      // Waiting starts before the taps, so the first answer can't slip by.
      const answered = page.waitForResponse((r) => r.url().includes(path))
      await page.getByRole('tab', { name: '已过期' }).click()
      // Follows at once, while the expired list is still held back by the 900 ms delay; its late
      // answer must not replace the usable coupons.
      await page.getByRole('tab', { name: /^可使用/ }).click()
      await answered
      // Longer than the delay, so a request sent by the second tap has time to be answered and
      // drawn too.
      await page.waitForTimeout(1500)
    } finally {
      // The sandbox is shared by all tests of the file, so the delay is lifted even when a step
      // above fails.
      await api('PUT', '/__sandbox/faults', {})
    }
    expect(await tabLabels(page)).toEqual(['可使用(3)', '已过期'])
    expect(await couponTitles(page)).toEqual(['新人8.5折券', '新人8.5折券', '5元立减券'])
    // The expired coupons ended in 2024: never drawn under "可使用", nor the usable ones under "已过期".
    const wrong = (await states()).filter((s) => {
      // Without cards the date part is empty, filter(Boolean) leaves no entry and neither test
      // finds a fault, so a tab drawn while its list is still empty is allowed. Under "可使用" one
      // date starting with 2024 is enough to fail, under "已过期" one that doesn't.
      const [tab = '', dates = ''] = s.split('|')
      const ended = dates
        .split(',')
        .filter(Boolean)
        .map((d) => d.startsWith('2024'))
      return tab.startsWith('可使用') ? ended.some((e) => e) : ended.some((e) => !e)
    })
    expect(wrong).toEqual([])
    // Guards the check above, which would also pass if the observer had recorded nothing.
    expect((await states()).length).toBeGreaterThan(1)

    // Every request to the list now fails, yet with HTTP status 200, so the page can't rely on the
    // status to notice it.
    await api('PUT', '/__sandbox/faults', { errorRate: 1, errorStatus: 200, pathPrefix: path })
    try {
      await page.getByRole('tab', { name: '已过期' }).click()
      await expect.poll(visible(page, '服务暂时不可用，请稍后再试'), { timeout: 5000 }).toBe(true)
      // Checked after the error toast, when the request is known to be over; the loading box must
      // not outlive it.
      await expect.poll(() => busy(page).count()).toBe(0)
      await shot(page, 'coup-mine-failed')
    } finally {
      await api('PUT', '/__sandbox/faults', {})
    }
    await page.context().close()
  })
})
