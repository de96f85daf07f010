/*
 * Sends what `raise` returns through a real EventBus and checks what a listener receives.
 */
import { describe, expect, it } from 'vitest'
import { EventBus } from '@/base/eventBus'
import { Dialog, raise } from './dialogs'

describe('raising a dialog', () => {
  it.each([
    [Dialog.locationPermission, {}, 'confirmTripToastStatus1', 1],
    [Dialog.farPickUp, { content: '3.1km' }, 'confirmTripToastStatus11', { status: 11, content: '3.1km' }],
    [Dialog.noVehicle, {}, 'confirmTripToastStatus2', { status: 2 }],
    // The number raised is the one sent as `status`, whatever the fields say.
    [
      Dialog.doorFailed,
      { status: 4, content: '车门故障' },
      'confirmTripToastStatus5',
      { status: 5, content: '车门故障' },
    ],
  ])('dialog %j', (n, fields, event, payload) => {
    const bus = new EventBus()
    const got: unknown[] = []
    // The cast only satisfies the typed event name; each row subscribes to its own event.
    bus.on(event as 'confirmTripToastStatus1', (p) => got.push(p))
    bus.emit(...raise(n, fields))
    // Comparing the whole list also proves that the listener ran exactly once.
    expect(got).toEqual([payload])
  })
})
