// The phone's default location as it is stored, and whether a stored one names a place.

export interface DefaultLocation {
  latitude: string | number
  longitude: string | number
  address: string
  us_city: string
}

/**
 * The four fields of a default location, taken from anything that has them (a page's
 * state, an account record; an account without a place gives its fields as they are).
 */
export function placeOf(o: Partial<DefaultLocation>): DefaultLocation {
  return { latitude: o.latitude, longitude: o.longitude, address: o.address, us_city: o.us_city } as DefaultLocation
}

function filled(v: unknown): boolean {
  return v !== null && v !== undefined && String(v).trim() !== ''
}

/**
 * Whether a default location names a place: a city, or both coordinates. An account
 * that never chose a place has four empty fields (or a city of "-"), which name none.
 */
export function namesPlace(o: Partial<DefaultLocation> | null | undefined): boolean {
  if (!o) return false
  if (filled(o.us_city) && String(o.us_city).trim() !== '-') return true
  return [o.latitude, o.longitude].every((v) => filled(v) && Number.isFinite(Number(v)))
}

/** The default location a stored value holds; one that names no place counts as none. */
export function defaultLocationOf(stored: Partial<DefaultLocation> | null): DefaultLocation | null {
  return namesPlace(stored) ? placeOf(stored!) : null
}
