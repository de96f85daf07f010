/*
 * Sends the app's vehicle requests through the shared client and returns its promise untouched, so
 * a caller still has to check the envelope's code, for instance with `outcome`.
 */
import { api, type ApiResponse } from '../api'
import type { GeoPoint, Id } from './types'

/**
 * The answer names lat and lon separately, while the request's point is a pair with longitude
 * first.
 */
export interface VehiclePosition {
  vin: string
  lat: number
  lon: number
  heading: number | null
}

export interface VehicleModel {
  brand?: string
  name?: string
  /** Address of the model's picture. */
  appImageUrl?: string
}

export function getVehiclePositions(body: {
  point: GeoPoint
  range: number
}): Promise<ApiResponse<VehiclePosition[]>> {
  return api.request({ url: '/vehicle/vehicle/position/list', method: 'POST', data: body })
}

export function getVehicleModels(): Promise<ApiResponse<VehicleModel[]>> {
  return api.request({ url: '/vehicle/vehicleModel/list', method: 'POST', data: {} })
}

/**
 * A long id stays text when joined to the path, so no digits are lost to number rounding.
 */
export function getVehicleModel(modelId: Id): Promise<ApiResponse<VehicleModel>> {
  return api.request({ url: '/vehicle/vehicleModel/' + modelId })
}

/** The door's answer comes as a `door` push message, not in this reply. */
export function openVehicleDoor(body: { userPosition: GeoPoint }): Promise<ApiResponse> {
  return api.request({ url: '/vehicle/vehicle/door/open', method: 'POST', data: body })
}
