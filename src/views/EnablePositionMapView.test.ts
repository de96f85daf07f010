// The two map views that stand in for the home map share their rules; both are checked here.
import { describe, expect, it } from 'vitest'
import { EventBus } from '@/base/eventBus'
import { createSubView } from '@/app/subView'
import { fakeMapSdk } from '@/platform/map/fake'
import { createEnablePositionMapView } from './EnablePositionMapView'
import { createOutOfCityMapView } from './OutOfCityMapView'

// The last column says whether the view draws the user's position dot, the one rule on which the
// two differ; the events differ by name only.
describe.each([
  [
    'location map view',
    createEnablePositionMapView,
    'enablePositionMapHeight',
    'enablePositionMapInfo',
    false,
  ],
  ['out-of-service map view', createOutOfCityMapView, 'outofCityMapHeight', 'outofCityMapInfo', true],
] as const)('%s', (_name, create, height, info, ownPosition) => {
  function setup() {
    const bus = new EventBus()
    const sdk = fakeMapSdk()
    const view = create({ bus, sdk, windowHeight: () => 844 })
    const handle = createSubView('map', true)
    handle.attach(view)
    view.mount({} as HTMLElement)
    handle.mounted()
    return { bus, sdk, view, handle, map: sdk.last()! }
  }

  it('opens at the default point, registers when ready, and draws the position dot only where it should', () => {
    const { sdk, map } = setup()
    expect(map.location).toBe('121.927498,30.889494,15')
    // Compared as an exact list: both privacy calls have to come before the key is set, and no
    // further SDK call may slip in.
    expect(sdk.ops()).toEqual(['createMap', 'privacyShown', 'privacyAgreed', 'setKey'])
    expect(map.ops().includes('showOwnPosition')).toBe(ownPosition)
  })

  it('takes its two events while shown, each time after dropping every earlier listener, and none while hidden', () => {
    const { bus, view, handle, map } = setup()
    bus.emit(height, '500px')
    bus.emit(info, { myinitlocation: '121.5,31.2,15' })
    expect([view.state.height, map.location]).toEqual(['500px', '121.5,31.2,15'])
    // Stands for a listener somebody else left on the same event. Hiding removes it too, so the
    // count falls to 0, not 1.
    bus.on(info, () => {})
    handle.hide()
    expect([bus.count(height), bus.count(info)]).toEqual([0, 0])
    // Added while the view is hidden. Showing clears the event before the view registers, which
    // leaves 1 listener instead of 2.
    bus.on(info, () => {})
    handle.show()
    expect(bus.count(info)).toBe(1)
  })
})

it('the location map’s “开启” and the out-of-service avatar go back as events', () => {
  const bus = new EventBus()
  const seen: string[] = []
  bus.on('openPosition', () => seen.push('openPosition'))
  bus.on('goPersonalPage', () => seen.push('goPersonalPage'))
  // Neither view is mounted: the taps only signal on the bus and need no map.
  createEnablePositionMapView({ bus, sdk: fakeMapSdk(), windowHeight: () => 844 }).tapOpen()
  createOutOfCityMapView({ bus, sdk: fakeMapSdk(), windowHeight: () => 844 }).tapAvatar()
  expect(seen).toEqual(['openPosition', 'goPersonalPage'])
})
