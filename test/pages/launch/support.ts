// Shared set-up of the launch path's tests.
import { bootApp, type BootOptions, type Harness } from '../../support/harness'
import type { ScriptedReply } from '../../support/platform'
import type { Position } from '@/platform/location'
import { applySettings } from '@/config'

export const SYDNEY = { latitude: -33.8688, longitude: 151.2093 }
export const PLACE = { latitude: -33.87, longitude: 151.21, address: 'Sydney NSW 2000, Australia', us_city: 'New South Wales-Sydney' }
export const DAY = 86_400_000
export const GEOCODE_KEY = 'K'.repeat(39)

export function adList(list: unknown[], duration_time: number | string = 5): ScriptedReply {
  return { json: { code: 1, msg: '', data: { list, duration_time } } }
}

export interface LaunchOptions extends BootOptions {
  location?: 'denied' | 'unavailable' | Position
  /** The answer of adv/advlist (default: no ads, 5 s). */
  ads?: ScriptedReply
  geocode?: ScriptedReply
}

/**
 * Starts the app elsewhere, scripts the answers and how the phone answers a position
 * request, then opens the launch page the way a cold start does.
 */
export async function launchWith(o: LaunchOptions = {}): Promise<Harness> {
  const h = await bootApp({ server: false, ...o, entry: '/pages/my_page/update' })
  if (!h.server) {
    applySettings({ geocodeKey: GEOCODE_KEY })
    h.control.answer('adv/advlist', o.ads ?? adList([]))
  }
  if (o.geocode) h.control.answer('maps/api/geocode/json', o.geocode)
  if (o.location === 'unavailable') h.control.location.fail('unavailable')
  else if (o.location && o.location !== 'denied') h.control.location.grant(o.location)
  await h.relaunch('/pages/banner')
  return h
}

/** The message the map page posts for a pick. */
export function pick(lat: number, lng: number, extra: Record<string, unknown> = {}) {
  return { pos: { lat, lng }, address: 'Melbourne VIC 3000, Australia', us_city: 'Victoria-Melbourne', is_china: 0, zipcode: '3000', ...extra }
}
