// Shared set-up of the launch path's tests.
import type { Harness } from '../../support/harness'
import { bootPage, type PageBootOptions } from '../../support/fixtures'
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

/** A launch ad as the stand-in's table holds it (shown in every city). */
export interface AdRow {
  adv_image: string
  gotopage?: number
  serve_id?: string | number
  ex_url?: string
  weburl?: string
}

export interface LaunchOptions extends PageBootOptions {
  location?: 'denied' | 'unavailable' | Position
  /**
   * The launch ads the stand-in holds (none by default; it shows them 5 s), or a scripted
   * answer of adv/advlist for what the server would not give.
   */
  ads?: AdRow[] | ScriptedReply
  /** A scripted geocoding answer, made under the key GEOCODE_KEY; without it the stand-in answers. */
  geocode?: ScriptedReply
}

/**
 * Starts the app elsewhere on the stand-in, puts the ads in, scripts what must be
 * scripted and how the phone answers a position request, then opens the launch page the
 * way a cold start does.
 */
export async function launchWith(o: LaunchOptions = {}): Promise<Harness> {
  const { ads, geocode, location, ...boot } = o
  const h = await bootPage({ ...boot, entry: '/pages/my_page/update' })
  if (Array.isArray(ads)) {
    const insert = h.server!.db.prepare('INSERT INTO advs (adv_image, gotopage, serve_id, ex_url, weburl, sort) VALUES (?, ?, ?, ?, ?, ?)')
    ads.forEach((ad, i) => insert.run(ad.adv_image, ad.gotopage ?? 0, String(ad.serve_id ?? ''), ad.ex_url ?? '', ad.weburl ?? '', i))
  } else if (ads) h.control.answer('adv/advlist', ads)
  if (geocode) {
    applySettings({ geocodeKey: GEOCODE_KEY })
    h.control.answer('maps/api/geocode/json', geocode)
  }
  if (location === 'unavailable') h.control.location.fail('unavailable')
  else if (location && location !== 'denied') h.control.location.grant(location)
  await h.relaunch('/pages/banner')
  return h
}

/** The message the map page posts for a pick. */
export function pick(lat: number, lng: number, extra: Record<string, unknown> = {}) {
  return { pos: { lat, lng }, address: 'Melbourne VIC 3000, Australia', us_city: 'Victoria-Melbourne', is_china: 0, zipcode: '3000', ...extra }
}
