/*
 * Checks the two pieces of feedback logic that need no toast widget: when the busy indicator is
 * drawn, seen through the fake feedback's gate, and where a toast's text may wrap. The gate runs
 * on setTimeout, so fake timers move each wait to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFeedback } from './fake'
import { BUSY_DELAY_MS, phraseHtml } from './feedback'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('busy indicator', () => {
  it('is drawn only once a wait lasts the delay, and a quick answer draws nothing', () => {
    const f = fakeFeedback()
    f.showBusy('数据获取中...')
    vi.advanceTimersByTime(BUSY_DELAY_MS - 1)
    expect(f.busyDrawn).toBe(false)
    f.hideBusy()
    // Hiding cleared the timer, so even a further full delay draws nothing.
    vi.advanceTimersByTime(BUSY_DELAY_MS)
    expect(f.drawnBusy).toEqual([])

    f.showBusy('登录中...')
    vi.advanceTimersByTime(BUSY_DELAY_MS)
    expect(f.drawnBusy).toEqual(['登录中...'])
    f.hideBusy()
    expect(f.busyDrawn).toBe(false)
  })

  it('a new title keeps the running wait: no new delay, and a drawn indicator takes the new text', () => {
    const f = fakeFeedback()
    f.showBusy('数据获取中...')
    vi.advanceTimersByTime(200)
    f.showBusy('优惠套装领取中...')
    // The clock still counts from the first title: 200 ms plus the remaining 100 reach 300, and
    // the title current by then is drawn.
    vi.advanceTimersByTime(BUSY_DELAY_MS - 200)
    expect(f.drawnBusy).toEqual(['优惠套装领取中...'])
    f.showBusy('登录中...')
    expect(f.drawnBusy).toEqual(['优惠套装领取中...', '登录中...'])
  })

  it('never covers an open dialog: it waits for the last dialog to close, and a release counts once', () => {
    const f = fakeFeedback()
    const notice = f.dialogOpened()
    const hours = f.dialogOpened()
    f.showBusy('数据获取中...')
    vi.advanceTimersByTime(BUSY_DELAY_MS * 3)
    expect(f.busyDrawn).toBe(false)
    notice()
    // The second call must not count: two dialogs minus one leaves one open, and the indicator
    // stays away.
    notice()
    expect(f.busyDrawn).toBe(false)
    // The delay passed long ago, so the last close draws at once without a new wait.
    hours()
    expect(f.drawnBusy).toEqual(['数据获取中...'])
    // A dialog opening over a drawn indicator takes it away until it closes.
    const again = f.dialogOpened()
    expect(f.busyDrawn).toBe(false)
    // The wait ends while the dialog is still open, so closing it has nothing to bring back.
    f.hideBusy()
    again()
    expect(f.busyDrawn).toBe(false)
    expect(f.dialogs).toBe(0)
  })
})

describe('toast text', () => {
  const lines = (html: string) => html.split('<wbr>')

  // Break points come from the runtime's Chinese word segmentation; the comma then stays with the
  // word before it and the opening mark with the word after it.
  it.each([
    ['验证码申请成功', ['验证', '码', '申请', '成功']],
    ['请求已提交，请勿重复操作', ['请求', '已', '提交，', '请', '勿', '重复', '操作']],
    ['请阅读《用户协议》', ['请', '阅读', '《用户', '协议》']],
  ])('breaks "%s" only between words, never before a comma nor after an opening mark', (text, parts) => {
    expect(lines(phraseHtml(text))).toEqual(parts)
  })

  it('escapes what it is given and leaves a Latin run whole', () => {
    expect(phraseHtml('<b>x</b> & "y"')).not.toContain('<b>')
    expect(phraseHtml('request:fail timeout')).toBe('request:fail timeout')
    expect(phraseHtml('a<b')).toBe('a&lt;b')
  })
})
