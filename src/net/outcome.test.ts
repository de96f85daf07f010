/*
 * Drives `outcome` with ready-made answers and rejections and checks both what it returns and what
 * the user gets to see. The fake platform's feedback keeps the toasts and the busy state, so
 * silence can be asserted as well as text. The first table covers the choice of text and the quiet
 * options. The later tests cover the busy indicator, its order relative to the toast, and answers
 * that arrive after the page has gone or a newer request has replaced them.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { DUPLICATE_SUBMIT_MSG } from './api'
import { NETWORK_FAILED, NETWORK_TIMEOUT, outcome, type OutcomeOptions } from './outcome'

const reject = (err: unknown) => Promise.reject(err)
/**
 * The cast narrows the type to `code`, so a row can add or leave out `message`, `msg` and `data`
 * freely.
 */
const answer = (body: object) => Promise.resolve(body as { code: number })

describe('outcome', () => {
  // Columns: name, call, options, expected `ok`, expected toast titles. The call is a function so
  // that a rejected promise is created inside its own test; created with the table, it would count
  // as an unhandled rejection before any test awaited it.
  it.each<[string, () => Promise<{ code: number }>, Partial<OutcomeOptions>, boolean, string[]]>([
    ['200 is success, silently', () => answer({ code: 200, data: 1 }), {}, true, []],
    [
      'another code shows its message',
      () => answer({ code: 500, message: '站点不存在' }),
      {},
      false,
      ['站点不存在'],
    ],
    ['another code without text shows the fallback', () => answer({ code: 500 }), {}, false, ['获取失败']],
    [
      'the page may read msg instead',
      () => answer({ code: 500, msg: 'm', message: 'x' }),
      { field: 'msg' },
      false,
      ['m'],
    ],
    ['a listed code is success', () => answer({ code: 0 }), { success: [0] }, true, []],
    [
      'a refusal without text shows the refusal text',
      () => answer({ code: 500 }),
      { refused: '删除失败' },
      false,
      ['删除失败'],
    ],
    [
      '…its own text still wins',
      () => answer({ code: 500, message: '站点不存在' }),
      { refused: '删除失败' },
      false,
      ['站点不存在'],
    ],
    [
      '…and a failed transfer keeps the fallback',
      () => reject({ statusCode: 502, data: '' }),
      { refused: '删除失败' },
      false,
      ['获取失败'],
    ],
    [
      'a quiet refusal shows nothing',
      () => answer({ code: 500, message: 'x' }),
      { quietRefusal: true },
      false,
      [],
    ],
    ['a quiet call shows nothing', () => reject({ errMsg: 'request:fail' }), { quiet: true }, false, []],
    [
      'the guard refusal shows its text',
      () => reject({ msg: DUPLICATE_SUBMIT_MSG }),
      {},
      false,
      [DUPLICATE_SUBMIT_MSG],
    ],
    [
      '…or nothing where the page asks',
      () => reject({ msg: DUPLICATE_SUBMIT_MSG }),
      { quietDuplicate: true },
      false,
      [],
    ],
    [
      'a browser failure is said in Chinese',
      () => reject({ errMsg: 'request:fail Failed to fetch' }),
      {},
      false,
      [NETWORK_FAILED],
    ],
    ['a timeout likewise', () => reject({ errMsg: 'request:fail timeout' }), {}, false, [NETWORK_TIMEOUT]],
    ['a Chinese errMsg is kept', () => reject({ errMsg: '证书无效' }), {}, false, ['证书无效']],
    [
      'an HTTP error answer shows the fallback',
      () => reject({ statusCode: 502, data: '' }),
      {},
      false,
      ['获取失败'],
    ],
  ])('%s', async (_, call, opts, ok, toasts) => {
    const p = fakePlatform()
    // `failureText` logs the browser's own words through `console.warn`; the mock keeps the test
    // output quiet.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The row's options are spread last, so they add to or override the defaults given here.
    const a = await outcome(call(), p.feedback, { fallback: '获取失败', kind: 'error', ...opts })
    expect(a.ok).toBe(ok)
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    // A failure carries what it told, so a quiet caller can tell it its own way.
    if (!a.ok && toasts.length) expect(a.text).toBe(toasts[0])
  })

  // `keepBusy` holds only for a success: a code of 500 and a rejection both go through `done()`,
  // which hides the indicator although the option is set.
  it.each([
    ['a success keeps it', () => answer({ code: 200 }), true],
    ['a refusal hides it', () => answer({ code: 500 }), false],
    ['a failed transfer hides it', () => reject({ errMsg: 'request:fail' }), false],
  ])('with keepBusy, %s', async (_, call, kept) => {
    const p = fakePlatform()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await outcome(call(), p.feedback, { fallback: '失败', busy: '开门中', keepBusy: true })
    expect(p.feedback.busyShown).toBe(kept)
  })

  it('hides the busy indicator before it tells, and tells nothing once the page is gone', async () => {
    const p = fakePlatform()
    // One shared list shows the order across different calls, which the fake's separate toast list
    // and busy flag cannot.
    const order: string[] = []
    const feedback = {
      showBusy: (t: string) => order.push(`busy ${t}`),
      hideBusy: () => order.push('idle'),
      toast: (t: string) => order.push(`toast ${t}`),
      dialogOpened: () => () => {},
    }
    await outcome(answer({ code: 500 }), feedback, { fallback: '失败', busy: '请稍候' })
    expect(order).toEqual(['busy 请稍候', 'idle', 'toast 失败'])
    // The last argument is `isAlive`. It answers false here, so the refusal settles as gone before
    // its text is even chosen.
    const gone = await outcome(answer({ code: 500 }), p.feedback, { fallback: '失败' }, () => false)
    expect(gone).toMatchObject({ ok: false, reason: 'gone' })
    expect(p.feedback.toasts).toEqual([])
  })

  it.each([
    ['a success', () => answer({ code: 200, data: [1] })],
    ['a refusal', () => answer({ code: 500, message: '失败了' })],
    ['a failed transfer', () => reject({ errMsg: 'request:fail' })],
  ])(
    'an answer no longer wanted is stale: %s tells nothing, and the busy indicator still goes',
    async (_, call) => {
      const p = fakePlatform()
      // `mine` stands for the number of this request and `latest` for the newest one sent; they
      // are equal while the call starts.
      let latest = 1
      const mine = 1
      const pending = outcome(call(), p.feedback, {
        fallback: '失败',
        busy: '请稍候',
        wanted: () => mine === latest,
      })
      // `outcome` runs synchronously up to its `await`, so the busy indicator is already up, but
      // `wanted` is not asked until the answer is handled. By then it compares 1 with 2 and gives
      // false.
      latest = 2
      expect(await pending).toMatchObject({ ok: false, reason: 'stale' })
      expect(p.feedback.toasts).toEqual([])
      expect(p.feedback.busyShown).toBe(false)
    },
  )
})
