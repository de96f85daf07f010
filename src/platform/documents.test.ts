/*
 * Checks both outcomes of webDocuments().open against a stubbed `window`, which is put back after
 * each test so that it cannot leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WINDOW_BLOCKED, webDocuments } from './documents'

afterEach(() => vi.unstubAllGlobals())

describe('the browser PDF viewer', () => {
  it('opens the file in a new browsing context that cannot reach back into the app', async () => {
    // Starts as an object, so the null found later proves that open() cleared it.
    const opened = { opener: {} as unknown }
    const open = vi.fn(() => opened)
    vi.stubGlobal('window', { open })
    expect(await webDocuments().open('blob:http://app/1', { showMenu: true })).toEqual({ ok: true })
    expect(open).toHaveBeenCalledWith('blob:http://app/1', '_blank')
    expect(opened.opener).toBeNull()
  })

  it('a blocked pop-up fails with its text', async () => {
    vi.stubGlobal('window', { open: () => null })
    expect(await webDocuments().open('blob:http://app/1', { showMenu: true })).toEqual({
      ok: false,
      errMsg: WINDOW_BLOCKED,
    })
  })
})
