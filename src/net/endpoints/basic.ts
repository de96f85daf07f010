import { api, type ApiResponse } from '../api'
import type { FenceRecord, GeoPoint, Id, SiteRecord, UserSiteRecord } from './types'

export interface OperatingCity {
  provinceCode: string
  provinceName: string
  /** True when the city is operated. */
  isOperating: boolean
}

/** One service-hours rule of an area for today. */
export interface FenceHoursRule {
  isOpen: number
  /** 1 weekly (by `weekList`), otherwise by `dates`. */
  dateType: number
  weekList?: number[] | null
  dates?: unknown
  startTime: string
  endTime: string
}

/** One weekday's service window of an area; `num` 1 Monday ... 7 Sunday. */
export interface ServiceHoursLine {
  num: number | string
  startTime: string
  endTime: string
}

export interface OperatedArea extends FenceRecord {
  name: string
  serviceHoursList: ServiceHoursLine[]
}

/** An operated city with its operating areas, as the out-of-service page lists them. */
export interface OperatedCity {
  cityName: string
  provinceCode: string
  fenceRuntimeVoList: OperatedArea[]
}

export interface SiteDistance {
  distance: number | string
}

export interface MessageRecord {
  id: Id
  title: string
  content: string
  /** Display text. */
  time: string
}

export interface EmergencyContact {
  id: Id
  name: string
  phoneNumber: string
}

// Areas

export function getCityByPoint(body: { point: GeoPoint }): Promise<ApiResponse<OperatingCity>> {
  return api.request({ url: '/basic/operatingCity/cityByPoint', method: 'POST', data: body })
}

export function getOperatedCities(): Promise<ApiResponse<OperatedCity[]>> {
  return api.request({ url: '/basic/operatingCity/list' })
}

/** The area containing the point; `data` null outside every area. */
export function getLocationFence(body: { point: GeoPoint }): Promise<ApiResponse<FenceRecord | null>> {
  return api.request({ url: '/basic/fence/locationFence', method: 'POST', data: body })
}

export function getFenceList(body: {
  userPoint: GeoPoint
  provinceCode: string
}): Promise<ApiResponse<FenceRecord[]>> {
  return api.request({ url: '/basic/fence/list', method: 'POST', data: body })
}

/** `data` 0 when the area is not in service at this moment. */
export function checkFence(fenceId: Id): Promise<ApiResponse<number>> {
  return api.guardedRequest({ url: '/basic/runtime/checkFence/' + fenceId })
}

export function checkFenceToday(fenceId: Id): Promise<ApiResponse<FenceHoursRule[]>> {
  return api.guardedRequest({ url: '/basic/runtime/checkFenceToday/' + fenceId })
}

// Sites

/** Sites within `range` metres, nearest first, for a signed-out user too. */
export function getNearestSites(body: {
  position: GeoPoint
  range: number
}): Promise<ApiResponse<SiteRecord[]>> {
  return api.guardedRequest({ url: '/basic/site/noLoginlist', method: 'POST', data: body })
}

export function searchSites(body: {
  position: GeoPoint
  name?: string
  range?: number
}): Promise<ApiResponse<SiteRecord[]>> {
  return api.request({ url: '/basic/site/list', method: 'POST', data: body })
}

export function getUserSites(): Promise<ApiResponse<UserSiteRecord[]>> {
  return api.request({ url: '/basic/site/user/list', method: 'POST', data: {} })
}

export function getHistorySites(body: { userPosition: GeoPoint }): Promise<ApiResponse<SiteRecord[]>> {
  return api.request({ url: '/basic/site/getHistorySite', method: 'POST', data: body })
}

/** `type` 1 home, 2 company, 3 a further common site. */
export function addUserSite(body: { siteId: Id; type: number }): Promise<ApiResponse> {
  return api.guardedRequest({ url: '/basic/site/user', method: 'POST', data: body })
}

/** `id` is the common-site entry, `siteId` the newly chosen site. */
export function changeUserSite(body: { id: Id; siteId: Id }): Promise<ApiResponse> {
  return api.guardedRequest({ url: '/basic/site/user', method: 'PUT', data: body })
}

/** The body is the list of entry ids itself. */
export function deleteUserSites(ids: Id[]): Promise<ApiResponse> {
  return api.guardedRequest({ url: '/basic/site/user/batchDelete', method: 'POST', data: ids })
}

export function getSiteDistance(body: {
  userPosition: GeoPoint
  siteId: Id
}): Promise<ApiResponse<SiteDistance>> {
  return api.guardedRequest({ url: '/basic/site/getSiteDistance', method: 'POST', data: body })
}

// Messages, settings, contacts

export function getMessages(): Promise<ApiResponse<MessageRecord[]>> {
  return api.guardedRequest({ url: '/basic/message/list' })
}

/** The address of the document behind a settings entry. */
export function getSettingDocument(key: Id): Promise<ApiResponse<string>> {
  return api.guardedRequest({ url: '/basic/settings/' + key })
}

export function getCustomerServicePhone(): Promise<ApiResponse<string>> {
  return api.guardedRequest({ url: '/basic/emergencyContact/customerServicePhone' })
}

export function getEmergencyContacts(): Promise<ApiResponse<EmergencyContact[]>> {
  return api.guardedRequest({ url: '/basic/emergencyContact/list', method: 'POST', data: {} })
}

export function addEmergencyContact(body: { name: string; phoneNumber: string }): Promise<ApiResponse> {
  return api.guardedRequest({ url: '/basic/emergencyContact', method: 'POST', data: body })
}

export function changeEmergencyContact(body: EmergencyContact): Promise<ApiResponse> {
  return api.guardedRequest({ url: '/basic/emergencyContact', method: 'PUT', data: body })
}
