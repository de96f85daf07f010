// Safety on the ride against the sandbox: a trip shared with an emergency contact and followed on
// its public page by a second browser with no sign-in, until the link expires; the automatic share
// on boarding switched on from the contacts page; a contact removed after a question; the way to
// the contacts page and back from the share sheet; and each choice of "紧急求助" on the ride page.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { build } from '../sandbox/server'
import { DIST_DIR, launchBrowser, waitForRoute } from './harness'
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

// The service clock runs with the real one, moved on by the test to reach a link's expiry.
let ahead = 0
/**
 * Filled by the first `beforeAll`, so its fields are undefined while this module loads. Code at
 * the top level must reach them through a function, as the getter given to `sandboxApi` does.
 */
const env = {} as { url: string; browser: Browser; close: () => Promise<void> }
beforeAll(async () => {
  // The database lives in memory and is shared by every test in this file. Tests therefore stay
  // apart by their own passenger and contact numbers, not by a reset between them.
  const app = await build({
    dbPath: ':memory:',
    distDir: DIST_DIR,
    logger: false,
    // The closure reads `ahead` at each call, so adding to that variable moves the service's clock
    // at once, with no restart. The browsers' own clocks stay as they are.
    now: () => Date.now() + ahead,
  })
  // Port 0 has the system pick a free port, so the address can only be read once `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  // Node answers an object for a TCP server, a string for a pipe and null when it is not
  // listening. The check narrows the type to reach `port`.
  env.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  env.close = () => app.close()
  env.browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls let cleanup run when start-up failed halfway, for example when the server
  // came up but the browser did not launch.
  await env.browser?.close()
  await env.close?.()
})

const api = sandboxApi(() => env.url)
/**
 * The sequence number is padded to eleven digits in all: the first passenger here is 13760000001,
 * the next 13760000002.
 */
const sign = signer(api, '1376')
/** What the pages wait for comes from the sandbox: a bounded wait, not a measure of speed. */
const WAIT = { timeout: 15_000 }
const axe = (page: Page) => axeFindings(page, { skipToasts: true })

// This needs `env.url`, so it depends on the hook above having the server listening first.
beforeAll(() => openAreas(api))
// The speed belongs to the sandbox, not to a page. The first test ends with the vehicles paused at
// 0, and without this reset the next booking would wait for a vehicle that never comes.
afterEach(() => api('PUT', '/__sandbox/sim/speed', { speed: 1 }))

interface Sms {
  phoneNumber: string
  body: string
  link: string | null
}
/**
 * The outbox keeps what was sent earlier, so counts such as "exactly one" hold only because no two
 * tests use the same contact number.
 */
const outbox = async (phoneNumber: string) =>
  (await api<Sms[]>('GET', `/__sandbox/sms/outbox?phoneNumber=${phoneNumber}`)).data

/**
 * The answer's code is checked here so that a refused contact fails at this step, not later as a
 * missing checkbox or row.
 */
async function addContact(token: string, name: string, phoneNumber: string) {
  const { code } = await api('POST', '/basic/emergencyContact', { name, phoneNumber }, token)
  expect(code).toBe(200)
}

/**
 * A locator is looked up anew at each use. One `sheet` value can thus be kept while the sheet
 * closes (count 0) and opens again.
 */
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name })

/** A contact's phone: a browser with nothing of the app, no sign-in. */
const contactPhone = () =>
  env.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })

describe('a shared trip', () => {
  it('is followed by a contact from the link until it ends, and the link then expires', async () => {
    const me = await sign()
    await addContact(me.token, '张三', '13500000001')
    const context = await signedInPhone(env.browser, me.token)
    const page = await bookToVehicle(context, env.url)
    // The vehicle held on its way while the link is sent and opened, however near it was.
    await api('PUT', '/__sandbox/sim/speed', { speed: 0 })

    // While the vehicle approaches: the sheet, the contact ticked, the link sent.
    await page.getByRole('button', { name: '分享行程' }).click()
    const share = sheet(page, '分享行程')
    // `isVisible` answers at once without waiting, hence the poll around it here and in the checks
    // like it.
    await expect.poll(() => share.getByRole('checkbox', { name: /张三/ }).isVisible(), WAIT).toBe(true)
    // The sheet masks the number, keeping the first three and last four digits: 13500000001 reads
    // 135****0001.
    expect(await share.innerText()).toContain('135****0001')
    expect(await axe(page)).toEqual([])
    await share.getByRole('checkbox', { name: /张三/ }).check()
    await shot(page, 'safety-share-sheet')
    await share.getByRole('button', { name: '发送行程链接' }).click()
    await expect.poll(() => share.getByRole('status').innerText(), WAIT).toBe('已分享给 张三')
    await shot(page, 'safety-share-told')
    const sms = await outbox('13500000001')
    expect(sms).toHaveLength(1)
    expect(sms[0]!.body).toContain(sms[0]!.link)
    const link = sms[0]!.link!
    // The path after `/share/` has two parts joined by a dot. The end of the second is what the
    // changed link further down alters.
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/share\/[0-9a-z]+\.[\w-]+$/)
    await page.keyboard.press('Escape')
    await expect.poll(() => share.count(), WAIT).toBe(0)

    // The contact's phone: everything its page was answered, to look for what it must never hold.
    const friend = await contactPhone()
    const watcher = await friend.newPage()
    const answers: string[] = []
    // Attached before `goto`, so the page's first answer is caught too. Bodies are read
    // asynchronously and may land in `answers` a little after the page shows them, which is why
    // the positions below are polled.
    watcher.on('response', (res) => {
      if (res.url().endsWith('/trip')) void res.text().then((t) => answers.push(t))
    })
    await watcher.goto(link)
    const title = watcher.locator('h1')
    await expect.poll(() => title.innerText(), WAIT).toBe('车辆正在前往上车点')
    const eta = watcher.locator('#eta')
    await expect.poll(() => eta.innerText(), WAIT).toMatch(/^预计\d+分钟到达，剩余[\d.]+(公里|米)$/)
    // The vehicle moves on the contact's page as it drives: where the answers put it changes.
    await api('PUT', '/__sandbox/sim/speed', { speed: 1 })
    const places = () =>
      new Set(
        answers.map((t) => {
          // An answer may carry no car. It becomes an empty string, which the poll filters out, so
          // only real positions count: two answers at the same spot make one entry, and the poll
          // waits for a second, different one.
          const car = (JSON.parse(t) as { data?: { car?: { lng: number; lat: number } | null } }).data?.car
          return car ? `${car.lng},${car.lat}` : ''
        }),
      )
    await expect.poll(() => [...places()].filter(Boolean).length, WAIT).toBeGreaterThan(1)
    expect(await watcher.locator('#map g').count()).toBe(1)
    expect(await watcher.locator('#vehicle').innerText()).toContain(
      (await page.locator('.car-info .plate').first().innerText()).trim(),
    )
    await shot(watcher, 'safety-shared-approaching')
    expect(await axe(watcher)).toEqual([])

    const status = watcher.locator('#status')
    // The skips drive the trip through 23, 24 and 30 in that order, and each title is awaited
    // before the next skip so that no stage passes unseen on the contact's page.
    await api('POST', '/__sandbox/trip/skip', { phoneNumber: me.phoneNumber, status: 23 })
    await expect.poll(() => title.innerText(), WAIT).toBe('乘客已上车')
    await shot(watcher, 'safety-shared-riding')
    await api('POST', '/__sandbox/trip/skip', { phoneNumber: me.phoneNumber, status: 24 })
    await expect.poll(() => title.innerText(), WAIT).toBe('已安全到达')
    // Read before the skip to 30, while the trip is still the passenger's current order. The order
    // number is needed afterwards to prove that it never reached the contact.
    const { data: order } = await api<{ orderNo: string; id: number }>(
      'GET',
      '/order/order/current',
      undefined,
      me.token,
    )
    await api('POST', '/__sandbox/trip/skip', { phoneNumber: me.phoneNumber, status: 30 })
    await expect.poll(() => title.innerText(), WAIT).toBe('行程已结束')
    expect(await status.innerText()).toBe('已安全到达')
    await shot(watcher, 'safety-shared-ended')

    // Nothing the contact was shown or answered holds a phone number, the order number or a fare.
    const shown = await watcher.locator('body').innerText()
    // Three things are looked for: an eleven-digit mobile number starting 13 to 19, the four
    // asterisks of a masked one, and a currency sign or word.
    expect(shown).not.toMatch(/1[3-9]\d{9}|\*{4}|元|¥/)
    expect(shown).not.toContain(order.orderNo)
    // Without this the loop below could pass by having nothing to look at.
    expect(answers.length).toBeGreaterThan(2)
    const words: string[] = []
    const keys: string[] = []
    // Gathers every object key and every string value at any depth. For
    // {"car":{"plate":"x"},"list":["y"]} the keys are car, plate and list, and the words x and y.
    // Numbers, booleans and null are passed over.
    const walk = (v: unknown): void => {
      if (typeof v === 'string') words.push(v)
      else if (Array.isArray(v)) v.forEach(walk)
      else if (v && typeof v === 'object')
        for (const [k, x] of Object.entries(v)) {
          keys.push(k)
          walk(x)
        }
    }
    for (const text of answers) {
      // The raw text is searched for the exact numbers, so they would be found even if sent as
      // JSON numbers, which `walk` does not collect.
      expect(text).not.toContain(me.phoneNumber)
      expect(text).not.toContain('13500000001')
      expect(text).not.toContain(order.orderNo)
      walk(JSON.parse(text))
    }
    // The pattern is tried on strings only. On the raw text, a numeric millisecond time such as
    // 1750000000000 would match as a mobile number.
    expect(words.filter((w) => /1[3-9]\d{9}|\*{4}|元|¥/.test(w))).toEqual([])
    // Matches any part of a key in either case, so `totalFee` or `phoneNumber` would be caught as
    // well as the bare words.
    expect(keys.filter((k) => /fare|price|amount|fee|orderNo|orderId|phone|mobile/i.test(k))).toEqual([])

    // Thirty minutes after the end (the service clock moved on, the vehicles paused meanwhile).
    await api('PUT', '/__sandbox/sim/speed', { speed: 0 })
    // One minute past the thirty, to be clear of the boundary. `ahead` is not set back, so the
    // tests after this one run with the service 31 minutes ahead and sign in under that clock.
    ahead += 31 * 60_000
    // Nothing reloads the page here: it has to learn of the expiry from its own repeated requests.
    await expect.poll(() => title.innerText(), WAIT).toBe('分享链接已失效')
    expect(await watcher.locator('#facts').isVisible()).toBe(false)
    // The same address the page asks. The refusal is read from the `code` in the JSON body, not
    // from the HTTP status.
    const late = await fetch(`${link}/trip`)
    expect(((await late.json()) as { code: number }).code).toBe(404)
    await shot(watcher, 'safety-shared-expired')
    expect(await axe(watcher)).toEqual([])

    // A link whose signature was changed reads the same.
    const forged = link.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))
    const other = await friend.newPage()
    await other.goto(forged)
    await expect.poll(() => other.locator('h1').innerText(), WAIT).toBe('分享链接已失效')
    await friend.close()
    await context.close()
  }, 120_000)
})

describe('the contacts page', () => {
  // Goes by way of the home page and the personal centre as a passenger would. The context must
  // already be signed in.
  async function openContacts(context: BrowserContext) {
    const page = await context.newPage()
    page.setDefaultTimeout(10_000)
    await page.goto(env.url + '/')
    await waitForRoute(page, 'pages/index/index', 15_000)
    await page.getByRole('button', { name: '个人中心' }).click()
    await waitForRoute(page, 'pages/personalCenter/index')
    // Names match by part unless `exact` is set, so a button whose longer name contains this one
    // would match too.
    await page.getByRole('button', { name: '紧急联系人', exact: true }).click()
    await waitForRoute(page, 'pages/emergencyContact/index')
    return page
  }

  it('switches the automatic share on, and boarding then sends every contact the link', async () => {
    const me = await sign()
    await addContact(me.token, '李四', '13500000011')
    await addContact(me.token, '王五', '13500000012')
    await addContact(me.token, '赵六', '13500000013')
    const context = await signedInPhone(env.browser, me.token)
    const page = await openContacts(context)
    const rows = page.locator('.rows .row')
    await expect.poll(() => rows.count(), WAIT).toBe(3)

    // "删除" asks first; Escape keeps the contact, "删除" in the question removes it.
    await page.getByRole('button', { name: '删除赵六' }).click()
    // The question has the role `alertdialog`, so `sheet`, which looks for `dialog`, would not
    // find it.
    const ask = page.getByRole('alertdialog', { name: '删除紧急联系人' })
    await expect.poll(() => ask.isVisible(), WAIT).toBe(true)
    expect(await ask.innerText()).toContain('赵六')
    await shot(page, 'safety-contacts-remove')
    expect(await axe(page)).toEqual([])
    await page.keyboard.press('Escape')
    await expect.poll(() => ask.count(), WAIT).toBe(0)
    expect(await rows.count()).toBe(3)
    await page.getByRole('button', { name: '删除赵六' }).click()
    // Looked up inside the question, since each row on the page has a delete button of its own.
    await ask.getByRole('button', { name: '删除', exact: true }).click()
    await expect.poll(() => rows.count(), WAIT).toBe(2)
    // The service's list is read as well, to show that the contact is gone there and not just from
    // the page.
    const listed = await api<Array<{ name: string }>>('POST', '/basic/emergencyContact/list', {}, me.token)
    expect(listed.data.map((c) => c.name)).toEqual(['李四', '王五'])

    const auto = page.getByRole('switch', { name: '行程自动分享给紧急联系人' })
    await expect.poll(() => auto.getAttribute('aria-checked'), WAIT).toBe('false')
    await auto.click()
    await expect.poll(() => auto.getAttribute('aria-checked'), WAIT).toBe('true')
    const night = page.getByRole('switch', { name: '仅在22:00-06:00自动分享' })
    await expect.poll(() => night.getAttribute('aria-checked'), WAIT).toBe('false')
    // The service holds the setting as 1 and 0, not as booleans. Turning the first switch on must
    // leave the night-only one off.
    await expect
      .poll(async () => (await api('GET', '/safety/autoShare', undefined, me.token)).data, WAIT)
      .toEqual({ enabled: 1, nightOnly: 0 })
    await shot(page, 'safety-contacts')
    expect(await axe(page)).toEqual([])
    // Only the page is closed. The context keeps the signed-in profile, and `bookToVehicle` opens
    // a new page in it.
    await page.close()

    const trip = await bookToVehicle(context, env.url)
    // Still empty with the vehicle on its way, so the single message found later can only come
    // from boarding.
    expect(await outbox('13500000011')).toEqual([])
    await api('POST', '/__sandbox/trip/skip', { phoneNumber: me.phoneNumber, status: 23 })
    await waitForRoute(trip, 'pages/trip/goDestination', 20_000)
    for (const phone of ['13500000011', '13500000012']) {
      await expect.poll(async () => (await outbox(phone)).length, WAIT).toBe(1)
      expect((await outbox(phone))[0]!.link).toMatch(/\/share\//)
    }
    // Checked after the other two messages have arrived, so the sending has had its turn and an
    // empty outbox means the removed contact was left out.
    expect(await outbox('13500000013')).toEqual([])
    await context.close()
  }, 120_000)

  it('a refused change of the switch is told and the switch returns', async () => {
    const me = await sign()
    const context = await signedInPhone(env.browser, me.token)
    const page = await openContacts(context)
    const auto = page.getByRole('switch', { name: '行程自动分享给紧急联系人' })
    await expect.poll(() => auto.getAttribute('aria-checked'), WAIT).toBe('false')
    // Every request under this path is refused with HTTP status 200, so the page has to notice the
    // failure in the body. It is set only after the switch has loaded, because the path covers
    // reading the setting too.
    await api('PUT', '/__sandbox/faults', { errorRate: 1, errorStatus: 200, pathPrefix: '/safety/autoShare' })
    try {
      await auto.click()
      await expect.poll(visible(page, '服务暂时不可用，请稍后再试'), WAIT).toBe(true)
      await expect.poll(() => auto.getAttribute('aria-checked'), WAIT).toBe('false')
    } finally {
      // In `finally` because the fault belongs to the shared sandbox: left on, it would also
      // refuse the read just below and the calls of later tests.
      await api('PUT', '/__sandbox/faults', {})
    }
    expect((await api('GET', '/safety/autoShare', undefined, me.token)).data).toEqual({
      enabled: 0,
      nightOnly: 0,
    })
    await context.close()
  })
})

describe('from the trip', () => {
  it('the share sheet leads to the contacts page and back; "紧急求助" on the ride does what it says', async () => {
    const me = await sign()
    const context = await signedInPhone(env.browser, me.token)
    const page = await bookToVehicle(context, env.url)
    page.setDefaultTimeout(10_000)

    // No contact yet: the sheet offers to add one, and both backs return to the trip.
    await page.getByRole('button', { name: '分享行程' }).click()
    const share = sheet(page, '分享行程')
    const add = share.getByRole('button', { name: '添加紧急联系人' })
    await expect.poll(() => add.isVisible(), WAIT).toBe(true)
    await shot(page, 'safety-share-empty')
    expect(await axe(page)).toEqual([])
    await add.click()
    await waitForRoute(page, 'pages/emergencyContact/index')
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/trip/carComingSoon')
    // The sheet is not opened again: it must still be there after the way back, or this tap finds
    // nothing.
    await add.click()
    await waitForRoute(page, 'pages/emergencyContact/index')
    await page.getByRole('button', { name: /添加紧急联系人/ }).click()
    await page.getByLabel('新联系人名称').fill('孙七')
    await page.getByLabel('新联系人手机号').fill('13500000021')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('.rows .row').count(), WAIT).toBe(1)
    // The browser's own back this time, where the first return used the page's button.
    await page.goBack()
    await waitForRoute(page, 'pages/trip/carComingSoon')
    // The sheet has to show the contact just added without being reopened, so a list kept from
    // before the visit would fail here.
    await expect.poll(() => share.getByRole('checkbox', { name: /孙七/ }).isVisible(), WAIT).toBe(true)
    await share.getByRole('button', { name: '关闭' }).click()

    // On the ride: every choice of the help sheet.
    await api('POST', '/__sandbox/trip/skip', { phoneNumber: me.phoneNumber, status: 23 })
    await waitForRoute(page, 'pages/trip/goDestination', 20_000)
    const dialled: string[] = []
    // A `tel:` address loads no page, so the dial is observed through Chromium's debugging
    // protocol, which reports the navigation when it is requested. This ties the test to Chromium.
    const cdp = await context.newCDPSession(page)
    cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => {
      if (e.url.startsWith('tel:')) dialled.push(e.url)
    })
    // The protocol sends `Page` events to this session only once enabled, so this must come before
    // the first dial.
    await cdp.send('Page.enable')
    await page.getByRole('button', { name: '紧急求助' }).click()
    const help = sheet(page, '紧急求助')
    await expect.poll(() => help.isVisible(), WAIT).toBe(true)
    await shot(page, 'safety-help-sheet')
    expect(await axe(page)).toEqual([])
    interface Help {
      phoneNumber: string
      kind: number
      orderStatus: number
      position: { type: string; coordinates: [number, number] } | null
    }
    // The sandbox lists the help requests of all passengers, so they are narrowed to this one. The
    // newest comes first, as the expected orders below show: [3], then [1, 3], then [2, 1, 3].
    const helps = async () =>
      (await api<Help[]>('GET', '/__sandbox/safety/help')).data.filter(
        (h) => h.phoneNumber === me.phoneNumber,
      )

    // The alert first: after a tel: navigation it cannot open, headless Chromium drops the taps
    // that follow, so those after a dial are sent as the DOM's click.
    await help.getByRole('button', { name: '通知紧急联系人' }).click()
    await expect.poll(() => help.getByRole('status').innerText(), WAIT).toBe('已通知 孙七')
    // Kind 3 is the alert to contacts. Further down, dialling 110 adds kind 1 and calling customer
    // service adds kind 2.
    await expect.poll(async () => (await helps()).map((h) => h.kind), WAIT).toEqual([3])
    const [alerted] = await helps()
    expect(alerted!.orderStatus).toBe(23)
    expect(alerted!.position?.coordinates).toHaveLength(2)
    const alert = (await outbox('13500000021'))[0]!
    expect(alert.body).toContain('紧急求助')
    expect(alert.link).toMatch(/\/share\//)
    await shot(page, 'safety-help-told')

    await help.getByRole('button', { name: '拨打110' }).click()
    await expect.poll(() => dialled, WAIT).toEqual(['tel:110'])
    await expect.poll(async () => (await helps()).map((h) => h.kind), WAIT).toEqual([1, 3])

    // The expected number is asked of the service, so the test holds whatever number is
    // configured.
    const service = (await api<string>('GET', '/basic/emergencyContact/customerServicePhone')).data
    await help.getByRole('button', { name: '联系客服' }).dispatchEvent('click')
    await expect.poll(() => dialled, WAIT).toEqual(['tel:110', `tel:${service}`])
    await expect.poll(async () => (await helps()).map((h) => h.kind), WAIT).toEqual([2, 1, 3])
    await page.keyboard.press('Escape')
    // The sheet must be gone first: its own button has the same name as the one on the page used
    // next, and a locator matching two elements is an error.
    await expect.poll(() => help.count(), WAIT).toBe(0)

    // The service's answer in the chat.
    await page.getByRole('button', { name: '联系客服' }).dispatchEvent('click')
    await waitForRoute(page, 'pages/customerCenter/index')
    await page.getByRole('button', { name: /在线客服/ }).dispatchEvent('click')
    await waitForRoute(page, 'pages/customerCenter/customerOnline')
    // Passes when any one of the replies contains the text, whatever other messages the chat
    // shows.
    await expect
      .poll(() => page.locator('.chat .message.theirs').allInnerTexts(), WAIT)
      .toContainEqual(expect.stringContaining('我们已收到您的求助'))
    await context.close()
  }, 120_000)
})
