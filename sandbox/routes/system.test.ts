/*
 * Checks which origin the document links in the text prompts carry: the configured one, or else
 * the address the server listens on, but not the host a request names. Each test builds its own
 * app and reads the links through `documents`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { apiHeaders, testApp } from '../testing'

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Sends the given host in both headers and reads from both prompt routes, so the road-law link
 * appears twice: from the list and then from its own route.
 */
const documents = async (host: string) => {
  const headers = { ...apiHeaders(), host, 'x-forwarded-host': host }
  const list = (await app.inject({ url: '/system/textPrompt/getValueList', headers })).json().data as Array<{
    dictLabel: string
    dictValue: string
  }>
  const one = (await app.inject({ url: '/system/textPrompt/ROAD_LAW', headers })).json().data as string
  return [
    ...list
      .filter((p) => p.dictLabel === 'ROAD_LAW' || p.dictLabel === 'OPEN_VEHICLE')
      .map((p) => p.dictValue),
    one,
  ]
}

describe('document addresses', () => {
  it('come from the configured public origin, whatever Host the request names', async () => {
    // The configured origin ends in a slash, yet the links expected below have just one before the
    // path.
    app = await testApp({ settings: { publicOrigin: 'https://norvane.example/' } })
    expect(await documents('evil.example')).toEqual([
      'https://norvane.example/agreement/road-law.html',
      'https://norvane.example/agreement/open-vehicle.html',
      'https://norvane.example/agreement/road-law.html',
    ])
  })

  it('default to the address the service listens on', async () => {
    app = await testApp()
    // Port 0 lets the system pick a free port, so the expected address is known only after
    // listening.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    for (const address of await documents('evil.example:8080'))
      expect(address).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/agreement/[a-z-]+\\.html$`))
  })
})
