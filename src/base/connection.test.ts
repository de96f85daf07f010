/*
 * Drives watchConnection with a fake network to check its starting value, its order of precedence
 * and its release of the listener.
 */
import { describe, expect, it } from 'vitest'
import { fakeNetwork } from '@/platform/fake'
import { watchConnection } from './connection'

/**
 * A zero timer runs after pending promise callbacks, so the first answer has been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('watchConnection', () => {
  it.each([
    ['wifi', true],
    ['unknown', true],
    ['none', false],
  ] as const)('starts from the network the device reports (%s)', async (type, online) => {
    const connection = watchConnection(fakeNetwork(type))
    await settle()
    expect(connection.online.value).toBe(online)
  })

  it('follows the changes, a change heard before the first answer wins, and stop lets go', async () => {
    const network = fakeNetwork('wifi')
    const connection = watchConnection(network)
    network.set('none')
    await settle()
    expect(connection.online.value).toBe(false)
    network.set('wifi')
    expect(connection.online.value).toBe(true)
    connection.stop()
    expect(network.listeners).toBe(0)
    // After stop the last value stays, even though the network drops.
    network.set('none')
    expect(connection.online.value).toBe(true)
  })
})
