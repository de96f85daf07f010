/*
 * Checks that the SDK's start-up runs once per launch, whether consent is given while the watcher
 * is active or was already stored before the launch.
 */
import { describe, expect, it } from 'vitest'
import { fakeNumberAuth } from '@/platform/numberAuth'
import { useUserBase } from '@/state'
import { memoryStorage } from '@/platform/storage'
import { startNumberAuthDuties } from './numberAuthDuties'
import { freshStores } from './testing'

describe('number-authentication start-up duties', () => {
  it('giving consent on a first start runs the start-up once', () => {
    freshStores()
    const auth = fakeNumberAuth()
    startNumberAuthDuties(useUserBase(), auth.sdk, 'web', '')
    expect(auth.calls).toEqual([])
    useUserBase().changePrivacyAgree(2)
    // The status is already 2 here, so the watcher sees no change and the start-up is not
    // repeated.
    useUserBase().changePrivacyAgree(2)
    expect(auth.calls).toEqual(['setAuthSDKInfo'])
  })

  it('a later launch with consent given runs it once at launch', () => {
    const storage = memoryStorage()
    freshStores(storage)
    useUserBase().changePrivacyAgree(2)
    // New stores over the same storage act as the next launch: the saved consent is read back, so
    // startNumberAuthDuties starts the SDK itself.
    freshStores(storage)
    const auth = fakeNumberAuth()
    startNumberAuthDuties(useUserBase(), auth.sdk, 'android', 's')
    useUserBase().changeUserToken('t')
    expect(auth.calls.filter((c) => c === 'setAuthSDKInfo')).toHaveLength(1)
    expect(auth.calls[0]).toBe('setLoggerEnable')
  })
})
