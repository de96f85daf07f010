/*
 * Drives the sign-in pages in a browser against a sandbox backend, checking what the page shows,
 * the token kept in localStorage and the sandbox's count of push connections. Each test opens a
 * page at one route, signs in by SMS code or through the carrier sheet, or leaves for the SMS
 * page, and closes its context at the end. The sandbox's own endpoints hand over the last SMS
 * code, expire tokens, and drop or feed sockets. The connection count takes no phone number, so a
 * page left open and connected could upset a later test that expects an exact count.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, useSandbox, waitForRoute } from './harness'

const env = useSandbox()

/**
 * Unwraps the `data` field of the sandbox's JSON answer. The HTTP status is not checked and `T` is
 * only a cast, so a refused call surfaces later as a parse error or a missing field.
 */
async function dev<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(env.sandbox.url + path, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  return ((await res.json()) as { data: T }).data
}

const connections = () => dev<{ total: number }>('GET', '/__sandbox/push/connections').then((d) => d.total)

/** A consented profile opened on a page; the app's stores are seeded as after a first start. */
async function openAt(route: string, opts: { devicePhone?: string } = {}): Promise<Page> {
  const context = await phone(env.browser)
  await context.addInitScript(
    ([devicePhone]) => {
      // An init script runs again on every document load in the context. Without this guard a
      // reload would overwrite the state the app has stored since, token included.
      if (localStorage.getItem('userBase')) return
      localStorage.setItem(
        'userBase',
        JSON.stringify({ v: 1, state: { privacyAgreeStatus: 2, firstComming: 2 } }),
      )
      // An empty string is a value of its own here: it is written and stands for a phone without a
      // SIM, while undefined leaves the key unset.
      if (devicePhone !== undefined) localStorage.setItem('norvane.devicePhone', devicePhone)
    },
    [opts.devicePhone] as const,
  )
  const page = await context.newPage()
  await page.goto(env.sandbox.url + '/#/dev/gallery')
  // The app's hook appears only once its script has run; the `?? {}` keeps `in` from throwing on
  // undefined until then.
  await page.waitForFunction(() => 'stack' in ((window as { __norvane?: object }).__norvane ?? {}))
  await page.evaluate(
    (r) =>
      (window as unknown as { __norvane: { stack: { relaunch(a: string): void } } }).__norvane.stack.relaunch(
        r,
      ),
    '/' + route,
  )
  await waitForRoute(page, route)
  return page
}

/**
 * A missing store, state or token all read as '', so one comparison covers signed out in every
 * form.
 */
const storedToken = (page: Page) =>
  page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('userBase') ?? '{}') as { state?: { token?: string } }).state?.token ??
      '',
  )

/**
 * Expects the SMS page to be open already and returns right after the last tap, before the login
 * is answered. Callers must poll for the token or the connection.
 */
async function smsSignIn(page: Page, number: string) {
  await page.locator('input[type=tel]').fill(number)
  await page.getByText('发送验证码').click()
  await expect.poll(() => page.getByText('重新发送(', { exact: false }).isVisible()).toBe(true)
  const { code } = await dev<{ code: string }>('GET', `/__sandbox/sms/last?phoneNumber=${number}`)
  await page.getByPlaceholder('验证码').fill(code)
  // A click toggles the box, so this relies on it starting unticked, as it does on a freshly
  // opened page.
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

describe('SMS sign-in', () => {
  it('refuses until the agreement is ticked, signs in once for a double tap and opens the push channel', async () => {
    const page = await openAt('pages/login/index')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.getByText('请输入正确的手机号').isVisible()).toBe(true)

    const logins: string[] = []
    // Listening starts before the refused tap, so the single POST expected below covers that tap
    // as well as both clicks of the double tap.
    page.on('request', (r) => void (r.url().endsWith('/auth/login') && logins.push(r.method())))
    await page.locator('input[type=tel]').fill('13811112222')
    await page.getByText('发送验证码').click()
    // The code exists once the page has its answer, not when the tap is made.
    await expect.poll(() => page.getByText('重新发送(', { exact: false }).isVisible()).toBe(true)
    const { code } = await dev<{ code: string }>('GET', '/__sandbox/sms/last?phoneNumber=13811112222')
    await page.getByPlaceholder('验证码').fill(code)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.getByText('请勾选同意用隐私政策和用户协议').isVisible()).toBe(true)
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).dblclick()
    await expect.poll(() => page.getByText('登录成功').isVisible()).toBe(true)
    expect(logins).toEqual(['POST'])
    expect(await storedToken(page)).not.toBe('')
    await expect.poll(connections, { timeout: 8000 }).toBe(1)

    // The one-tap page signs the user out on entry, and the channel closes with the token.
    await page.evaluate(() =>
      (window as unknown as { __norvane: { stack: { relaunch(a: string): void } } }).__norvane.stack.relaunch(
        '/pages/login/oneTapLogin',
      ),
    )
    await expect.poll(connections, { timeout: 8000 }).toBe(0)
    expect(await storedToken(page)).toBe('')
    await page.context().close()
  })

  it('an expired sign-in on a request relaunches the one-tap sign-in', async () => {
    const page = await openAt('pages/login/index')
    await smsSignIn(page, '13822223333')
    await expect.poll(() => storedToken(page)).not.toBe('')
    // Only the sandbox's side changes here; the page still holds its token and learns of the
    // expiry from its next request.
    await dev('POST', '/__sandbox/tokens/expire', { phoneNumber: '13822223333' })
    // The call never settles (the app is relaunched), so the page does not wait for it.
    await page.evaluate(() => {
      const w = window as unknown as { __norvane: { api: { request(o: object): Promise<unknown> } } }
      void w.__norvane.api.request({ url: '/appUser/appUser/current' })
    })
    await expect.poll(() => page.getByText('登录失效,请重新登录').isVisible()).toBe(true)
    await waitForRoute(page, 'pages/login/oneTapLogin', 5000)
    expect(await storedToken(page)).toBe('')
    await page.context().close()
  })
})

describe('one-tap sign-in', () => {
  it('signs in through the carrier sheet; switching method leads to the SMS page', async () => {
    const page = await openAt('pages/login/oneTapLogin', { devicePhone: '13833334444' })
    // A locator is looked up anew at each use, so this one also finds the sheet shown after the
    // relaunch below.
    const sheet = page.getByRole('dialog', { name: '本机号码一键登录' })
    await expect.poll(() => sheet.isVisible(), { timeout: 8000 }).toBe(true)
    // The first three and last four digits stay readable: 13833334444 shows as 138****4444.
    expect(await sheet.getByText('138****4444').isVisible()).toBe(true)
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect.poll(() => page.getByText('请同意相关服务协议与条款').isVisible()).toBe(true)
    await sheet.getByRole('checkbox').click()
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect.poll(() => page.getByText('登录成功').isVisible()).toBe(true)
    expect(await sheet.isVisible()).toBe(false)
    await expect.poll(connections, { timeout: 8000 }).toBeGreaterThan(0)

    await page.evaluate(() =>
      (window as unknown as { __norvane: { stack: { relaunch(a: string): void } } }).__norvane.stack.relaunch(
        '/pages/login/oneTapLogin',
      ),
    )
    await expect.poll(() => sheet.isVisible(), { timeout: 8000 }).toBe(true)
    await sheet.getByText('其他手机号登录').click()
    await waitForRoute(page, 'pages/login/index')
    expect(await sheet.isVisible()).toBe(false)
    await page.context().close()
  })

  it('without a SIM the page stays on its background with a way out', async () => {
    const page = await openAt('pages/login/oneTapLogin', { devicePhone: '' })
    // An absence cannot be polled for, since a count of 0 would pass at once; the fixed wait gives
    // a sheet time to appear.
    await page.waitForTimeout(800)
    expect(await page.getByRole('dialog').count()).toBe(0)
    await page.getByRole('button', { name: '验证码登录' }).click()
    await waitForRoute(page, 'pages/login/index')
    await page.context().close()
  })
})

describe('push channel', () => {
  it('reconnects by itself after the sandbox drops every socket, and survives malformed frames', async () => {
    const page = await openAt('pages/login/index')
    await smsSignIn(page, '13844445555')
    await expect.poll(connections, { timeout: 8000 }).toBe(1)
    await page.evaluate(() => {
      const w = window as unknown as {
        __norvane: { bus: { on(n: string, h: (p: unknown) => void): void } }
        got: unknown[]
      }
      // The handler lives in the page, which is not reloaded, so it stays subscribed while the
      // socket is replaced.
      w.got = []
      w.__norvane.bus.on('orderStatus', (p) => w.got.push(p))
    })
    const got = () => page.evaluate(() => (window as unknown as { got: unknown[] }).got.length)

    await dev('POST', '/__sandbox/push/drop', {})
    // Seeing 0 first proves that the 1 awaited next is a new connection and not the old one still
    // counted.
    await expect.poll(connections).toBe(0)
    // The first reconnect attempt comes 5 s after the close.
    await expect.poll(connections, { timeout: 12_000 }).toBe(1)

    // Text that is not JSON, JSON cut off midway and a base64 payload go out before the valid
    // message, which must still arrive.
    for (const frame of [{ text: 'not json' }, { text: '{"type":' }, { base64: 'AAECAwQ=' }]) {
      await dev('POST', '/__sandbox/push/raw', { phoneNumber: '13844445555', ...frame })
    }
    await dev('POST', '/__sandbox/push/send', {
      phoneNumber: '13844445555',
      message: { type: 'orderStatus', msg: 21 },
    })
    await expect.poll(got).toBe(1)
    // A socket closed by a bad frame would be missing from the count here, as a reconnect takes 5
    // s.
    expect(await connections()).toBe(1)
    await page.context().close()
  })
})
