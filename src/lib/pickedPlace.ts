// The place the location picker hands back: the fields it writes into the page that
// opened it. Every opener declares them with these start values and reads the ones it
// needs; the picker always writes them all.
import { locationFuzz } from './locationFuzz'

export interface PickedPlace {
  /** 1 from the picker's load until a pick: the opener has been left without a place. */
  isBacknosetting: number
  /** 1 once a place has been picked and not yet taken up by the opener. */
  isBack: number
  longitude: number | string
  latitude: number | string
  /** The same address text, under the field name the listing forms use. */
  rent_address: string
  address: string
  /** state + "-" + city. */
  us_city: string
  /** Handed on as the map page sent it. */
  is_china: unknown
}

/** The fields an opener starts with, for its `data()`. */
export function pickedPlaceStart(): PickedPlace {
  return { isBacknosetting: 0, isBack: 0, longitude: '', latitude: '', rent_address: '', address: '', us_city: '', is_china: '' }
}

/** What the map page posts back. */
export interface MapPickMessage {
  pos?: { lat: number; lng: number } | ''
  address?: string
  us_city?: string
  is_china?: unknown
}

function coordinate(v: unknown, limit: number): number | null {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit ? v : null
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * The fields a pick writes into the opener: the position moved by the location fuzz
 * (drawn anew for each axis); null when the message names no usable position.
 */
export function pickedPlaceOf(msg: MapPickMessage, random: () => number = Math.random): PickedPlace | null {
  const pos = msg.pos
  if (!pos || typeof pos !== 'object') return null
  const lat = coordinate(pos.lat, 90)
  const lng = coordinate(pos.lng, 180)
  if (lat === null || lng === null) return null
  const address = text(msg.address)
  return {
    longitude: locationFuzz(lng, random),
    latitude: locationFuzz(lat, random),
    rent_address: address,
    address,
    us_city: text(msg.us_city),
    is_china: typeof msg.is_china === 'object' ? '' : msg.is_china,
    isBack: 1,
    isBacknosetting: 0,
  }
}
