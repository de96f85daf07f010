// The web app's front door: browser back, offline, the installed shell and its security policy.
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { currentRoute, phone, useSandbox, waitForRoute } from './harness'

/**
 * The returned object is empty until the beforeAll inside useSandbox has run, so env.sandbox and
 * env.browser may be read in hooks, tests and helpers they call, not while the file is being
 * loaded.
 */
const env = useSandbox()
const CONSENT_TITLE = '隐私政策及个人信息授权'

/**
 * Resolves whatever HTTP status comes back, since fetch rejects only when the request itself
 * fails. The content type is sent only along with a body.
 */
async function dev(method: string, path: string, body?: unknown): Promise<void> {
  await fetch(env.sandbox.url + path, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
}

// The sandbox's service hours follow its clock; the tests must not depend on the time they run at.
beforeAll(async () => {
  for (const fenceId of [1, 2]) await dev('PUT', '/__sandbox/fence/service', { fenceId, state: 'open' })
})

/** A profile that consented before and saw today's notice, so a start runs through to home. */
async function consented(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the app's own scripts, so the stored state is
  // there when the app first reads it.
  await context.addInitScript(() => {
    // The script runs again on a reload. Without this check it would overwrite what the app has
    // saved since the first start.
    if (localStorage.getItem('userBase')) return
    const d = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    // Computed in the browser, so it is the date of the profile's time zone and not of the test
    // machine. At 20:00 UTC on the 1st it is 04:00 in Shanghai, and this gives the 2nd.
    const today = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    localStorage.setItem(
      'userBase',
      JSON.stringify({ v: 1, state: { privacyAgreeStatus: 2, firstComming: 2, annountExpiryDate: today } }),
    )
  })
}

/**
 * Each call makes its own context, so storage, caches and offline state do not carry over between
 * tests. The caller closes it through page.context().close(), because the browser itself lives
 * until the end of the file.
 */
async function home(): Promise<Page> {
  const context = await phone(env.browser)
  await consented(context)
  const page = await context.newPage()
  await page.goto(env.sandbox.url + '/')
  await waitForRoute(page, 'pages/index/index', 15_000)
  // The route says only that the address has changed. The field's text is waited for as well, so
  // that tests begin with home filled in.
  await expect.poll(() => page.locator('.start-field').innerText(), { timeout: 10_000 }).toContain('出发')
  return page
}

/**
 * Returns a function and not a promise, so that expect.poll can ask again on each try. The first
 * match is taken because a partial text may occur in several elements, and isVisible throws on
 * more than one.
 */
const visible = (page: Page, text: string) => () => page.getByText(text, { exact: false }).first().isVisible()

describe('browser back', () => {
  it('from the sign-in page opened on home returns home; on home it stays in the app', async () => {
    const page = await home()
    await page.locator('.start-field').click()
    await waitForRoute(page, 'pages/login/index', 5000)
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    // Counts the frame in the document, so a sign-in page that is merely hidden behind home would
    // fail here.
    expect(await page.locator('.page-frame[data-route="pages/login/index"]').count()).toBe(0)
    await expect.poll(visible(page, '出发')).toBe(true)

    // The root page after consent has the last say: back leaves neither the page nor the app.
    for (let i = 0; i < 2; i++) await page.goBack()
    // Staying put cannot be polled for, as the condition holds from the start. The pause gives a
    // late navigation time to show.
    await page.waitForTimeout(300)
    expect(page.url().startsWith(env.sandbox.url)).toBe(true)
    expect(await currentRoute(page)).toBe('pages/index/index')
    expect(await page.locator('.page-frame').count()).toBe(1)
    await page.context().close()
  })

  it('from a web document opened on the consent sheet returns to the sheet', async () => {
    const context = await phone(env.browser)
    // The profile is not passed through consented(), so the start stops at the privacy page and
    // its sheet.
    const page = await context.newPage()
    await page.goto(env.sandbox.url + '/')
    await page.getByText('《Norvane用户隐私保护指引》').click()
    await waitForRoute(page, 'pages/setting/webview')
    await page.goBack()
    await waitForRoute(page, 'pages/splash/privacy')
    await expect.poll(visible(page, CONSENT_TITLE), { timeout: 5000 }).toBe(true)
    // Forward opens the document again.
    await page.goForward()
    await waitForRoute(page, 'pages/setting/webview')
    await context.close()
  })
})

type Car = { vin: string; lat: number; lon: number }

/** The vehicle lists the home page sends its map from now on. */
async function watchCars(page: Page): Promise<() => Promise<Car[][]>> {
  // Needs the app to be running, since it subscribes on the app's own bus. The list and the
  // handler live in the page's window: changes of the hash route keep them, a reload drops both.
  await page.evaluate(() => {
    const w = window as unknown as {
      __norvane: { bus: { on(n: string, h: (p: unknown) => void): void } }
      cars: unknown[]
    }
    w.cars = []
    w.__norvane.bus.on('getMapCarInfo', (list) => w.cars.push(list))
  })
  // Each call fetches the whole list anew. It only grows, so a length noted earlier can serve as
  // the start of a later slice.
  return () => page.evaluate(() => (window as unknown as { cars: Car[][] }).cars)
}

/** Until the service worker has the shell and serves the page. */
async function shellReady(page: Page): Promise<void> {
  // The controller stays null until a worker controls this page, and going offline before that
  // would test the network and not the shell. The null argument fills the place of the page
  // function's parameter, so that the timeout is read as an option.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 15_000 })
}

const banner = (page: Page) => page.getByRole('status').filter({ hasText: '网络未连接，请检查网络设置' })

describe('wide screens', () => {
  it.each([
    [390, 844],
    [320, 568],
    [820, 1180],
  ])(
    'at %i×%i the phone layout keeps at most a phone’s width, centred, sheets and units with it',
    async (width, height) => {
      // Unlike phone(), this context leaves isMobile unset, so no viewport meta tag is applied and
      // the layout is exactly as wide as the viewport given.
      const context = await env.browser.newContext({
        viewport: { width, height },
        locale: 'zh-CN',
        hasTouch: true,
      })
      const page = await context.newPage()
      await page.goto(env.sandbox.url + '/')
      await expect.poll(visible(page, CONSENT_TITLE), { timeout: 10_000 }).toBe(true)
      // At 820 wide the column is 480 and starts at (820 - 480) / 2 = 170. At 390 and 320 it fills
      // the width and starts at 0.
      const column = Math.min(width, 480)
      const box = await page.locator('.app-root').boundingBox()
      expect(box).toMatchObject({ x: (width - column) / 2, width: column, height })
      const sheet = await page.locator('.sheet.consent').boundingBox()
      expect(sheet!.x).toBeGreaterThanOrEqual(box!.x)
      expect(sheet!.x + sheet!.width).toBeLessThanOrEqual(box!.x + column)
      // 750rpx span the column.
      const rpx = await page.evaluate(() => {
        // The probe sits inside the app's root so that it takes the value of --rpx in force there.
        // At a column of 480 one unit must come to 0.64 px, at 390 to 0.52 px.
        const probe = document.createElement('div')
        probe.style.width = 'calc(var(--rpx) * 750)'
        document.querySelector('.app-root')!.append(probe)
        return probe.getBoundingClientRect().width
      })
      // Zero digits of precision accept a difference below half a pixel, which leaves room for
      // rounding of the unit.
      expect(rpx).toBeCloseTo(column, 0)
      await context.close()
    },
  )
})

describe('offline', () => {
  it('shows the banner on every page, tells a failed request in Chinese, and the vehicles move again online', async () => {
    const page = await home()
    await shellReady(page)
    const cars = await watchCars(page)
    await expect.poll(async () => (await cars()).length, { timeout: 8000 }).toBeGreaterThan(0)
    expect(await banner(page).count()).toBe(0)

    await page.context().setOffline(true)
    await expect.poll(() => banner(page).isVisible()).toBe(true)
    // A drag of the map looks up the area and sites under it, which now fails.
    await page.mouse.move(300, 150)
    await page.mouse.down()
    // Ten small steps of 12 px left and 15 px down, ending at (180, 300), give the map a series of
    // moves as a finger would.
    for (let i = 1; i <= 10; i++) await page.mouse.move(300 - 12 * i, 150 + 15 * i)
    await page.mouse.up()
    await expect.poll(visible(page, '网络连接失败，请检查网络后重试'), { timeout: 8000 }).toBe(true)
    // The browser's own English message must not reach the passenger beside the Chinese one or in
    // its place.
    expect(await page.getByText('Failed to fetch', { exact: false }).count()).toBe(0)
    // The sign-in page opens from the shell and carries the banner too.
    await page.locator('.start-field').click()
    await waitForRoute(page, 'pages/login/index', 5000)
    await expect.poll(() => banner(page).isVisible()).toBe(true)

    await page.context().setOffline(false)
    await expect.poll(() => banner(page).count()).toBe(0)
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    // Lists received before this point are left out, so the comparison below uses only what
    // arrived after the return online.
    const before = (await cars()).length
    await expect.poll(async () => (await cars()).length - before, { timeout: 8000 }).toBeGreaterThanOrEqual(3)
    const lists = (await cars()).slice(before)
    const first = lists[0]![0]!
    // The vehicle is looked up by its vin, as nothing here promises that lists keep their order.
    const later = lists.at(-1)!.find((v) => v.vin === first.vin)
    expect(later).toBeDefined()
    expect([later!.lat, later!.lon]).not.toEqual([first.lat, first.lon])
    await page.context().close()
  })

  it("a start without network opens the app's own shell with the banner", async () => {
    const page = await home()
    await shellReady(page)
    await page.context().setOffline(true)
    const answer = await page.reload()
    // The document itself must come from the worker; the route and banner alone would not prove
    // where it was loaded from.
    expect(answer?.fromServiceWorker()).toBe(true)
    // Every start begins at the entry page and, consent given, runs through the splash.
    await waitForRoute(page, 'pages/splash/splash', 10_000)
    await expect.poll(() => banner(page).isVisible()).toBe(true)
    await expect
      .poll(() =>
        page.evaluate(
          () => document.querySelector<HTMLImageElement>('img[src="/static/splash.png"]')?.naturalWidth ?? 0,
        ),
      )
      .toBeGreaterThan(0)
    await page.context().close()
  })

  it('the shell keeps nothing of the backend; documents and sandbox pages always come from the network', async () => {
    const page = await home()
    await shellReady(page)
    const cached = await page.evaluate(async () => {
      const paths: string[] = []
      for (const name of await caches.keys()) {
        // Only the path is kept, so the origin and any query play no part in the checks below.
        for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname)
      }
      return paths
    })
    // These two checks come first because an empty cache would satisfy the backend check without
    // proving anything.
    expect(cached).toContain('/index.html')
    expect(cached.some((p) => p.startsWith('/static/'))).toBe(true)
    const backend =
      /^\/(auth|appUser|order|basic|vehicle|system|market|coupon|payment|invoice|resource|agreement|images|__)/
    // Comparing the filtered list with an empty one makes a failure name the paths that were
    // cached.
    expect(cached.filter((p) => backend.test(p))).toEqual([])

    // Offline, a document in a frame fails as it would without the worker: never the app's shell.
    await page.context().setOffline(true)
    for (const path of ['/agreement/privacy.html', '/__sandbox/sms/last?phoneNumber=13800000000']) {
      // The listeners are in place before the frame is added, so no event is missed. The first
      // event to match settles the promise and later ones change nothing. Listeners of the first
      // round stay on the page but react only to their own path.
      const outcome = new Promise<string>((resolve) => {
        page.on('requestfailed', (r) => void (r.url().endsWith(path) && resolve('failed')))
        page.on(
          'response',
          (r) => void (r.url().endsWith(path) && resolve(r.fromServiceWorker() ? 'shell' : 'network')),
        )
      })
      // A frame loads its document by a navigation request, the same kind that starts the app,
      // which is where a worker could answer with the shell by mistake.
      await page.evaluate((src) => {
        const frame = document.createElement('iframe')
        frame.src = src
        document.body.append(frame)
      }, path)
      expect(await outcome).toBe('failed')
    }
    await page.context().close()
  })
})

describe('security policy', () => {
  it('a first start walks consent → home → sign-in → one-tap sheet with no violation of the policy', async () => {
    const context = await phone(env.browser)
    // Installed before the app's scripts, so violations during loading count too. The list starts
    // empty in each new document; the walk below moves between hash routes, which keeps it.
    await context.addInitScript(() => {
      const w = window as unknown as { violations: string[] }
      w.violations = []
      document.addEventListener('securitypolicyviolation', (e) =>
        w.violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
      )
    })
    const page = await context.newPage()
    // A second record, held by the test itself, of messages that name the policy with either
    // spaces or hyphens.
    const complaints: string[] = []
    page.on('console', (m) => {
      if (/Content[- ]Security[- ]Policy/i.test(m.text())) complaints.push(m.text())
    })
    const answer = await page.goto(env.sandbox.url + '/')
    const policy = answer?.headers()['content-security-policy'] ?? ''
    // Without a policy in the answer there could be no violations, and the empty lists at the end
    // would mean nothing.
    expect(policy).toContain("script-src 'self'")

    await page.getByText('同意并继续').click()
    await waitForRoute(page, 'pages/index/index', 15_000)
    await expect.poll(() => page.locator('.start-field').innerText(), { timeout: 10_000 }).toContain('出发')
    // A first start shows the day's notice over home.
    await page.getByRole('button', { name: '关闭' }).click()
    await page.locator('.start-field').click()
    await waitForRoute(page, 'pages/login/index', 5000)
    await page.locator('input[type=tel]').fill('13811112222')
    // The one-tap stand-in draws its own carrier sheet.
    await page.getByRole('button', { name: '本机号码一键登录' }).click()
    await waitForRoute(page, 'pages/login/oneTapLogin', 5000)
    await expect.poll(() => page.locator('.nv-auth-sheet').isVisible(), { timeout: 5000 }).toBe(true)
    // An element whose styles were blocked would have a transparent background, so the white one
    // shows that the sheet's styling took effect under the policy.
    expect(await page.locator('.nv-auth-sheet').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    )
    // Gives violation events of the sheet just drawn time to arrive before the lists are read.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([])
    expect(complaints).toEqual([])
    await context.close()
  })
})
