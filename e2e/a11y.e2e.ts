// Reading and reaching every screen there is: what axe-core finds, the size of each control, the
// keyboard, taps that come twice, and the first second of home frame by frame.
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phone, useSandbox, waitForRoute, type PhoneOptions } from './harness'
import { axeFindings, sandboxApi, sandboxData, signInAs, visible } from './rides'

/**
 * The sandbox's address is handed on as a function, so env.sandbox need not be filled in while
 * this module loads.
 */
const env = useSandbox()
/**
 * Ends in a slash, because filmFirstSecond appends a run's name to it directly to get that run's
 * own directory.
 */
const OUT = fileURLToPath(new URL('./out/home-first-second/', import.meta.url))

const api = sandboxApi(() => env.sandbox.url)
const call = sandboxData(() => env.sandbox.url)

/**
 * Sets areas 1 and 2 together and resolves once both requests have been answered. The state lives
 * in the sandbox and outlasts a test, so whoever closes the areas has to open them again.
 */
const fence = (state: 'open' | 'closed') =>
  Promise.all([1, 2].map((fenceId) => call('PUT', '/__sandbox/fence/service', { fenceId, state })))

// The sandbox's service hours follow its clock; the tests must not depend on the time they run at.
beforeAll(() => fence('open'))

/**
 * Gives the token that goes into Profile.token. Each test that signs in uses a phone number of its
 * own, so one passenger's orders and coupons do not show up in another test.
 */
const signIn = (phoneNumber: string) => signInAs(api, phoneNumber)

interface Profile extends PhoneOptions {
  /** false: a first start, consent not given yet. */
  consented?: boolean
  /**
   * Left out, the stored token is empty and the phone starts signed out.
   */
  token?: string
  /** Today's notice still to be shown. */
  notice?: boolean
  /** The one-tap stand-in's SIM number; empty is no SIM. */
  devicePhone?: string
}

/** A phone started at the entry page, as a passenger starts the app. */
async function start(p: Profile = {}): Promise<Page> {
  // A context per call keeps storage, permissions and position apart between tests. The init
  // script must be registered before the page is opened, because it has to fill localStorage
  // before the app's own scripts read it.
  const context = await phone(env.browser, p)
  await context.addInitScript(
    ([seed, devicePhone]) => {
      // An init script runs again at every document load. Without this check a later load would
      // put the seed back over what the app has saved since, such as the token of a sign-in.
      if (localStorage.getItem('userBase')) return
      // Null means the profile named no number and the key is left alone. An empty string is
      // written, since that is how a phone without a SIM is told; a plain truth test here would
      // lose that case.
      if (devicePhone !== null) localStorage.setItem('norvane.devicePhone', devicePhone)
      if (!seed) return
      // The browser's local date, built by hand: getMonth counts from 0, so March gives 2, becomes
      // 3 and is padded to "03". Storing today's date marks the day's notice as already shown.
      const d = new Date()
      const pad = (n: number) => String(n).padStart(2, '0')
      const today = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
      const state = { privacyAgreeStatus: 2, firstComming: 2, token: seed.token, annountExpiryDate: today }
      if (seed.notice) state.annountExpiryDate = ''
      localStorage.setItem('userBase', JSON.stringify({ v: 1, state }))
    },
    [
      p.consented === false ? null : { token: p.token ?? '', notice: p.notice ?? false },
      p.devicePhone ?? null,
    ] as const,
  )
  const page = await context.newPage()
  await page.goto(env.sandbox.url + '/')
  return page
}

/**
 * The route is reached before the pick-up site is known, and until then the start field shows its
 * searching text. Waiting for "出发" means a site has been found. A home with a finished order
 * cannot use this, so arrival waits for the route alone.
 */
async function home(p: Profile = {}): Promise<Page> {
  const page = await start(p)
  await waitForRoute(page, 'pages/index/index', 15_000)
  await expect.poll(() => page.locator('.start-field').innerText(), { timeout: 10_000 }).toContain('出发')
  return page
}

/** A signed-in phone after a charged ride, led from home by "查看订单" to its arrival page. */
async function arrival(phoneNumber: string): Promise<Page> {
  // The order matters: the passenger signs in, the sandbox gives that number a finished ride, and
  // then the app starts, so that home finds the ride on its first load.
  const token = await signIn(phoneNumber)
  await call('POST', '/__sandbox/order/finished', { phoneNumber })
  // Home offers the finished order in its banner (the start field then shows no site).
  const page = await start({ token })
  await waitForRoute(page, 'pages/index/index', 15_000)
  await page.getByRole('button', { name: '查看订单' }).click()
  await waitForRoute(page, 'pages/trip/carArrived', 15_000)
  // Any digit from 1 to 9 will do, so an amount still at 0.00 keeps the poll waiting while 12.50
  // ends it.
  await expect
    .poll(() => page.locator('.car-arrived .actual-row .amount').innerText(), { timeout: 10_000 })
    .toMatch(/[1-9]/)
  return page
}

/** The page the app opens by itself after 2 s: the field or the avatar of a signed-out home. */
async function through(tap: string, route: string): Promise<Page> {
  // Starts from a signed-out home, as no profile is passed. The 5 s allowed for the route cover
  // the 2 s the app itself waits before it moves on.
  const page = await home()
  await page.locator(tap).click()
  await waitForRoute(page, route, 5000)
  return page
}

/** Drawn controls smaller than a finger (44 × 44 px); links inside running text are exempt. */
function smallControls(page: Page): Promise<string[]> {
  // Runs inside the page and returns readable strings, so a failing expectation names the controls
  // and their sizes instead of giving a count.
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>('button, a[href], input, [role=button], [role=checkbox]'),
    )
      .filter((e) => {
        const r = e.getBoundingClientRect()
        // A computed display of inline is what marks a link inside running text; a link laid out
        // as a block or flex item is measured like a button.
        const inline = getComputedStyle(e).display === 'inline'
        const drawn = r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden'
        // Half a pixel of slack allows for fractional layout: 43.6 px passes, while a control 43.4
        // px wide and 50 px high is reported as 43×50. Controls under an inert ancestor cannot be
        // tapped and are left out.
        return drawn && !inline && !e.closest('[inert]') && (r.width < 43.5 || r.height < 43.5)
      })
      .map((e) => {
        const r = e.getBoundingClientRect()
        const name = e.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 12)
        return `${e.className || e.tagName} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`
      }),
  )
}

/**
 * A position that the sandbox's service does not cover, which makes the app open its
 * out-of-service page.
 */
const HANGZHOU = { latitude: 30.27, longitude: 120.15 }

describe('every screen, read and reached', () => {
  // A title and a function that opens the screen. The function runs inside its test, so each
  // screen gets a fresh phone, and it should return only when what is to be judged is showing, or
  // axe would examine the screen before it.
  const screens: [string, () => Promise<Page>][] = [
    [
      'the consent sheet',
      async () => {
        const page = await start({ consented: false })
        await expect.poll(visible(page, '隐私政策及个人信息授权'), { timeout: 10_000 }).toBe(true)
        return page
      },
    ],
    ['home, signed out', () => home()],
    ['home, signed in, with its discount packages', async () => home({ token: await signIn('13900002101') })],
    [
      'home with the day’s notice',
      async () => {
        const page = await home({ notice: true })
        await expect.poll(() => page.locator('.box-notice').isVisible(), { timeout: 10_000 }).toBe(true)
        return page
      },
    ],
    ['the SMS sign-in page', () => through('.start-field', 'pages/login/index')],
    [
      'the one-tap sheet',
      async () => {
        const page = await through('button[aria-label="个人中心"]', 'pages/login/oneTapLogin')
        await expect.poll(() => page.getByRole('dialog').isVisible(), { timeout: 5000 }).toBe(true)
        return page
      },
    ],
    [
      'the one-tap page without a SIM',
      async () => {
        const page = await start({ devicePhone: '' })
        await waitForRoute(page, 'pages/index/index', 15_000)
        await page.locator('button[aria-label="个人中心"]').click()
        await waitForRoute(page, 'pages/login/oneTapLogin', 5000)
        await expect.poll(visible(page, '未检测到本机号码，请使用验证码登录')).toBe(true)
        return page
      },
    ],
    [
      'the permission page and its help sheet',
      async () => {
        const page = await start({ permissions: [] })
        await waitForRoute(page, 'pages/index/enablePositioning', 15_000)
        // Names match by substring unless exact is set, and "开启" is also part of "去开启", the button
        // clicked next.
        await page.getByRole('button', { name: '开启', exact: true }).click()
        await page.getByRole('button', { name: '去开启' }).click()
        await expect.poll(visible(page, '在浏览器中允许定位')).toBe(true)
        return page
      },
    ],
    ['the arrival page after a charged ride', async () => arrival('13900002111')],
    [
      'the wallet sheet over the arrival page',
      async () => {
        const page = await arrival('13900002112')
        // The first button opens the wallet sheet and takes no payment yet; the sheet's "确认支付"
        // does that in the next case.
        await page.getByRole('button', { name: '立即支付' }).click()
        await expect
          .poll(() => page.getByRole('button', { name: '确认支付' }).isVisible(), { timeout: 10_000 })
          .toBe(true)
        return page
      },
    ],
    [
      'the payment result of a paid ride, the fare detail open',
      async () => {
        const page = await arrival('13900002113')
        await page.getByRole('button', { name: '立即支付' }).click()
        await page.getByRole('button', { name: '确认支付' }).click()
        await waitForRoute(page, 'pages/trip/paymentResult', 10_000)
        await expect.poll(visible(page, '支付成功'), { timeout: 10_000 }).toBe(true)
        await page.getByText('费用详情').click()
        // The toast has faded: one fading over the map reads as low contrast.
        await expect.poll(() => page.locator('.nv-toast').first().isVisible(), { timeout: 5000 }).toBe(false)
        return page
      },
    ],
    [
      'the out-of-service page',
      async () => {
        const page = await start({ geolocation: HANGZHOU })
        await waitForRoute(page, 'pages/index/outOfCity', 15_000)
        await expect.poll(visible(page, '当前城市暂未运营')).toBe(true)
        return page
      },
    ],
  ]

  it.each(screens)('%s: nothing serious for axe, every control finger-sized', async (_, open) => {
    const page = await open()
    // Sheets and dialogs have slid in, toasts are up.
    await page.waitForTimeout(600)
    // Compared with an empty list rather than by length, so that a failure prints the findings
    // themselves.
    expect(await axeFindings(page)).toEqual([])
    expect(await smallControls(page)).toEqual([])
    await page.context().close()
  })

  it('the hours dialog of a closed area says so above the hours, and reads well', async () => {
    // Closed before the phone starts, so that home already finds the area closed when it loads.
    // The finally block opens it again even after a failed expectation, because later tests need a
    // home in service.
    await fence('closed')
    try {
      const page = await start()
      const dialog = page.getByRole('dialog', { name: '运营时间' })
      await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true)
      const text = await dialog.innerText()
      // The sentence itself ends in "运营时间", so the order is really tested: with the title first
      // the indexes are 0 and, say, 5, but with the sentence first they would be 4 and 0 and the
      // test fails. A missing sentence gives -1 and fails too.
      expect(text.indexOf('当前不在运营时间')).toBeGreaterThan(text.indexOf('运营时间'))
      // Above the first hours line, a weekday's or (on a day of its own hours) a date's.
      expect(text.indexOf('当前不在运营时间')).toBeLessThan(text.search(/\d{2}:\d{2}-\d{2}:\d{2}/))
      expect(await axeFindings(page)).toEqual([])
      await page.context().close()
    } finally {
      await fence('open')
    }
  })

  it('a toast reads well and fits its text: "验证码申请成功" on one line', async () => {
    const page = await through('.start-field', 'pages/login/index')
    await page.getByLabel('手机号').fill('13900002102')
    await page.getByRole('button', { name: '发送验证码' }).click()
    const toast = page.locator('.nv-toast').filter({ hasText: '验证码申请成功' })
    await expect.poll(() => toast.isVisible()).toBe(true)
    // Counts lines by where the text is drawn. A range over the text yields a rectangle for each
    // piece on each line; pieces on one line share a rounded top and fall together in the set,
    // while a wrapped text leaves two tops.
    const lines = await toast.locator('.nv-toast__text').evaluate((e) => {
      const r = document.createRange()
      r.selectNodeContents(e)
      return new Set(Array.from(r.getClientRects()).map((c) => Math.round(c.top))).size
    })
    expect(lines).toBe(1)
    // Read once it has faded in: half-way, its text is fainter than the toast means it to be.
    await expect.poll(() => toast.evaluate((e) => getComputedStyle(e).opacity)).toBe('1')
    expect(await axeFindings(page)).toEqual([])
    await page.context().close()
  })
})

describe('the keyboard', () => {
  it('reaches the fields and the map’s controls on home, and Enter on a field is a tap', async () => {
    const page = await home()
    const reached: string[] = []
    // Eight presses are enough to get to the avatar button. An element without a label is noted as
    // an empty string, so the list keeps one entry per press.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      reached.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''))
    }
    expect(reached).toContain('个人中心')
    await page.locator('.start-field').focus()
    // The field has no tap here, so the sign-in toast can only come from the key press.
    await page.keyboard.press('Enter')
    await expect.poll(visible(page, '请先登录账号')).toBe(true)
    await page.context().close()
  })

  it('stays inside the consent sheet while it is open', async () => {
    const page = await start({ consented: false })
    const sheet = page.getByRole('dialog', { name: '隐私政策及个人信息授权' })
    await expect.poll(() => sheet.isVisible(), { timeout: 10_000 }).toBe(true)
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      // Checked after every press, not just at the end: focus that slips out to the page or the
      // body and then comes back would otherwise go unnoticed.
      expect(await sheet.evaluate((s) => s.contains(document.activeElement))).toBe(true)
    }
    await page.context().close()
  })
})

/** Two taps 60 ms apart on the middle of what the locator finds. */
async function doubleTap(page: Page, selector: string) {
  // The box is null for an element that is not visible, so callers wait for it first. It is
  // measured once, and both taps land on the same point even when the first one has moved or
  // removed the control; that is how a second tap can hit the page beneath.
  const box = (await page.locator(selector).first().boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(60)
  await page.touchscreen.tap(x, y)
}

/** Every page frame and every toast text drawn from now on. */
async function watchScreens(page: Page) {
  // Has to be installed before the action under test. The record lives on window, so it lasts
  // through in-app page changes but not through a reload. Page frames already present are noted at
  // the first change to the document.
  await page.evaluate(() => {
    const w = window as unknown as { drawn: { routes: string[]; toasts: string[] } }
    w.drawn = { routes: [], toasts: [] }
    new MutationObserver(() => {
      for (const f of Array.from(document.querySelectorAll<HTMLElement>('.page-frame'))) {
        const r = f.dataset.route ?? ''
        // Routes are kept once each, in order of first appearance, while a toast is skipped only
        // when it repeats the last one: A, A, B, A is kept as A, B, A.
        if (!w.drawn.routes.includes(r)) w.drawn.routes.push(r)
      }
      for (const t of Array.from(document.querySelectorAll<HTMLElement>('.nv-toast__text'))) {
        // offsetParent is null under display: none, so a toast kept hidden in the document does
        // not count as drawn. Attributes are observed as well, because showing it may change no
        // more than a class or a style.
        if (t.offsetParent && w.drawn.toasts.at(-1) !== t.innerText) w.drawn.toasts.push(t.innerText)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  return () =>
    page.evaluate(() => (window as unknown as { drawn: { routes: string[]; toasts: string[] } }).drawn)
}

/**
 * Returns a live list that grows with each matching request, so it must be taken before the tap.
 * Only the path is tested, without the query, and the list holds methods: one sign-in reads as
 * ['POST'].
 */
function requestsTo(context: BrowserContext, path: RegExp): string[] {
  const seen: string[] = []
  context.on('request', (r) => void (path.test(new URL(r.url()).pathname) && seen.push(r.method())))
  return seen
}

describe('a double tap', () => {
  it('on the one-tap confirm signs in once and reaches home, never the SMS page under the sheet', async () => {
    const page = await through('button[aria-label="个人中心"]', 'pages/login/oneTapLogin')
    const logins = requestsTo(page.context(), /^\/auth\/login$/)
    const sheet = page.getByRole('dialog', { name: '本机号码一键登录' })
    await expect.poll(() => sheet.isVisible(), { timeout: 5000 }).toBe(true)
    await sheet.getByRole('checkbox').click()
    const drawn = await watchScreens(page)
    await doubleTap(page, '.nv-auth-login')
    await waitForRoute(page, 'pages/index/index', 8000)
    expect(logins).toEqual(['POST'])
    // Even a page drawn for a moment would be in the record, which a look at the final route could
    // not tell.
    expect((await drawn()).routes).not.toContain('pages/login/index')
    await page.context().close()
  })

  it('on "领取" claims once and says "领取成功" once', async () => {
    const page = await home({ token: await signIn('13900002103') })
    const claims = requestsTo(page.context(), /\/getCoupon\//)
    const free = page.locator('.card', { has: page.getByRole('button', { name: '领取' }) }).first()
    await expect.poll(() => free.isVisible(), { timeout: 10_000 }).toBe(true)
    const drawn = await watchScreens(page)
    // Raw touches go to viewport coordinates and do not scroll by themselves, unlike a locator's
    // click.
    await free.scrollIntoViewIfNeeded()
    await doubleTap(page, '.card:has(.badge) .action')
    await expect.poll(async () => (await drawn()).toasts).toContain('领取成功')
    // Leaves time for a second claim to be sent and answered; counting right after the first
    // success could miss it.
    await page.waitForTimeout(800)
    expect(claims).toHaveLength(1)
    // The progress toast is dropped before comparing. A second claim would show as success,
    // progress, success, which leaves two entries and fails.
    expect((await drawn()).toasts.filter((t) => t !== '优惠套装领取中...')).toEqual(['领取成功'])
    await page.context().close()
  })
})

/**
 * One painted frame of home: t in milliseconds since the panel was first seen, positions in whole
 * pixels from the top of the viewport. mapBottom is null while no map with a height is there.
 */
interface Frame {
  t: number
  panelTop: number
  panelHeight: number
  start: string
  mapBottom: number | null
  busy: boolean
  dialog: boolean
}

/** From the moment home is drawn: its panel, start field, map edge, busy box and dialog per frame. */
async function sampleHome(page: Page, ms: number): Promise<Frame[]> {
  return page.evaluate(
    (duration) =>
      new Promise<Frame[]>((resolve) => {
        // Collected in the page itself, since a round trip to the test for each frame would be too
        // slow to catch them all. The list comes back once, at the end.
        const frames: Frame[] = []
        let t0 = 0
        // Measured just after each frame is painted (a task queued from the frame's callback), so
        // what is read is what was shown.
        const tick = () => setTimeout(() => measure(performance.now()), 0)
        const measure = (now: number) => {
          const frame = document.querySelector('.page-frame[data-route="pages/index/index"]')
          const panel = frame?.querySelector<HTMLElement>('.panel')
          if (panel) {
            // Set by the first frame that has a panel and kept from then on, so that frame has t =
            // 0 and the time spent loading before it is not counted.
            t0 ||= now
            const p = panel.getBoundingClientRect()
            const map = frame!.querySelector('.map-canvas')?.getBoundingClientRect()
            const loading = document.querySelector<HTMLElement>('.nv-toast--loading')
            const overlay = frame!.querySelector<HTMLElement>('.subview-popup')
            frames.push({
              t: Math.round(now - t0),
              panelTop: Math.round(p.top),
              panelHeight: Math.round(p.height),
              start: frame!.querySelector<HTMLElement>('.start-field')?.innerText.replace(/\s+/g, ' ') ?? '',
              mapBottom: map && map.height > 0 ? Math.round(map.bottom) : null,
              busy: !!loading && getComputedStyle(loading).display !== 'none',
              dialog: !!overlay && getComputedStyle(overlay).display !== 'none',
            })
          }
          // While t0 is 0 no panel has been seen and sampling goes on. Afterwards it ends at the
          // first frame past the duration.
          if (t0 && now - t0 > duration) resolve(frames)
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    ms,
  )
}

/** Screenshots of what is on screen every 100 ms for the first second, written to e2e/out. */
async function filmFirstSecond(page: Page, name: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const frames: { at: number; data: string }[] = []
  cdp.on('Page.screencastFrame', (f) => {
    // The screencast's timestamps are in seconds; times 1000 they can be compared with Date.now()
    // below.
    frames.push({ at: (f.metadata.timestamp ?? 0) * 1000, data: f.data })
    // The browser holds back further frames until earlier ones are acknowledged. A failed
    // acknowledgement is ignored, as it can arrive when the session is already closing.
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {})
  })
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 })
  await page.waitForFunction(() =>
    document.querySelector('.page-frame[data-route="pages/index/index"] .panel'),
  )
  // Noticing the panel takes a moment, so a frame from up to 50 ms before this instant may serve
  // as time zero.
  const from = Date.now()
  await page.waitForTimeout(1100)
  await cdp.send('Page.stopScreencast')
  const dir = OUT + name
  // Clears the pictures of an earlier run, as a step without a frame writes no file and an old one
  // would stay.
  await rm(dir, { recursive: true, force: true })
  await mkdir(dir, { recursive: true })
  // A frame comes only when something changed: each 100 ms step shows the last frame before it.
  const start = frames.find((f) => f.at >= from - 50)?.at ?? frames[0]?.at ?? 0
  // Eleven steps, 0 to 1000. With frames at 0, 130 and 480 ms, step 100 shows the first, steps 200
  // to 400 the second and steps from 500 on the third.
  for (let step = 0; step <= 1000; step += 100) {
    const shown = frames.filter((f) => f.at - start <= step).at(-1)
    if (shown)
      await writeFile(`${dir}/${String(step).padStart(4, '0')}ms.png`, Buffer.from(shown.data, 'base64'))
  }
}

describe('the first second of home', () => {
  it('has its panel in place and filled from the first frame, the map down to it, and never moves', async () => {
    const page = await start()
    // Started together, so that both catch the moment the panel appears; one after the other, the
    // second would miss the first second.
    const [frames] = await Promise.all([sampleHome(page, 1000), filmFirstSecond(page, 'signed-out')])
    // The checks below loop over the frames and would pass on an empty list.
    expect(frames.length).toBeGreaterThan(10)
    for (const f of frames) {
      expect(f.panelHeight, `${f.t} ms`).toBeGreaterThan(150)
      expect(f.start, `${f.t} ms`).toMatch(/正在查找上车点…|从 \S.* 出发/)
      if (f.mapBottom !== null) expect(f.mapBottom, `${f.t} ms`).toBeGreaterThanOrEqual(f.panelTop)
    }
    // One distinct value over all frames means the panel's top never shifted, not even for a
    // single frame.
    expect(new Set(frames.map((f) => f.panelTop))).toEqual(new Set([frames[0]!.panelTop]))
    expect(frames.at(-1)!.start).toContain('出发')
    await page.context().close()
  })

  it('on the day’s first start never draws the busy box over the notice', async () => {
    const page = await start({ notice: true })
    const frames = await sampleHome(page, 3000)
    // Proves that the notice did appear within the 3 s; without it the next check would pass on a
    // home that showed no dialog.
    expect(frames.some((f) => f.dialog)).toBe(true)
    expect(frames.filter((f) => f.busy && f.dialog)).toEqual([])
    await page.context().close()
  })
})
