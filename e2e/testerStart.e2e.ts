// The testers' start on the door page: a tester away from the waiting vehicle is told how far it is,
// and beside it the ride starts without the door.
import { beforeAll, describe, expect, it } from 'vitest'
import { phone, useSandbox, waitForRoute } from './harness'
import { axeFindings, bookToVehicle, sandboxApi, seedPassenger, shot, signInAs, visible } from './rides'

const env = useSandbox()
const api = sandboxApi(() => env.sandbox.url)
/** The seeded tester account. */
const TESTER = '13900000000'

beforeAll(async () => {
  // The sandbox's service hours follow its clock; the test must not depend on the time it runs at.
  await api('PUT', '/__sandbox/fence/service', { fenceId: 1, state: 'open' })
})

describe("the testers' start", () => {
  it('is refused away from the vehicle, saying how far, and starts the ride beside it', async () => {
    const token = await signInAs(api, TESTER)
    const context = await phone(env.browser)
    // At People's Square, some 236 m from the nearest site, where the vehicle will wait.
    await seedPassenger(context, {
      token,
      simulatedPosition: '31.232657,121.472773',
      userBase: { tester: 1 },
    })
    const page = await bookToVehicle(context, env.sandbox.url)
    await api('POST', '/__sandbox/trip/skip', { phoneNumber: TESTER, status: 22 })
    await waitForRoute(page, 'pages/trip/arrivedStartSite', 15_000)
    await page.waitForFunction(() => 'stack' in ((window as { __norvane?: object }).__norvane ?? {}))
    await page.evaluate(() =>
      (
        window as unknown as { __norvane: { stack: { push(a: string): Promise<unknown> } } }
      ).__norvane.stack.push('/pages/trip/unLock'),
    )
    await waitForRoute(page, 'pages/trip/unLock')
    const go = page.getByRole('button', { name: '立即出发' })
    await expect.poll(() => go.isVisible()).toBe(true)
    expect(await axeFindings(page)).toEqual([])

    await go.click()
    const far = page.getByText(/距车辆约\d+米，请走近后再出发/)
    await expect.poll(() => far.isVisible()).toBe(true)
    await shot(page, 'tester-start-far')
    const { data: order } = await api<{
      status: number
      vehicleVo: { position: { coordinates: [number, number] } }
    }>('GET', '/order/order/current', undefined, token)
    expect(order.status).toBe(22)

    // Beside the vehicle.
    const [lng, lat] = order.vehicleVo.position.coordinates
    await page.evaluate((at) => localStorage.setItem('norvane.simulatedPosition', at), `${lat},${lng}`)
    await expect.poll(() => far.isVisible()).toBe(false)
    await go.click()
    await expect.poll(visible(page, '准备出发中...')).toBe(true)
    await shot(page, 'tester-start-beside')
    await waitForRoute(page, 'pages/trip/goDestination', 30_000)
    const { data: riding } = await api<{ status: number }>('GET', '/order/order/current', undefined, token)
    expect(riding.status).toBe(23)
    await context.close()
  }, 90_000)
})
