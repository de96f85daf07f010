// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SHEET_CLOSING_MS, standInNumberAuth, type AuthResult, type AuthSheetConfig } from './numberAuth'

// The closing delay of the sheet runs on setTimeout, so the tests move the clock themselves.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Sheets hang on the body and the lookups search the whole document, so one left over would be
  // found first.
  document.body.replaceChildren()
})

const config: AuthSheetConfig = {
  title: '本机号码一键登录',
  loginButtonText: '本机号码一键登录',
  switchText: '其他手机号登录',
  privacy: [],
  setPrivacyAlertIsNeedShow: false,
  widgets: [],
}

/**
 * Opens a sheet on a simulated phone and collects its results; the carrier is a spy that resolves
 * at once.
 */
function sheet() {
  const carrierToken = vi.fn(async () => 'carrier-1')
  const sdk = standInNumberAuth({ devicePhone: () => '13833334444', carrierToken })
  sdk.setAuthSDKInfo('')
  const results: AuthResult[] = []
  sdk.getLoginToken(
    5000,
    config,
    (r) => results.push(r),
    () => {},
    () => {},
  )
  const button = (name: string) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement
  return { sdk, results, carrierToken, button }
}

describe('stand-in carrier sheet', () => {
  it('asks the carrier once for a double tap on its confirm', async () => {
    const { results, carrierToken, button } = sheet()
    // The box starts unticked, and an unticked confirm only raises an event without asking the
    // carrier.
    document.querySelector<HTMLElement>('.nv-auth-box')!.click()
    button('本机号码一键登录').click()
    button('本机号码一键登录').click()
    // Advancing by zero lets the carrier's promise deliver its token.
    await vi.advanceTimersByTimeAsync(0)
    expect(carrierToken).toHaveBeenCalledOnce()
    // 600001 comes as soon as the sheet is shown, 600000 with the token, and neither is repeated.
    expect(results.map((r) => r.resultCode)).toEqual(['600001', '600000'])
  })

  it('closed, it leaves at once but its mask catches taps a moment longer; a new sheet replaces it', async () => {
    const { sdk } = sheet()
    sdk.quitLoginPage()
    const mask = document.querySelector<HTMLElement>('.nv-auth-mask')!
    expect(mask.classList).toContain('nv-auth-closing')
    expect(mask.querySelector('[role=dialog]')!.hasAttribute('inert')).toBe(true)
    // One millisecond short of the delay the mask still stands; the next one removes it.
    await vi.advanceTimersByTimeAsync(SHEET_CLOSING_MS - 1)
    expect(mask.isConnected).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(mask.isConnected).toBe(false)

    sdk.getLoginToken(
      5000,
      config,
      () => {},
      () => {},
      () => {},
    )
    sdk.quitLoginPage()
    sdk.getLoginToken(
      5000,
      config,
      () => {},
      () => {},
      () => {},
    )
    // The second sheet was closed but its mask still lingered; opening the third finishes that
    // mask first, so only the new one remains.
    expect(document.querySelectorAll('.nv-auth-mask')).toHaveLength(1)
  })
})
