// The reverse-geocoding stand-in: "/maps/api/geocode/json?latlng=LAT,LNG&key=KEY",
// answered in the public geocoding JSON shape from the table of known places.
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config'
import { geocodeResult, nearestPlace, parseLatLng } from './lib/geo'

/**
 * Adds one GET route that checks the key, then the coordinates, then looks up the nearest place;
 * each outcome, refusals included, goes out as HTTP 200 with the result told by `status` in the
 * body.
 */
export function registerGeocode(app: FastifyInstance, config: ServerConfig): void {
  app.get('/maps/api/geocode/json', (req, reply) => {
    const q = req.query as Record<string, unknown>
    // Set before the checks, so a page on another origin can read the refusals too.
    reply.header('Access-Control-Allow-Origin', '*')
    // A parameter given twice arrives as an array, which the `typeof` test refuses.
    if (typeof q.key !== 'string' || q.key !== config.geocodeKey)
      return { results: [], status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' }
    const pos = typeof q.latlng === 'string' ? parseLatLng(q.latlng) : null
    if (!pos) return { results: [], status: 'INVALID_REQUEST', error_message: 'Invalid request. Invalid \'latlng\' parameter.' }
    const place = nearestPlace(pos.lat, pos.lng)
    return place ? { results: [geocodeResult(place)], status: 'OK' } : { results: [], status: 'ZERO_RESULTS' }
  })
}
