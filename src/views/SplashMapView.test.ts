/*
 * Checks when the splash page's map talks to the SDK: creating the map happens on mount, while the
 * privacy and key calls wait for the status event. The fake SDK's call log is the evidence, so the
 * tests compare whole lists of operations.
 */
import { expect, it } from 'vitest'
import { EventBus } from '@/base/eventBus'
import { createSubView } from '@/app/subView'
import { fakeMapSdk } from '@/platform/map/fake'
import { createSplashMapView } from './SplashMapView'

function setup() {
  const bus = new EventBus()
  const sdk = fakeMapSdk()
  const view = createSplashMapView({ bus, sdk, windowHeight: () => 844 })
  const handle = createSubView('map', true)
  handle.attach(view)
  view.mount({} as HTMLElement)
  handle.mounted()
  return { bus, sdk, view, handle }
}

it('opens on the splash point and registers with the SDK only when the status arrives, in order', () => {
  const { bus, sdk, view } = setup()
  expect(sdk.calls[0]).toEqual({ op: 'createMap', args: ['121.927498,30.889494,15'] })
  // The view is mounted and ready by now, yet creating the map is still the only SDK call.
  expect(sdk.ops()).toEqual(['createMap'])
  bus.emit('getSplashMapStatus', 2)
  expect(view.status.value).toBe(2)
  expect(sdk.ops()).toEqual(['createMap', 'privacyShown', 'privacyAgreed', 'setKey'])
})

it('subscribes on each show and hears nothing while hidden', () => {
  const { bus, sdk, view, handle } = setup()
  handle.hide()
  bus.emit('getSplashMapStatus', 2)
  expect([view.status.value, sdk.ops().length]).toEqual([0, 1])
  handle.show()
  handle.hide()
  handle.show()
  // Hiding must drop the handler, or the two shows would leave two and one status would be handled
  // twice.
  expect(bus.count('getSplashMapStatus')).toBe(1)
  bus.emit('getSplashMapStatus', 2)
  expect(sdk.ops().filter((op) => op === 'privacyShown')).toHaveLength(1)
})
