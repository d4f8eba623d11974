// Where start-up goes after the launch page, read from what is stored, and the home
// feed's first request when it goes to the home tab on goods. Start-up and the page's
// first script (which sends that request while the app still downloads) decide alike.
import { goodsRequestFields, type FeedQueryState } from './feedRequests'
import { defaultLocationOf } from './defaultLocation'
import { HomeSection, launchTabOf } from './sectionTabs'
import { isSetValue, numberValue, objectValue } from './storedValues'
import type { ApiCallOptions } from './apiRequest'

/** A stored value by key ("" when never written). */
export type StoredRead = (key: string) => unknown

/** The terms on a first start, else the tab of the chosen home section. */
export function launchRoad(read: StoredRead): { tab: string; rentals?: boolean } {
  if (!isSetValue(read('SigningAgreement'))) return { tab: 'pages/clause' }
  // The launch page stores goods for a user who never chose a section.
  return launchTabOf(isSetValue(read('defaultHomePage')) ? numberValue(read('defaultHomePage')) : HomeSection.Goods)
}

/**
 * The home tab's first goods request, built from the same stored state and the same
 * fields as the tab's own first load; null on any other road.
 */
export function homeFeedFirstCall(read: StoredRead): ApiCallOptions | null {
  if (launchRoad(read).rentals !== false) return null
  const place = defaultLocationOf(objectValue(read('defaultCity')))
  const state = { km: 0, longitude: place ? place.longitude : '', latitude: place ? place.latitude : '' } as FeedQueryState
  return { url: 'used/useds', data: goodsRequestFields('load', state) }
}
