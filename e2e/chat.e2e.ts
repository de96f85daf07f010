// Customer service against the sandbox: the service centre, and the chat with its scripted agent:
// a text and its reply pushed live, an order card, a picture with its preview, a file that is no
// picture, the history paged from the top, another user's conversation apart; and the upload by curl.
import { deflateSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useSandbox, waitForRoute } from './harness'
import { CLIENT_ID, axeFindings, openAreas, sandboxApi, shot, signedInPhone, signer } from './rides'

/**
 * The object is empty when the module loads. The hooks that useSandbox registers fill in the
 * sandbox and the browser, so read env only inside hooks, tests or functions that they call.
 */
const env = useSandbox()
/** What the page waits for comes from the sandbox: a bounded wait, not a measure of speed. */
const WAIT = { timeout: 10_000 }
/**
 * The address goes in as a function because the port is picked when the sandbox starts; reading
 * env.sandbox.url here directly would throw.
 */
const api = sandboxApi(() => env.sandbox.url)
const sign = signer(api, '1377')

// Registered after the hook inside useSandbox, since calls through api need a running sandbox.
beforeAll(() => openAreas(api))

const CENTRE = 'pages/customerCenter/index'
const CHAT = 'pages/customerCenter/customerOnline'
/**
 * Returns a function rather than a result, so expect.poll can look again on each round. With
 * several matching toasts first() keeps the lookup from failing on ambiguity, and isVisible
 * answers false at once when there is none.
 */
const toastShown = (page: Page, text: string) => () =>
  page.locator('.nv-toast').filter({ hasText: text }).first().isVisible()
const axe = (page: Page) => axeFindings(page, { skipToasts: true })

/** A real PNG of the given size: a green and orange band picture. */
function png(width: number, height: number): Buffer {
  // The CRC-32 that PNG requires, computed bit by bit. -(c & 1) is all ones when the low bit is
  // set and zero otherwise, so the polynomial is applied without a branch. The last >>> 0 makes
  // the result unsigned; writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = ~0
    for (const b of buf) {
      c ^= b
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
    }
    return ~c >>> 0
  }
  // A chunk is four bytes of length, four of type, the data and four of checksum, hence 12 +
  // data.length. The length counts the data alone while the checksum covers type and data, so an
  // empty IEND is 12 bytes long with a length of 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel and colour type 2, plain RGB, followed by the default compression,
  // filter and no interlacing. The three bytes per pixel below depend on this choice.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row has one filter byte before its pixels, and alloc leaves it 0, meaning unfiltered. A 4
  // by 4 picture takes (4 * 3 + 1) * 4 = 52 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const [r, g, b] = y < height / 2 ? [6, 122, 72] : [194, 65, 12]
    // The + 1 steps over the row's filter byte: at width 4, the pixel x = 2, y = 1 starts at 13 +
    // 1 + 6 = 20.
    for (let x = 0; x < width; x++) rows.set([r, g, b], y * (width * 3 + 1) + 1 + x * 3)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function onHome(token: string) {
  // Every call makes a context of its own, so users share no storage. The caller closes it through
  // page.context().close().
  const context = await signedInPhone(env.browser, token)
  const page = await context.newPage()
  page.setDefaultTimeout(10_000)
  await page.goto(env.sandbox.url + '/')
  await waitForRoute(page, 'pages/index/index', 15_000)
  return page
}

/** Home → personal centre → "客服" → "在线客服". */
async function openChat(page: Page) {
  await page.getByRole('button', { name: '个人中心' }).click()
  await waitForRoute(page, 'pages/personalCenter/index')
  // Role names match by substring unless exact is set, and "客服" is also part of "在线客服".
  await page.getByRole('button', { name: '客服', exact: true }).click()
  await waitForRoute(page, CENTRE)
  await page.getByRole('button', { name: /在线客服/ }).click()
  await waitForRoute(page, CHAT)
}

/**
 * Locators are looked up anew at each use, so one taken before a message arrives still counts it
 * afterwards.
 */
const mine = (page: Page) => page.locator('.chat .message.mine')
const theirs = (page: Page) => page.locator('.chat .message.theirs')

async function say(page: Page, text: string) {
  // The text has to go in first: "发送" takes the place of the picture button only once something is
  // typed.
  await page.getByPlaceholder('请输入您要咨询的问题').fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
}

async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // This button toggles the panel, so pick expects it closed; with an open panel the click would
  // hide "相册".
  await page.getByRole('button', { name: '发送图片' }).click()
  // Deliberately not awaited yet. The wait must be in place before the click that opens the
  // chooser, or the event could pass unheard; awaiting it here would block, as nothing has been
  // clicked.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(file)
}

describe('service centre', () => {
  it('shows the hours and the number to dial, and opens the chat', async () => {
    const user = await sign()
    const page = await onHome(user.token)
    await page.getByRole('button', { name: '个人中心' }).click()
    await page.getByRole('button', { name: '客服', exact: true }).click()
    await waitForRoute(page, CENTRE)
    const number = (await api<string>('GET', '/basic/emergencyContact/customerServicePhone')).data
    // Makes sure the service gave a real number, so that the comparison with the page below can't
    // succeed on an empty value.
    expect(number).toMatch(/\d/)
    await expect.poll(() => page.locator('.entry-hint').innerText(), WAIT).toBe(`立即拨打-${number}`)
    expect(await page.locator('.hours-text').innerText()).toBe('工作时间：周一至周五 08：30-18：30')
    await shot(page, 'info-service-centre')
    expect(await axe(page)).toEqual([])
    await page.getByRole('button', { name: /在线客服/ }).click()
    await waitForRoute(page, CHAT)
    // The chat's back (and the browser's) replaces it with the service centre.
    await page.goBack()
    await waitForRoute(page, CENTRE)
    await page.context().close()
  })
})

describe('online chat', () => {
  it('sends a text, an order question and a picture, with live replies; refuses a file that is no picture', async () => {
    const user = await sign()
    // The order has to exist before "我的订单" is asked further down, as the card in the reply is
    // drawn from it.
    await api('POST', '/__sandbox/order/finished', { phoneNumber: user.phoneNumber, mode: 3 })
    const page = await onHome(user.token)
    await openChat(page)
    // A new user has no history, so the page says so on opening, without a tap on the history
    // button.
    await expect.poll(toastShown(page, '暂无更多历史消息'), WAIT).toBe(true)

    // The picture button opens its panel and closes it again; typing turns it into "发送".
    await page.getByRole('button', { name: '发送图片' }).click()
    await expect.poll(() => page.getByRole('button', { name: '相册' }).isVisible(), WAIT).toBe(true)
    await shot(page, 'info-chat-panel')
    await page.getByRole('button', { name: '发送图片' }).click()
    // Role lookups skip hidden elements, so zero means closed whether the panel was removed or
    // just hidden.
    await expect.poll(() => page.getByRole('button', { name: '相册' }).count(), WAIT).toBe(0)
    await page.getByPlaceholder('请输入您要咨询的问题').fill('你好，请问怎么开发票？')
    await shot(page, 'info-chat-typing')
    expect(await page.getByRole('button', { name: '发送图片' }).count()).toBe(0)
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await expect
      .poll(() => mine(page).locator('.bubble').allInnerTexts(), WAIT)
      .toEqual(['你好，请问怎么开发票？'])
    // The agent answers about 2 s later on the push channel: no reload.
    await expect.poll(() => theirs(page).locator('.bubble').count(), { timeout: 3000 }).toBe(1)
    expect(await page.getByPlaceholder('请输入您要咨询的问题').inputValue()).toBe('')

    await say(page, '我的订单')
    const card = theirs(page).locator('.card')
    await expect.poll(() => card.count(), WAIT).toBe(1)
    expect(await card.locator('.card-label').innerText()).toBe('待支付')
    // The comparison covers the number and order of the rows as well as their form. The fee needs
    // exactly two decimals, so "12.50元" passes and "12.5元" does not.
    expect(await card.locator('.card-row').allInnerTexts()).toEqual([
      expect.stringMatching(/^起点：.+/),
      expect.stringMatching(/^终点：.+/),
      expect.stringMatching(/^订单编号：.+/),
      expect.stringMatching(/^行程费用：\d+\.\d{2}元$/),
    ])
    await shot(page, 'info-chat-card')

    // Larger than 1600 px: it travels re-encoded as a JPEG of 1600 px.
    await pick(page, { name: 'trip.png', mimeType: 'image/png', buffer: png(2400, 1500) })
    const picture = mine(page).locator('.picture img')
    // naturalWidth is 0 until the image has loaded, so reaching 1600 shows both that the picture
    // is served and that it was scaled down from 2400.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 5000 })
      .toBe(1600)
    expect(await picture.getAttribute('src')).toMatch(/\.jpg$/)
    // The count is cumulative: it stood at 1 after the first text, and the order question and the
    // picture bring it to 3.
    await expect.poll(() => theirs(page).locator('.bubble').count(), WAIT).toBe(3)
    // The view follows the reply once it is drawn.
    await page.waitForTimeout(400)
    await shot(page, 'info-chat')
    expect(await axe(page)).toEqual([])

    await mine(page).locator('.picture').click()
    const preview = page.getByRole('dialog', { name: '图片预览' })
    await expect.poll(() => preview.isVisible(), WAIT).toBe(true)
    // Faded in.
    await page.waitForTimeout(300)
    await shot(page, 'info-chat-preview')
    expect(await axe(page)).toEqual([])
    await page.keyboard.press('Escape')
    await expect.poll(() => preview.count(), WAIT).toBe(0)

    // A text file under a picture's name: the service's refusal, and nothing sent.
    const sent = await mine(page).count()
    // Name and MIME type both claim a PNG, so only the bytes can give the file away.
    await pick(page, {
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture at all'),
    })
    await expect.poll(toastShown(page, '仅支持JPG、PNG、GIF、WEBP图片'), WAIT).toBe(true)
    // Checked after the toast on purpose; before the refusal arrives an unchanged count would
    // prove nothing.
    expect(await mine(page).count()).toBe(sent)

    // A picture from the service, pushed while the page is open, is on the service's side.
    const url = await picture.getAttribute('src')
    // Reuses the address of the picture uploaded above. Type 2 carries a picture address as its
    // content, type 1 in the next test carries text.
    await api('POST', '/__sandbox/chat/send', { phoneNumber: user.phoneNumber, type: 2, content: url })
    await expect.poll(() => theirs(page).locator('.picture').count(), WAIT).toBe(1)
    await page.context().close()
  })

  it('pages 30 rows of history from the top in order, then says there is no more; another user sees none', async () => {
    const user = await sign()
    // Each post is awaited before the next, so the rows are stored in the order of their numbers,
    // which the checks below rely on.
    for (let i = 1; i <= 30; i++)
      await api('POST', '/__sandbox/chat/send', {
        phoneNumber: user.phoneNumber,
        type: 1,
        content: `第${i}条`,
      })
    const page = await onHome(user.token)
    const asked: string[] = []
    // Attached before the chat opens, otherwise the request for page 1 would be missing from the
    // list.
    page.on('request', (r) => {
      if (r.url().includes('/customerService/chat/chatMsgPageList'))
        asked.push(new URL(r.url()).searchParams.get('pageNum') ?? '')
    })
    await openChat(page)
    const bubbles = page.locator('.chat .bubble')
    // A page holds ten rows and page 1 the newest ones, so 21 to 30 are drawn, oldest at the top.
    // Each further page goes above them.
    await expect.poll(() => bubbles.count(), WAIT).toBe(10)
    expect(await bubbles.first().innerText()).toBe('第21条')
    expect(await bubbles.last().innerText()).toBe('第30条')
    // The newest is in view.
    await expect.poll(() => bubbles.last().isVisible(), WAIT).toBe(true)

    const older = page.getByRole('button', { name: '查看历史消息' })
    await older.click()
    await expect.poll(() => bubbles.count(), WAIT).toBe(20)
    await older.click()
    await expect.poll(() => bubbles.count(), WAIT).toBe(30)
    expect(await bubbles.first().innerText()).toBe('第1条')
    await shot(page, 'info-chat-history')
    await older.click()
    await expect.poll(toastShown(page, '暂无更多历史消息'), WAIT).toBe(true)
    // Thirty rows fill exactly three pages, so no short page marks the end. The last tap must show
    // the toast without asking for a page 4.
    expect(asked).toEqual(['1', '2', '3'])
    await page.context().close()

    const other = await sign()
    const theirsPage = await onHome(other.token)
    await openChat(theirsPage)
    // The toast shows that the history was answered; counting messages earlier would give 0 even
    // for a user who has some.
    await expect.poll(toastShown(theirsPage, '暂无更多历史消息'), WAIT).toBe(true)
    expect(await theirsPage.locator('.chat .message').count()).toBe(0)
    await theirsPage.context().close()
  })
})

describe('upload by hand', () => {
  const upload = (file: Blob, token?: string) => {
    const form = new FormData()
    form.append('key', 'aliyun')
    form.append('type', '4')
    form.append('file', file, 'a.png')
    // No Content-Type is set, because fetch writes it itself with the multipart boundary. The
    // callers judge the code in the JSON body, not the HTTP status.
    return fetch(env.sandbox.url + '/resource/oss/uploadFile', {
      method: 'POST',
      headers: { Clientid: CLIENT_ID, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: form,
    }).then((r) => r.json() as Promise<{ code: number; msg: string; data: { url?: string } | null }>)
  }

  it('needs a sign-in, refuses 11 MB, and serves a picture it took as what it is', async () => {
    const user = await sign()
    expect((await upload(new Blob([new Uint8Array(png(4, 4))]))).code).toBe(401)
    // Starts with a real PNG and is padded with zeros past the limit, so the refusal has to be
    // about size and not about format.
    const big = await upload(
      new Blob([new Uint8Array(png(4, 4)), new Uint8Array(11 * 1024 * 1024)]),
      user.token,
    )
    expect([big.code, big.msg]).toEqual([400, '图片不能超过10MB'])
    const ok = await upload(new Blob([new Uint8Array(png(4, 4))]), user.token)
    expect(ok.code).toBe(200)
    // Fetched without any headers: the address alone must be enough, as it is for an img element.
    const served = await fetch(ok.data!.url!)
    expect([
      served.status,
      served.headers.get('content-type'),
      served.headers.get('x-content-type-options'),
    ]).toEqual([200, 'image/png', 'nosniff'])
  })
})
