// The information pages against the sandbox: the message centre with a notice added through the
// development endpoint, the pricing rules from a finished order's fee dialog and the public price
// list from the personal centre, and the emergency contacts with their refusals, kept across a
// reload and invisible to another user.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, useSandbox, waitForRoute } from './harness'
import { axeFindings, openAreas, sandboxApi, shot, signedInPhone, signer } from './rides'

const env = useSandbox()
/** What the page waits for comes from the sandbox: a bounded wait, not a measure of speed. */
const WAIT = { timeout: 10_000 }
/**
 * The address is handed over as a function, so env.sandbox is not read while this module is still
 * loading.
 */
const api = sandboxApi(() => env.sandbox.url)
/**
 * Each sign() yields a user with a token and a phoneNumber; the tests sign in their own, so one
 * test's notices, orders and contacts stay out of another's lists.
 */
const sign = signer(api, '1376')

// The promise is returned, so Vitest holds the tests back until the areas are open.
beforeAll(() => openAreas(api))

const CENTRE = 'pages/personalCenter/index'
/**
 * Gives back a function rather than a result, because isVisible answers at once without waiting
 * and expect.poll has to ask repeatedly. The text matches as a substring, and first() keeps two
 * matching toasts from failing the locator as ambiguous.
 */
const toastShown = (page: Page, text: string) => () =>
  page.locator('.nv-toast').filter({ hasText: text }).first().isVisible()
/** Axe once the toasts have faded: the house's feedback layer is checked where it is built. */
const axe = (page: Page) => axeFindings(page, { skipToasts: true })

/**
 * Opens a context of its own for the token and returns once home is showing. The caller closes it
 * through page.context(). The default timeout covers Playwright's own actions such as click and
 * fill; the expect.poll calls need WAIT or their own limit.
 */
async function onHome(token: string) {
  const context = await signedInPhone(env.browser, token)
  const page = await context.newPage()
  page.setDefaultTimeout(10_000)
  await page.goto(env.sandbox.url + '/')
  await waitForRoute(page, 'pages/index/index', 15_000)
  return page
}

/** From home through the avatar to the personal centre, and on to one of its entries. */
async function entry(page: Page, label: string, route: string) {
  // Skipped when the page already stands on the personal centre, as after a back from one of its
  // entries. From anywhere else the avatar button must be on screen, so callers start from home.
  if ((await currentRoute(page)) !== CENTRE) {
    await page.getByRole('button', { name: '个人中心' }).click()
    await waitForRoute(page, CENTRE)
  }
  await page.getByRole('button', { name: label, exact: true }).click()
  await waitForRoute(page, route)
}

describe('message centre', () => {
  it('lists a notice added for the user, opens it with its text as written, and back keeps the list', async () => {
    const user = await sign()
    const other = await sign()
    const page = await onHome(user.token)
    const listed: string[] = []
    // Counts loads of the list from the first visit on, for the comparison after going back. The
    // void drops the number that push returns.
    page.on('request', (r) => void (r.url().endsWith('/basic/message/list') && listed.push(r.url())))

    // Nothing yet: only the picture.
    await entry(page, '消息中心', 'pages/messageCenter/index')
    await expect.poll(() => page.getByAltText('暂无消息').isVisible(), WAIT).toBe(true)
    // An image that failed to load can still count as visible through its alt text; its
    // naturalWidth would be 0.
    expect(
      await page.evaluate(() => (document.querySelector('.no-messages') as HTMLImageElement)?.naturalWidth),
    ).toBeGreaterThan(0)
    await shot(page, 'info-messages-empty')

    // Without a phoneNumber the notice goes to everyone; the next one names this user only. The
    // list shows the later one first, hence the reversed order expected below.
    await api('POST', '/__sandbox/messages', { title: '系统升级通知', content: '本周六凌晨系统升级。' })
    await api('POST', '/__sandbox/messages', {
      phoneNumber: user.phoneNumber,
      title: '行程提醒',
      content: '您的<b>行程</b>已结束，欢迎再次乘坐。',
    })
    // Leaving and entering again makes the page fetch the list anew, now that both notices exist.
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, CENTRE)
    await entry(page, '消息中心', 'pages/messageCenter/index')
    const titles = page.locator('.card-title')
    await expect.poll(() => titles.allInnerTexts(), WAIT).toEqual(['行程提醒', '系统升级通知'])
    // The tags must show as characters. Had the content been rendered as markup, innerText would
    // read 您的行程已结束 without them.
    await expect
      .poll(() => page.locator('.card-content').first().innerText())
      .toBe('您的<b>行程</b>已结束，欢迎再次乘坐。')
    await shot(page, 'info-messages')
    expect(await axe(page)).toEqual([])

    await page.getByRole('button', { name: '详情：行程提醒' }).click()
    await waitForRoute(page, 'pages/messageCenter/messageInfo')
    await expect
      .poll(() => page.locator('.message-info .content').innerText())
      .toBe('您的<b>行程</b>已结束，欢迎再次乘坐。')
    expect(await page.locator('.message-info .head-title').innerText()).toBe('行程提醒')
    expect(await page.locator('.message-info b').count()).toBe(0)
    await shot(page, 'info-message')
    expect(await axe(page)).toEqual([])

    // The browser's back is the page's: the list as it was, not loaded again.
    const loads = listed.length
    await page.goBack()
    await waitForRoute(page, 'pages/messageCenter/index')
    // Read once without polling: the kept list has to be there as soon as the route is back.
    expect(await titles.allInnerTexts()).toEqual(['行程提醒', '系统升级通知'])
    expect(listed.length).toBe(loads)
    await page.context().close()

    // Another user has the notice for everyone only.
    const theirs = await onHome(other.token)
    await entry(theirs, '消息中心', 'pages/messageCenter/index')
    await expect.poll(() => theirs.locator('.card-title').allInnerTexts(), WAIT).toEqual(['系统升级通知'])
    await theirs.context().close()
  })
})

describe('pricing rules', () => {
  it('from a finished order’s fee dialog: one whole-week tab, three sections of the public price list', async () => {
    const user = await sign()
    // The order's id is kept, since the pricing page must later carry that same id in its address.
    const finished = await api<{ orderId: number }>('POST', '/__sandbox/order/finished', {
      phoneNumber: user.phoneNumber,
      mode: 3,
    })
    expect(finished.code).toBe(200)
    const page = await onHome(user.token)
    const view = page.getByRole('button', { name: '查看订单' })
    await expect.poll(() => view.isVisible(), { timeout: 15_000 }).toBe(true)
    await view.click()
    await waitForRoute(page, 'pages/trip/carArrived', 15_000)
    await page.locator('.car-arrived .actual-row').click()
    await page.getByText('计价规则').first().click()
    await waitForRoute(page, 'pages/pricingRules/index')
    expect(await page.evaluate(() => location.hash)).toContain(`orderId=${finished.data.orderId}`)

    // Only the tab is polled for; once it is there the rules have arrived, and the panel below is
    // read directly.
    await expect.poll(() => page.getByRole('tab').allInnerTexts(), WAIT).toEqual(['整周'])
    expect(await page.getByRole('tab').getAttribute('aria-selected')).toBe('true')
    const panel = page.locator('.pricing-rules .panel').first()
    expect(await panel.locator('.title').allInnerTexts()).toEqual([
      '起步费（分时段）',
      '里程费（分时段）',
      '时长费（分时段）',
    ])
    expect(await panel.locator('.reminder').allInnerTexts()).toEqual(
      Array(3).fill('包含起步里程5公里、时长10分钟'),
    )
    expect(await panel.locator('.period').allInnerTexts()).toEqual(Array(3).fill('00:00-24:00'))
    // In the order of the titles: 16元 to start, 4元 for distance, 0元 for time. A zero price is
    // still listed, not left out.
    expect(await panel.locator('.content').allInnerTexts()).toEqual(['16元', '4元', '0元'])
    await shot(page, 'info-pricing')
    expect(await axe(page)).toEqual([])

    // Its back leads to the arrival page it came from.
    await page.goBack()
    await waitForRoute(page, 'pages/trip/carArrived')
    await page.context().close()
  })

  it('"收费公示" from the personal centre lists the same prices', async () => {
    const user = await sign()
    const page = await onHome(user.token)
    await entry(page, '收费公示', 'pages/pricingRules/index2')
    const list = page.locator('.public-prices')
    await expect
      .poll(() => list.locator('.title').allInnerTexts(), WAIT)
      .toEqual(['起步费', '里程费', '时长费'])
    // Here the unit stands in the price itself: the 16元 start fee covers the first 5公里, so no
    // separate reminder line is expected.
    expect(await list.locator('.content').allInnerTexts()).toEqual([
      '16元 / 5公里',
      '4元 / 公里',
      '0元 / 分钟',
    ])
    expect(await list.locator('.period').allInnerTexts()).toEqual(Array(3).fill('00:00-24:00'))
    expect(await list.locator('.reminder').count()).toBe(0)
    await shot(page, 'info-public-prices')
    expect(await axe(page)).toEqual([])
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, CENTRE)
    await page.context().close()
  })
})

describe('emergency contacts', () => {
  // Reads each row as a pair of name and phone. With no rows it gives an empty array, not an
  // error.
  const rows = (page: Page) =>
    page
      .locator('.contacts .rows .row')
      .evaluateAll((els) =>
        els.map((e) => [
          e.querySelector('.row-name')?.textContent?.trim(),
          e.querySelector('.row-phone')?.textContent?.trim(),
        ]),
      )

  // Returns after the click without waiting for the outcome, so callers poll for the toast or the
  // row. The button is sought inside .add-row because a row being edited has a 保存 of its own.
  async function add(page: Page, name: string, phone: string) {
    await page.getByRole('button', { name: '添加紧急联系人' }).click()
    await page.getByLabel('新联系人名称').fill(name)
    await page.getByLabel('新联系人手机号').fill(phone)
    await page.locator('.add-row').getByRole('button', { name: '保存' }).click()
  }

  it('adds, refuses what the service refuses, checks an edit before sending it, and keeps them all', async () => {
    const user = await sign()
    const page = await onHome(user.token)
    const changes: string[] = []
    // Records only PUT requests to the contact address, so loading the list does not count as a
    // change.
    page.on(
      'request',
      (r) =>
        void (r.method() === 'PUT' && r.url().endsWith('/basic/emergencyContact') && changes.push(r.url())),
    )
    await entry(page, '紧急联系人', 'pages/emergencyContact/index')
    await expect.poll(() => page.getByRole('button', { name: '添加紧急联系人' }).isVisible(), WAIT).toBe(true)

    await add(page, '张三', '13812345678')
    await expect.poll(toastShown(page, '添加成功'), WAIT).toBe(true)
    // The list masks the middle four digits, 13812345678 becoming 138****5678, while the edit
    // field below shows the number in full.
    await expect.poll(() => rows(page), WAIT).toEqual([['张三', '138****5678']])
    await shot(page, 'info-contacts')
    expect(await axe(page)).toEqual([])

    // An edit with a bad number is refused here, never sent; the row stays open as typed.
    await page.getByRole('button', { name: '编辑张三' }).click()
    // Without exact, this label would also match 新联系人手机号, which contains it.
    const phoneField = page.getByLabel('联系人手机号', { exact: true })
    expect(await phoneField.inputValue()).toBe('13812345678')
    await phoneField.fill('123')
    await page.locator('.rows').getByRole('button', { name: '保存' }).click()
    await expect.poll(toastShown(page, '手机号格式不正确'), WAIT).toBe(true)
    // Checked after the toast, when the refusal has already happened.
    expect(changes).toEqual([])
    expect(await phoneField.inputValue()).toBe('123')
    await shot(page, 'info-contacts-editing')

    // The own number, then a sixth contact.
    await add(page, '自己', user.phoneNumber)
    await expect.poll(toastShown(page, '不能添加本人手机号'), WAIT).toBe(true)
    expect(await page.getByLabel('新联系人名称').inputValue()).toBe('自己')
    for (let i = 1; i <= 4; i++) {
      await add(page, `联系人${i}`, `1390000000${i}`)
      // 张三 is already there, so after contact i the list holds i + 1 rows, five at i = 4. Waiting
      // each time keeps the order fixed and finishes one add before the next begins.
      await expect.poll(() => page.locator('.contacts .rows .row').count(), WAIT).toBe(i + 1)
    }
    await add(page, '第六个', '13900000006')
    await expect.poll(toastShown(page, '紧急联系人最多添加5个'), WAIT).toBe(true)
    const five = [
      ['张三', '138****5678'],
      ['联系人1', '139****0001'],
      ['联系人2', '139****0002'],
      ['联系人3', '139****0003'],
      ['联系人4', '139****0004'],
    ]
    // The refused sixth contact, the own number and the unsent 123 have all left no trace.
    expect(await rows(page)).toEqual(five)

    // A reload starts the app again: the contacts are the service's.
    await page.reload()
    await waitForRoute(page, 'pages/index/index', 15_000)
    await entry(page, '紧急联系人', 'pages/emergencyContact/index')
    await expect.poll(() => rows(page), WAIT).toEqual(five)
    await page.context().close()

    const other = await sign()
    const theirs = await onHome(other.token)
    // Set up before the navigation, or the response could pass before anyone listens.
    const listed = theirs.waitForResponse((r) => r.url().endsWith('/basic/emergencyContact/list'))
    await entry(theirs, '紧急联系人', 'pages/emergencyContact/index')
    // The body is checked as well as the rows, since a page still loading would show no rows
    // either.
    expect(await (await listed).json()).toMatchObject({ code: 200, data: [] })
    expect(await rows(theirs)).toEqual([])
    await theirs.context().close()
  })
})
