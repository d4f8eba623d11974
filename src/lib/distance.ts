// The filter pages show the distance limit in km; the feeds keep it as `km`, whole
// metres, with 0 for no limit.

/** The distance a filter page shows when no limit is set. */
export const DEFAULT_FILTER_DISTANCE_KM = 25

/**
 * `km` in whole metres for a distance typed in km. Rounded, so 1.1 gives 1100 and not
 * 1100.0000000000002, which the server's whole-number field refuses; empty gives 0.
 */
export function metresOfDistance(distanceKm: unknown): number {
  if (distanceKm === '' || distanceKm === null || distanceKm === undefined) return 0
  const metres = Math.round(Number(distanceKm) * 1000)
  return Number.isFinite(metres) ? metres : 0
}

/** The distance in km a filter page shows for `km` in metres: the default when there is no limit. */
export function distanceOfMetres(km: unknown): number {
  const metres = km === '' || km === null || km === undefined ? 0 : Number(km)
  if (!Number.isFinite(metres) || metres === 0) return DEFAULT_FILTER_DISTANCE_KM
  return metres / 1000
}
