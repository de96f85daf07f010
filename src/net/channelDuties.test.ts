import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pushOpen } from '@/base/connection'
import { EventBus } from '@/base/eventBus'
import { fakePlatform } from '@/platform/fake'
import { useUserBase, type UserBaseStore } from '@/state/userBase'
import { pushAddress, pushBaseFor, startChannelDuties, type ChannelDuties } from './channelDuties'
import { closeSharedChannel, openSharedChannel, type ChannelDeps } from './websocket'

let p: ReturnType<typeof fakePlatform>
let user: UserBaseStore
let duties: ChannelDuties | undefined

beforeEach(() => {
  vi.useFakeTimers()
  p = fakePlatform()
  // The active pinia has to be set before useUserBase is called, and a new one gives each test its
  // own store.
  setActivePinia(createPinia())
  user = useUserBase()
})

afterEach(async () => {
  // The fake clock stays in place until the duties are stopped and the shared channel, which would
  // outlive a single test, is closed.
  duties?.stop()
  duties = undefined
  await closeSharedChannel()
  vi.useRealTimers()
})

async function start() {
  const deps: ChannelDeps = { platform: () => p, bus: new EventBus() }
  duties = startChannelDuties(user, {
    device: p.device,
    clientId: 'cid',
    pushBase: () => 'wss://svc.test',
    open: (url, seconds) => openSharedChannel(url, seconds, deps),
    close: closeSharedChannel,
  })
  await duties.settled()
  return duties
}

/** Lets queued opens and closes finish and the first connection attempt happen. */
async function settle(d: ChannelDuties) {
  await d.settled()
  await vi.advanceTimersByTimeAsync(800)
}

const urls = () => p.socket.sockets.map((s) => s.options.url)
const addressFor = (token: string) => pushAddress('wss://svc.test', 'cid', token)

describe('push address', () => {
  it.each([
    ['', 'http://localhost:5173', 'ws://localhost:5173'],
    ['', 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080'],
    ['', 'https://localhost', 'wss://localhost'],
    ['', 'http://svc.example.com', 'wss://svc.example.com'],
    ['', 'https://svc.example.com', 'wss://svc.example.com'],
    ['wss://push.example.com/', 'http://localhost:5173', 'wss://push.example.com'],
  ])('push base %j with service %j is %j', (pushBase, service, out) => {
    expect(pushBaseFor(pushBase, service)).toBe(out)
  })

  it('puts the client id, then the bearer token, percent-encoded', () => {
    // The space, +, / and = become %20, %2B, %2F and %3D; a raw + in a query is often read as a
    // space.
    expect(pushAddress('wss://h', 'c d', 'a+b/=')).toBe(
      'wss://h/resource/websocket?clientid=c%20d&Authorization=Bearer%20a%2Bb%2F%3D',
    )
  })
})

describe('app root channel duties', () => {
  // Consent 2 and a token are needed together: a missing token or consent 1 opens nothing.
  it.each([
    { consent: 2, token: '', opened: [] as string[] },
    { consent: 1, token: 'tok', opened: [] as string[] },
    { consent: 2, token: 'tok', opened: [addressFor('tok')] },
  ])('at launch with consent $consent and token "$token"', async ({ consent, token, opened }) => {
    user.changePrivacyAgree(consent)
    user.changeUserToken(token)
    await settle(await start())
    expect(urls()).toEqual(opened)
  })

  it('consent given on a first start opens nothing; the first sign-in opens the channel', async () => {
    const d = await start()
    user.changePrivacyAgree(2)
    await settle(d)
    expect(d.held()).toBeNull()
    user.changeUserToken('tok')
    await settle(d)
    expect(urls()).toEqual([addressFor('tok')])
    expect(d.held()?.url).toBe(addressFor('tok'))
  })

  it('sign-out closes the channel; signing in again opens a new one for the new token', async () => {
    user.changePrivacyAgree(2)
    user.changeUserToken('a')
    const d = await start()
    await settle(d)
    const first = p.socket.last()!
    first.open()

    user.changeUserToken('')
    await settle(d)
    expect(d.held()).toBeNull()
    // 1000 is the WebSocket code for a normal closure.
    expect(first.closeRequests).toEqual([expect.objectContaining({ code: 1000 })])

    user.changeUserToken('b')
    await settle(d)
    expect(urls()).toEqual([addressFor('a'), addressFor('b')])
  })

  it('the app-wide open state follows the held channel and its replacement, and ends with sign-out', async () => {
    user.changePrivacyAgree(2)
    user.changeUserToken('a')
    const d = await start()
    await settle(d)
    // A channel is held by now, but the state stays false until its socket opens.
    expect(pushOpen.value).toBe(false)
    p.socket.last()!.open()
    expect(pushOpen.value).toBe(true)
    p.socket.last()!.drop()
    expect(pushOpen.value).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    p.socket.last()!.open()
    expect(pushOpen.value).toBe(true)

    // A new token: the old channel's close is not the new one's state.
    user.changeUserToken('b')
    await settle(d)
    expect(pushOpen.value).toBe(false)
    p.socket.last()!.open()
    expect(pushOpen.value).toBe(true)

    user.changeUserToken('')
    await settle(d)
    expect(pushOpen.value).toBe(false)
  })

  it('a changed token closes the held channel before opening the next', async () => {
    user.changePrivacyAgree(2)
    user.changeUserToken('a')
    const d = await start()
    await settle(d)
    const first = p.socket.last()!
    first.open()
    user.changeUserToken('b')
    await settle(d)
    // 3 is the CLOSED state of a WebSocket.
    expect(first.readyState).toBe(3)
    expect(d.held()?.url).toBe(addressFor('b'))
    expect(p.socket.sockets).toHaveLength(2)
  })

  it.each([
    ['emptied', 'a', ''],
    ['replaced', 'a', 'b'],
  ])('a token %s forgets the stored number of the sign-in that went', async (_, before, after) => {
    user.changePrivacyAgree(2)
    user.changeUserToken(before)
    user.changePhoneNumber('13800000001')
    await start()
    user.changeUserToken(after)
    expect(user.phoneNumber).toBe('')
  })

  it('the foreground reconnects a held channel that is not open, and only that', async () => {
    user.changePrivacyAgree(2)
    user.changeUserToken('tok')
    const d = await start()
    await settle(d)
    const sock = p.socket.last()!
    sock.open()
    p.device.fireForeground()
    expect(d.held()!.reconnectCount).toBe(0)

    sock.drop()
    // The drop alone raises the count to 1, with no time passing, and the foreground event then
    // raises it to 2.
    expect(d.held()!.reconnectCount).toBe(1)
    p.device.fireForeground()
    expect(d.held()!.reconnectCount).toBe(2)

    // With consent back at 1 the foreground event leaves the count at 2, although the token is
    // still set and the socket has not reopened.
    user.changePrivacyAgree(1)
    p.device.fireForeground()
    expect(d.held()!.reconnectCount).toBe(2)
  })
})
