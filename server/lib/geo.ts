// The places the stand-in knows: the reverse geocoding answers, the map page's list
// and the demo community all come from this one table.

export interface Place {
  city: string
  state: string
  /**
   * Holds the full name again where the table has no abbreviation, as for England and Shanghai.
   */
  stateShort: string
  country: string
  countryShort: string
  postcode: string
  /**
   * Decimal degrees, with south and west negative.
   */
  lat: number
  lng: number
  formatted: string
}

/**
 * Order matters only on a tie: nearestPlace keeps the earlier of two equally distant entries.
 */
export const places: Place[] = [
  { city: 'Sydney', state: 'New South Wales', stateShort: 'NSW', country: 'Australia', countryShort: 'AU', postcode: '2000', lat: -33.8688, lng: 151.2093, formatted: 'Sydney NSW 2000, Australia' },
  { city: 'Melbourne', state: 'Victoria', stateShort: 'VIC', country: 'Australia', countryShort: 'AU', postcode: '3000', lat: -37.8136, lng: 144.9631, formatted: 'Melbourne VIC 3000, Australia' },
  { city: 'Brisbane City', state: 'Queensland', stateShort: 'QLD', country: 'Australia', countryShort: 'AU', postcode: '4000', lat: -27.4698, lng: 153.0251, formatted: 'Brisbane City QLD 4000, Australia' },
  { city: 'New York', state: 'New York', stateShort: 'NY', country: 'United States', countryShort: 'US', postcode: '10007', lat: 40.7128, lng: -74.006, formatted: 'New York, NY 10007, USA' },
  { city: 'Los Angeles', state: 'California', stateShort: 'CA', country: 'United States', countryShort: 'US', postcode: '90012', lat: 34.0522, lng: -118.2437, formatted: 'Los Angeles, CA 90012, USA' },
  { city: 'London', state: 'England', stateShort: 'England', country: 'United Kingdom', countryShort: 'GB', postcode: 'WC2N 5DU', lat: 51.5074, lng: -0.1278, formatted: 'London WC2N 5DU, UK' },
  { city: 'Manchester', state: 'England', stateShort: 'England', country: 'United Kingdom', countryShort: 'GB', postcode: 'M2 5DB', lat: 53.4808, lng: -2.2426, formatted: 'Manchester M2 5DB, UK' },
  { city: 'Toronto', state: 'Ontario', stateShort: 'ON', country: 'Canada', countryShort: 'CA', postcode: 'M5H 2N2', lat: 43.6532, lng: -79.3832, formatted: 'Toronto, ON M5H 2N2, Canada' },
  { city: 'Shanghai', state: 'Shanghai', stateShort: 'Shanghai', country: 'China', countryShort: 'CN', postcode: '200000', lat: 31.2304, lng: 121.4737, formatted: 'Shanghai, China, 200000' },
]

/** How far from a known place a position still counts as that place. */
const NEAR_KM = 150

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Haversine formula: the inputs are degrees, so every angle is turned into radians first. One
  // degree of latitude along a meridian gives about 111,195 m.
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // The cap at 1 absorbs rounding for nearly opposite points, where asin of anything above 1 would
  // be NaN.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Scans the whole table and only then applies the limit, which is inclusive. A point 1 degree
 * north of Sydney is about 111 km away and gives Sydney; 2 degrees north is about 222 km and gives
 * null. NaN coordinates never beat Infinity, so they give null too.
 */
export function nearestPlace(lat: number, lng: number): Place | null {
  let best: Place | null = null
  let bestDistance = Infinity
  for (const p of places) {
    const d = distanceMetres(lat, lng, p.lat, p.lng)
    if (d < bestDistance) [best, bestDistance] = [p, d]
  }
  return bestDistance <= NEAR_KM * 1000 ? best : null
}

/** The DefaultLocation form of a place: state + "-" + city. */
export function usCity(p: Place): string {
  // Takes the full state name whatever the country, so Sydney gives "New South Wales-Sydney".
  return `${p.state}-${p.city}`
}

export function isChina(p: Place): 0 | 1 {
  return p.countryShort === 'CN' ? 1 : 0
}

/** "lat,lng" as the geocoding request sends it. */
export function parseLatLng(text: string): { lat: number; lng: number } | null {
  // The anchors make the pair fill the whole text apart from spaces; a plus sign, an exponent or a
  // bare trailing dot fails. Three digits let "95,10" through here, and the range check below
  // turns it into null.
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const lat = Number(m[1])
  const lng = Number(m[2])
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

/** One result of the public reverse-geocoding answer shape. */
export function geocodeResult(p: Place) {
  const component = (long_name: string, short_name: string, types: string[]) => ({ long_name, short_name, types })
  // Address and location come from the table entry, not from the position asked about. The id
  // drops non-word characters from the city, so "New York" ends in "US-newyork"; two entries of
  // one country need cities that still differ after that.
  return {
    address_components: [
      component(p.city, p.city, ['locality', 'political']),
      component(p.state, p.stateShort, ['administrative_area_level_1', 'political']),
      component(p.country, p.countryShort, ['country', 'political']),
      component(p.postcode, p.postcode, ['postal_code']),
    ],
    formatted_address: p.formatted,
    geometry: { location: { lat: p.lat, lng: p.lng }, location_type: 'APPROXIMATE' },
    place_id: `tovra-${p.countryShort}-${p.city.replace(/\W+/g, '').toLowerCase()}`,
    types: ['locality', 'political'],
  }
}
