// The account side against the sandbox: the personal centre and its entries, the settings with
// their documents, switching account and signing out, and the account deletion with its refusals,
// its success and what the device keeps afterwards.
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { currentRoute, useSandbox, waitForRoute } from './harness'
import { axeFindings, openAreas, sandboxApi, shot, signInAs, signedInPhone, signer, visible } from './rides'

const env = useSandbox()
/**
 * The address goes in as a function, so env.sandbox is not read while the module loads, only when
 * the function is called.
 */
const api = sandboxApi(() => env.sandbox.url)
const signIn = signer(api, '1372')

beforeAll(() => openAreas(api))

const CENTRE = 'pages/personalCenter/index'
const SETTING = 'pages/setting/index'
/**
 * A loading toast that is already fading out carries the leaving class and is left out, so it does
 * not count as still busy.
 */
const busy = (page: Page) => page.locator('.nv-toast--loading:not(.nv-toast--leaving)')
/**
 * Returns a check for expect.poll to call repeatedly; code that wants the answer directly must
 * call the result itself, as the entries loop below does. Since several toasts can match, first()
 * keeps isVisible from throwing on more than one. With no match the answer is false.
 */
const toastShown = (page: Page, text: string) => () =>
  page.locator('.nv-toast').filter({ hasText: text }).first().isVisible()

/**
 * Reads a store back from the device, where it lies as JSON with its fields under `state`. A
 * missing key or a missing state gives {}, so an expectation on its fields fails as a mismatch and
 * not as a parse error. The key is passed as an argument because the inner function runs in the
 * browser and cannot see this scope.
 */
const stored = (page: Page, id: string) =>
  page.evaluate(
    (key) =>
      (JSON.parse(localStorage.getItem(key) ?? '{}') as { state?: Record<string, unknown> }).state ?? {},
    id,
  )

/**
 * Records every state written to the store `id` from now on; the returned call reads them in order.
 * A page opened afterwards may write over what the step under test left, so that step is read here.
 */
async function recordWrites(page: Page, id: string) {
  // The patch and its list live in the current document, so a full page load between the recording
  // and the reading would lose both. Install it before the step under test, because earlier writes
  // are not in the list.
  await page.evaluate((key) => {
    const w = window as unknown as { __writes: Record<string, unknown>[] }
    w.__writes = []
    const set = Storage.prototype.setItem
    Storage.prototype.setItem = function (k: string, v: string) {
      // Parsing the text gives a separate copy of the state at that moment, so later changes to
      // the store cannot alter what was recorded.
      if (k === key) w.__writes.push((JSON.parse(v) as { state: Record<string, unknown> }).state)
      // The real write still happens for every key, on the storage object it was called on;
      // without this the app would stop saving anything.
      set.call(this, k, v)
    }
  }, id)
  return () => page.evaluate(() => (window as unknown as { __writes: Record<string, unknown>[] }).__writes)
}

/**
 * Counts the listed entries with this number and ignores the `count` inside them. A result of 1
 * means the number is listed as connected, not that it holds exactly one connection; 0 means it is
 * not listed.
 */
const sockets = async (phoneNumber: string) =>
  (
    await api<{ users: { phoneNumber: string; count: number }[] }>('GET', '/__sandbox/push/connections')
  ).data.users.filter((u) => u.phoneNumber === phoneNumber).length

/** A signed-in phone on home; `stores` seeds further stores (as a passenger's device holds them). */
async function startOnHome(token: string, stores: Record<string, Record<string, unknown>> = {}) {
  const context = await signedInPhone(env.browser, token)
  // An init script runs before the page's own scripts on every load, so the app finds the seeds
  // when it starts. The getItem check keeps a later load from overwriting what the app has saved
  // since, though a key removed in between would be seeded again. The wrapping with `state` is the
  // one `stored` unpacks.
  await context.addInitScript(`(() => {
    const stores = ${JSON.stringify(stores)}
    for (const [id, state] of Object.entries(stores))
      if (!localStorage.getItem(id)) localStorage.setItem(id, JSON.stringify({ v: 1, state }))
  })()`)
  const page = await context.newPage()
  // This limit covers Playwright's own actions and waits. expect.poll belongs to vitest and does
  // not follow it, so slower polls below pass their own timeout.
  page.setDefaultTimeout(10_000)
  await page.goto(env.sandbox.url + '/')
  await waitForRoute(page, 'pages/index/index', 15_000)
  return { context, page }
}

/** From home through the avatar to the centre, its number shown. */
async function openCentre(page: Page, phoneNumber: string) {
  await page.getByRole('button', { name: '个人中心' }).click()
  await waitForRoute(page, CENTRE)
  await expect.poll(() => page.locator('.head .number').innerText()).toContain(phoneNumber)
}

/** Relaunches the centre as the pages coming back to it do. */
async function relaunchCentre(page: Page) {
  // The relaunch address starts with a slash while the route names compared by waitForRoute do
  // not, so the slash is added here. evaluate waits for the promise that relaunch returns.
  await page.evaluate(
    (r) =>
      (
        window as unknown as { __norvane: { stack: { relaunch(a: string): Promise<unknown> } } }
      ).__norvane.stack.relaunch(r),
    '/' + CENTRE,
  )
  await waitForRoute(page, CENTRE)
}

/**
 * Expects the centre to be showing, since the first button is looked for there. Waiting for the
 * route after each click keeps the next click from landing on the page being left. It stops before
 * anything is asked or deleted.
 */
async function openDeletion(page: Page) {
  await page.getByRole('button', { name: '设置' }).click()
  await waitForRoute(page, SETTING)
  await page.getByRole('button', { name: '账号与安全' }).click()
  await waitForRoute(page, 'pages/accountSecurity/index')
  await page.getByRole('button', { name: '账号注销' }).click()
  await waitForRoute(page, 'pages/accountSecurity/accountInfo')
}

async function pay(orderId: number, token: string) {
  const created = await api<Record<string, string>>(
    'POST',
    '/payment/wxPayment/createWxPayOrder',
    { orderId, billType: 1 },
    token,
  )
  // The order's answer calls the field packageValue, but the wallet expects it as `package`; the
  // other four signed values are passed on under the same names.
  const { timeStamp, nonceStr, packageValue, signType, paySign } = created.data
  expect(
    await api('POST', '/__wallet/pay', { timeStamp, nonceStr, package: packageValue, signType, paySign }),
  ).toMatchObject({ errMsg: 'requestPayment:ok' })
}

/** Asks "确认注销" → "注销" and waits for the answer's toast or dialog. */
async function confirmDeletion(page: Page) {
  await page.getByRole('button', { name: '确认注销' }).click()
  await expect.poll(visible(page, '确认注销应用数据')).toBe(true)
  // Names match by substring unless exact is set, so a plain "注销" would also fit "确认注销". The
  // function returns right after this click; its callers poll for the toast or dialog they expect.
  await page.getByRole('button', { name: '注销', exact: true }).click()
}

describe('personal centre', () => {
  it('shows a new number; each entry opens its route or says it is not open yet; back lands on home with the trip cleared', async () => {
    const user = await signIn()
    // invoiceEnter starts at 1 so that the 2 expected after the entries have been opened shows a
    // real change.
    const { context, page } = await startOnHome(user.token, {
      invoiceInfo: { invoiceEnter: 1 },
    })
    await openCentre(page, user.phoneNumber)
    await shot(page, 'acct-centre')
    expect(await axeFindings(page, { skipToasts: true })).toEqual([])

    const entries = [
      ['我的卡券', 'pages/coupon/index'],
      ['历史行程', 'pages/historyOrder/index'],
      ['紧急联系人', 'pages/emergencyContact/index'],
      ['收费公示', 'pages/pricingRules/index2'],
      ['客服', 'pages/customerCenter/index'],
      ['消息中心', 'pages/messageCenter/index'],
      ['电子发票', 'pages/invoice/index'],
    ] as const
    for (const [label, route] of entries) {
      await page.getByRole('button', { name: label, exact: true }).click()
      // Its page, or the registry's message for a page still to come.
      await expect
        .poll(async () => (await currentRoute(page)) === route || (await toastShown(page, `（${route}）`)()))
        .toBe(true)
      // An entry that is not open yet leaves the centre in place, so the relaunch is needed only
      // when a page did open. Either way the next pass starts from the centre.
      if ((await currentRoute(page)) !== CENTRE) await relaunchCentre(page)
      // The bracket is part of the message matched above, so this waits until that message has
      // gone before the next entry is tapped. With no such toast it passes at once.
      await expect.poll(toastShown(page, '（'), { timeout: 5000 }).toBe(false)
    }
    expect((await stored(page, 'invoiceInfo')).invoiceEnter).toBe(2)

    await page.getByRole('button', { name: '常用站点', exact: true }).click()
    await waitForRoute(page, 'pages/site/index')
    expect(await stored(page, 'userBase')).toMatchObject({ startOrEndSite: 5, whichOnePage: 1 })
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, CENTRE)

    // The browser's back is the centre's own back: home, nothing planned (home then offers its
    // nearest site and the destination prompt on its own).
    const writes = await recordWrites(page, 'userBase')
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    // One matching write is enough, because home may write its own plan afterwards. Going back
    // leaves endSiteId at 0, while the deletion test expects -1, so the two ways of clearing the
    // trip are not interchangeable here.
    expect(await writes()).toContainEqual(
      expect.objectContaining({ startSiteName: '', endSiteName: '', endSiteId: 0 }),
    )
    await context.close()
  })
})

describe('settings', () => {
  it('opens each document in the web view and comes back; a refused address opens nothing and says nothing', async () => {
    const user = await signIn()
    const { context, page } = await startOnHome(user.token)
    await openCentre(page, user.phoneNumber)
    await page.getByRole('button', { name: '设置' }).click()
    await waitForRoute(page, SETTING)
    await shot(page, 'acct-settings')
    expect(await axeFindings(page, { skipToasts: true })).toEqual([])

    for (const [label, file, title] of [
      ['用户指南', 'user-guide.html', 'Norvane用户指南'],
      ['用户协议', 'agreement.html', 'Norvane用户服务协议'],
      ['隐私协议', 'privacy.html', 'Norvane用户隐私保护指引'],
      ['法律条款', 'legal.html', 'Norvane法律条款'],
    ] as const) {
      await page.getByRole('button', { name: label }).click()
      await waitForRoute(page, 'pages/setting/webview')
      const frame = page.locator('iframe.web-frame')
      // The address shows which document the page asked for; the heading read inside the frame
      // shows that the document really loaded.
      await expect.poll(() => frame.getAttribute('src')).toMatch(new RegExp(`/agreement/${file}$`))
      const heading = page.frameLocator('iframe.web-frame').locator('h1')
      await expect.poll(() => heading.innerText()).toBe(title)
      if (file === 'user-guide.html') await shot(page, 'acct-user-guide')
      await page.getByRole('button', { name: '返回' }).click()
      await waitForRoute(page, SETTING)
    }

    // The refusal arrives with HTTP status 200 and the failure in the body, whose code is checked
    // as 500 below. The path prefix limits the fault to the settings documents.
    await api('PUT', '/__sandbox/faults', { errorRate: 1, errorStatus: 200, pathPrefix: '/basic/settings/' })
    // The fault lives in the sandbox and would outlast a failed expectation, so it is cleared in
    // the finally block; otherwise later requests for these documents would be refused too.
    try {
      // Listening starts before the click, as a quick answer could otherwise arrive unseen. The
      // promise is awaited only after the click.
      const answered = page.waitForResponse((r) => r.url().includes('/basic/settings/1'))
      await page.getByRole('button', { name: '用户指南' }).click()
      expect((await (await answered).json()).code).toBe(500)
      // Long enough for a toast or a page to have come.
      await page.waitForTimeout(800)
      expect(await currentRoute(page)).toBe(SETTING)
      expect(await page.locator('.nv-toast').filter({ visible: true }).count()).toBe(0)
    } finally {
      await api('PUT', '/__sandbox/faults', {})
    }

    await page.getByRole('button', { name: '账号与安全' }).click()
    await waitForRoute(page, 'pages/accountSecurity/index')
    await shot(page, 'acct-security')
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, SETTING)
    await page.goBack()
    await waitForRoute(page, CENTRE)
    await context.close()
  })
})

describe('switching account and signing out', () => {
  it('the next person never sees the first number; signing out closes the push channel', async () => {
    const first = await signIn()
    const { context, page } = await startOnHome(first.token)
    await openCentre(page, first.phoneNumber)
    await page.getByRole('button', { name: '切换账号' }).click()
    await waitForRoute(page, 'pages/login/index')

    // A number that has never asked for a code, so the page's own request is its first.
    const second = '13729999999'
    await page.locator('input[type=tel]').fill(second)
    await page.getByText('发送验证码').click()
    await expect.poll(visible(page, '重新发送(')).toBe(true)
    // The countdown awaited above shows that the page's request was taken. Asking for the last
    // message sooner could find no code yet.
    const { data } = await api<{ code: string }>('GET', `/__sandbox/sms/last?phoneNumber=${second}`)
    await page.getByPlaceholder('验证码').fill(data.code)
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await waitForRoute(page, 'pages/index/index', 15_000)

    // Everything drawn from here on is watched for the first number.
    await page.evaluate((number) => {
      const w = window as unknown as { sawFirst: boolean }
      w.sawFirst = false
      // Sampling the page could miss a number that flashes up briefly, so the text is checked
      // after each batch of changes to nodes or text. The flag is set and not reset, and it is
      // read once the second number is showing, which covers the time the centre takes to fill in.
      new MutationObserver(() => {
        if (document.body.innerText.includes(number)) w.sawFirst = true
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    }, first.phoneNumber)
    await page.getByRole('button', { name: '个人中心' }).click()
    await waitForRoute(page, CENTRE)
    await shot(page, 'acct-centre-switched')
    expect(await page.locator('.head').innerText()).not.toContain(first.phoneNumber)
    await expect.poll(() => page.locator('.head .number').innerText()).toContain(second)
    expect(await page.evaluate(() => (window as unknown as { sawFirst: boolean }).sawFirst)).toBe(false)

    // The channel must be seen open first; otherwise the 0 expected after signing out would also
    // hold for one that had never opened.
    await expect.poll(() => sockets(second), { timeout: 8000 }).toBe(1)
    await page.getByRole('button', { name: '退出登录' }).click()
    await waitForRoute(page, 'pages/index/index')
    expect(await stored(page, 'userBase')).toMatchObject({ token: '', phoneNumber: '' })
    await expect.poll(() => sockets(second), { timeout: 8000 }).toBe(0)
    await context.close()
  })
})

describe('account deletion', () => {
  let context: BrowserContext | undefined

  it('refused while riding and while a ride is unpaid; once paid, deleted with nothing of it left on the device', async () => {
    const user = await signIn()
    const sites = (
      await api<{ id: number }[]>('POST', '/basic/site/noLoginlist', {
        position: { type: 'Point', coordinates: [121.472773, 31.232657] },
        range: 3000,
      })
    ).data
    // A saved site and, below, a collected coupon give the account something to lose. Both calls
    // must answer 200, or the empty lists at the end would prove nothing. The coordinates are in
    // GeoJSON order, longitude first.
    expect((await api('POST', '/basic/site/user', { siteId: sites[0]!.id, type: 1 }, user.token)).code).toBe(
      200,
    )
    const packages = (
      await api<{ id: number; ifFree: number }[]>(
        'GET',
        '/market/couponActivityRecord/getCouponActivityRecordList',
        undefined,
        user.token,
      )
    ).data
    // The package taken is one whose ifFree is 0, whatever the field's name suggests. If there
    // were none, reading its id below would throw.
    const free = packages.find((p) => p.ifFree === 0)!
    expect(
      (await api('GET', `/market/couponActivityRecord/getCoupon/${free.id}`, undefined, user.token)).code,
    ).toBe(200)

    // The stores are filled with values that differ from those expected after deletion, such as
    // invoiceEnter 2 against 1. The message content holds the phone number itself, so the final
    // search of the device has something to find if clearing fails.
    const started = await startOnHome(user.token, {
      messageCenterInfo: { messageTitle: '通知', messageContent: user.phoneNumber, time: '', messageId: '3' },
      historyOrderInfo: { orderId: '77', orderNumber: 'NV77' },
      invoiceInfo: { invoiceId: '12', invoiceEnter: 2 },
    })
    context = started.context
    const page = started.page
    await openCentre(page, user.phoneNumber)
    // The common sites page keeps the account's sites on the device.
    await page.getByRole('button', { name: '常用站点', exact: true }).click()
    await waitForRoute(page, 'pages/site/index')
    // The site store is filled some time after the page opens, and until then the optional chain
    // yields undefined and the poll goes on. Leaving sooner could reach the deletion with no sites
    // stored, and the empty lists expected later would show little.
    await expect
      .poll(() =>
        stored(page, 'siteInfo').then(
          (s) => (s.homeCompanySite as { siteStatus: number }[])?.[0]?.siteStatus,
        ),
      )
      .toBe(2)
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, CENTRE)

    const onTheRoad = await api<{ order: { id: number } }>('POST', '/__sandbox/order/status', {
      phoneNumber: user.phoneNumber,
      status: 21,
    })
    expect(onTheRoad.code).toBe(200)
    await openDeletion(page)
    await expect.poll(() => page.locator('.number').innerText()).toBe(user.phoneNumber)
    await shot(page, 'acct-deletion')
    expect(await axeFindings(page, { skipToasts: true })).toEqual([])
    await confirmDeletion(page)
    await expect.poll(toastShown(page, '您有进行中的行程，暂不能注销')).toBe(true)
    await shot(page, 'acct-deletion-riding')
    // Checked once the refusal is on screen: the loading toast must be gone by then, and the
    // unchanged token shows that a refusal does not sign the user out.
    expect(await busy(page).isVisible()).toBe(false)
    expect((await stored(page, 'userBase')).token).toBe(user.token)

    // The ride is moved out of status 21 before the finished order is made, so that the next
    // refusal is about the unpaid order and not about the ride.
    await api('POST', '/__sandbox/order/status', { phoneNumber: user.phoneNumber, status: -10 })
    const unpaid = await api<{ orderId: number }>('POST', '/__sandbox/order/finished', {
      phoneNumber: user.phoneNumber,
      mode: 3,
    })
    // The first refusal must have left the screen before the question is asked again. The text is
    // a part that the second refusal does not contain.
    await expect.poll(toastShown(page, '暂不能注销'), { timeout: 5000 }).toBe(false)
    await confirmDeletion(page)
    await expect.poll(toastShown(page, '您有未支付的订单，请支付后再注销')).toBe(true)
    expect(await busy(page).isVisible()).toBe(false)
    expect((await stored(page, 'userBase')).token).toBe(user.token)

    await pay(unpaid.data.orderId, user.token)
    await expect.poll(toastShown(page, '请支付后再注销'), { timeout: 5000 }).toBe(false)
    // Seen open before the deletion, so the 0 polled for afterwards means that the channel was
    // closed.
    await expect.poll(() => sockets(user.phoneNumber), { timeout: 8000 }).toBe(1)
    const writes = await recordWrites(page, 'userBase')
    await confirmDeletion(page)
    await expect.poll(visible(page, '注销成功')).toBe(true)
    await shot(page, 'acct-deleted')
    expect(await axeFindings(page, { skipToasts: true })).toEqual([])
    await page.getByRole('button', { name: '我知道了' }).click()
    await waitForRoute(page, 'pages/index/index')

    await expect.poll(() => sockets(user.phoneNumber), { timeout: 8000 }).toBe(0)
    // Copies the whole of localStorage, not just the stores named below, so the number is also
    // found under a key this test does not know. On failure the leftover entries themselves are
    // printed.
    const device = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
    expect(Object.entries(device).filter(([, v]) => v.includes(user.phoneNumber))).toEqual([])
    // Signed out with the planned trip at its never-set defaults; home may plan anew after that.
    expect(await writes()).toContainEqual(
      expect.objectContaining({ token: '', phoneNumber: '', startSiteId: -1, endSiteId: -1 }),
    )
    expect(await stored(page, 'userBase')).toMatchObject({ token: '', phoneNumber: '' })
    // toMatchObject ignores extra fields but compares array lengths, so both lists must really be
    // empty.
    expect(await stored(page, 'siteInfo')).toMatchObject({ commonSiteList: [], homeCompanySite: [] })
    expect(await stored(page, 'historyOrderInfo')).toMatchObject({ orderId: '', orderNumber: '' })
    expect(await stored(page, 'invoiceInfo')).toMatchObject({ invoiceId: '', invoiceEnter: 1 })
    expect(await stored(page, 'messageCenterInfo')).toMatchObject({ messageTitle: '', messageId: '' })
    // This store was not seeded. Because `stored` gives {} for a missing key, the check also
    // requires that the store exists with its fields emptied.
    expect(await stored(page, 'orderInProgressInfo')).toMatchObject({ orderId: '', orderNumber: '' })

    // The same number again: an account with nothing in it.
    const again = await signInAs(api, user.phoneNumber)
    expect((await api('POST', '/basic/site/user/list', {}, again)).data).toEqual([])
    const here = { type: 'Point', coordinates: [121.472773, 31.232657] }
    expect((await api('POST', '/basic/site/getHistorySite', { userPosition: here }, again)).data).toEqual([])
    // Coupons are asked for under both statuses, so the one collected earlier would be noticed in
    // either list.
    for (const status of [0, -1])
      expect((await api('POST', '/coupon/userCoupon/userCouponList', { status }, again)).data).toEqual([])
    await context.close()
  })

  it('back closes the question; with the success dialog open, back lands on home signed out', async () => {
    const user = await signIn()
    const started = await startOnHome(user.token)
    context = started.context
    const page = started.page
    await openCentre(page, user.phoneNumber)
    await openDeletion(page)

    await page.getByRole('button', { name: '确认注销' }).click()
    await expect.poll(visible(page, '确认注销应用数据')).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(visible(page, '确认注销应用数据')).toBe(false)
    await page.getByRole('button', { name: '确认注销' }).click()
    await expect.poll(visible(page, '确认注销应用数据')).toBe(true)
    // The question is opened a second time because Escape has already closed the first. Browser
    // back must close just the dialog, which is why the route is checked to be still the deletion
    // page.
    await page.goBack()
    await expect.poll(visible(page, '确认注销应用数据')).toBe(false)
    expect(await currentRoute(page)).toBe('pages/accountSecurity/accountInfo')

    await confirmDeletion(page)
    await expect.poll(visible(page, '注销成功')).toBe(true)
    // The dialog holds the keyboard: Tab stays on its one button.
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('我知道了')
    // Here back does more than close the dialog: the account is already gone, so it must not
    // return to the deletion page but land on home with an empty token.
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    expect((await stored(page, 'userBase')).token).toBe('')
    await context.close()
  })
})
