// Talking to a sandbox as a test or a benchmark does: its JSON interface with or without a token,
// signing a number in by SMS, opening the areas, and a phone profile seeded as a consented
// passenger. Nothing here needs the test runner, so the benchmarks use it too.
import type { BrowserContext } from 'playwright-core'

export const CLIENT_ID = 'e5cd7e4891bf95d1d19206ce24a7b32e'

export interface Api {
  <T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{
    code: number
    data: T
    message?: string
  }>
}

export function sandboxApi(url: () => string): Api {
  return async (method, path, body, token) => {
    const res = await fetch(url() + path, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Clientid: CLIENT_ID,
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as never
  }
}

/** As `sandboxApi`, answering the envelope's `data` alone. */
export function sandboxData(url: () => string) {
  const api = sandboxApi(url)
  return async <T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<T> =>
    (await api<T>(method, path, body, token)).data
}

/** Signs `phoneNumber` in by SMS, the code read from the development endpoint; answers the token. */
export async function signInAs(api: Api, phoneNumber: string): Promise<string> {
  await api('GET', `/auth/login/smsVerifyCode?phoneNumber=${phoneNumber}`)
  const { data } = await api<{ code: string }>('GET', `/__sandbox/sms/last?phoneNumber=${phoneNumber}`)
  const login = await api<{ access_token: string }>('POST', '/auth/login', {
    tenantId: '000000',
    verifyCode: data.code,
    phoneNumber,
    clientId: CLIENT_ID,
    grantType: 'alisms',
  })
  return login.data.access_token
}

/** Signs a new number in by SMS; each call of one file gets its own number under `prefix`. */
export function signer(api: Api, prefix: string) {
  let seq = 0
  return async (): Promise<{ token: string; phoneNumber: string }> => {
    const phoneNumber = `${prefix}${String(++seq).padStart(11 - prefix.length, '0')}`
    return { token: await signInAs(api, phoneNumber), phoneNumber }
  }
}

/** Both areas open whatever the hour. */
export async function openAreas(api: Api) {
  for (const fenceId of [1, 2]) await api('PUT', '/__sandbox/fence/service', { fenceId, state: 'open' })
}

export interface PassengerSeed {
  /** Signed in with this token; none for a signed-out passenger. */
  token?: string
  /** "lat,lon": the development key that places the phone. */
  simulatedPosition?: string
  /** Further fields of the user store. */
  userBase?: Record<string, unknown>
}

/** The profile's stores seeded once as a passenger past consent and today's notice. */
export async function seedPassenger(context: BrowserContext, seed: PassengerSeed = {}): Promise<void> {
  const args = JSON.stringify({
    token: seed.token ?? '',
    simulatedPosition: seed.simulatedPosition ?? '',
    userBase: seed.userBase ?? {},
  })
  // Plain text, not a function: tsx names the functions it compiles with a helper the page lacks.
  await context.addInitScript(`(() => {
    const { token, simulatedPosition, userBase } = ${args}
    if (simulatedPosition) localStorage.setItem('norvane.simulatedPosition', simulatedPosition)
    if (localStorage.getItem('userBase')) return
    const d = new Date()
    const pad = (n) => String(n).padStart(2, '0')
    const today = d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate())
    localStorage.setItem('userBase', JSON.stringify({
      v: 1,
      state: { privacyAgreeStatus: 2, firstComming: 2, annountExpiryDate: today, token, ...userBase },
    }))
  })()`)
}
