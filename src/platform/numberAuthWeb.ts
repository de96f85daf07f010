import { serviceUrl } from '@/base/config'
import { lazyService } from './lazy'
import type { NumberAuthSdk } from './numberAuth'

export const DEVICE_PHONE_KEY = 'norvane.devicePhone'
const DEFAULT_DEVICE_PHONE = '13800138000'

/**
 * The simulated SIM: a development control (this storage key; an empty value means no SIM), else
 * the build setting, else a default number.
 */
function devicePhone(): string {
  try {
    const stored = localStorage.getItem(DEVICE_PHONE_KEY)
    if (stored !== null) return stored
  } catch {
    // storage refused; fall back to the setting
  }
  return import.meta.env.VITE_DEVICE_PHONE ?? DEFAULT_DEVICE_PHONE
}

async function carrierToken(phoneNumber: string): Promise<string> {
  const res = await fetch(serviceUrl('/__sandbox/carrier/token'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber }),
  })
  const body = (await res.json()) as { code?: number; data?: { token?: string } }
  if (body.code !== 200 || !body.data?.token) throw new Error('carrier refused')
  return body.data.token
}

/** The stand-in sheet loads with its first call, not with the app. */
export function webNumberAuth(): NumberAuthSdk {
  return lazyService(() =>
    import('./numberAuth').then((m) => m.standInNumberAuth({ devicePhone, carrierToken })),
  )
}
