// Campuses, their dormitories and canteens.
import type { Id } from './common'

/** The chosen campus the store keeps: a campus record, or the default city before one is chosen. */
export interface StoredCampus {
  id?: Id
  name: string
  lat?: number | string
  lon?: number | string
  settledType?: unknown
  [field: string]: unknown
}

/** A campus as the server answers it: the record the store keeps, with every field present. */
export interface Campus extends StoredCampus {
  id: number
  name: string
  lat: number
  lon: number
  /** the ordering ways the campus allows: "IN_RESTAURANT", "OUT_RESTAURANT", or another kind */
  settledType: string
}

/** A position on the map. */
export type Position = { lat: number; lon: number }

/** The last position the store keeps (values may have become text in storage). */
export interface LocationCode {
  lat: number | string
  lon: number | string
}

export interface Dormitory {
  dormitoryName: string
  maxFloor: number
}

export interface CampusDetails {
  settledType?: string
  dormitoryInfos?: Dormitory[]
  [field: string]: unknown
}

export interface Canteen {
  id: number
  name: string
}
