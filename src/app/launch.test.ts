/*
 * Checks launchStep against the user store: it clears the planned trip once consent is given and
 * leaves the store alone before that. The cleared site id is 0, while an untouched one is -1,
 * which tells the two cases apart.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '@/platform/storage'
import { useUserBase } from '@/state'
import { freshStores } from './testing'
import { launchStep } from './launch'

describe('launchStep', () => {
  it('after consent, a new start finds the province and both planned sites empty with id 0', () => {
    const storage = memoryStorage()
    freshStores(storage)
    const u = useUserBase()
    u.changePrivacyAgree(2)
    u.changeProvince('310000', '上海市')
    u.changeStartSiteName('人民广场', 12)
    u.changeStartSiteLatLon(31.2, 121.4)
    u.changeEndSiteName('外滩', 13)
    // New stores over the same storage play the next process start, so launchStep meets the values
    // set above.
    freshStores(storage)
    launchStep(useUserBase())
    expect(useUserBase().$state).toMatchObject({
      provinceCode: '',
      provinceName: '',
      startSiteName: '',
      startSiteId: 0,
      startSiteLatitude: 0,
      endSiteName: '',
      endSiteId: 0,
      endSiteLongitude: 0,
    })
  })

  it('before consent it changes nothing', () => {
    freshStores()
    launchStep(useUserBase())
    expect(useUserBase().startSiteId).toBe(-1)
  })
})
