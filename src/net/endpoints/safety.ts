import { api, type ApiResponse } from '../api'
import type { Id } from './types'

/** A contact who was sent the live trip. */
export interface ToldContact {
  id: Id
  name: string
}

/** The automatic share: `enabled` 1 on; `nightOnly` 1 only for boardings between 22:00 and 06:00. */
export interface AutoShareSetting {
  enabled: 0 | 1
  nightOnly: 0 | 1
}

/** How the passenger asked for help: 1 a call to 110, 2 customer service, 3 the contacts alerted. */
export type HelpKind = 1 | 2 | 3

export function shareTrip(body: {
  orderId: Id
  contactIds: Id[]
}): Promise<ApiResponse<{ told: ToldContact[] }>> {
  return api.guardedRequest({ url: '/safety/share', method: 'POST', data: body })
}

export function getAutoShare(): Promise<ApiResponse<AutoShareSetting>> {
  return api.request({ url: '/safety/autoShare' })
}

export function setAutoShare(body: AutoShareSetting): Promise<ApiResponse<AutoShareSetting>> {
  return api.guardedRequest({ url: '/safety/autoShare', method: 'PUT', data: body })
}

export function askForHelp(body: {
  orderId: Id
  kind: HelpKind
}): Promise<ApiResponse<{ told: ToldContact[] }>> {
  return api.guardedRequest({ url: '/safety/help', method: 'POST', data: body })
}

export function removeEmergencyContact(id: Id): Promise<ApiResponse> {
  return api.guardedRequest({ url: '/basic/emergencyContact/' + id, method: 'DELETE', data: {} })
}
