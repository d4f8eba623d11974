// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { distanceOfMetres, metresOfDistance } from '../../src/lib/distance'

describe('filter distance', () => {
  // Input is in kilometres and the result in whole metres, despite the name km: '2.0004' is 2000.4
  // m and gives 2000. Empty or unreadable input gives 0.
  it.each([
    ['1.1', 1100],
    [1.1, 1100],
    ['1.5', 1500],
    ['25', 25000],
    [25, 25000],
    ['0.3', 300],
    ['2.0004', 2000],
    ['', 0],
    [undefined, 0],
    ['0', 0],
    ['abc', 0],
  ])('%j km is km %i', (distance, km) => {
    expect(metresOfDistance(distance)).toBe(km)
  })

  // A stored 0 or nothing shows as 25, so the round trip below holds for nonzero distances only.
  it.each([
    [0, 25],
    ['0', 25],
    ['', 25],
    [undefined, 25],
    [1500, 1.5],
    ['1100', 1.1],
    [25000, 25],
    [10000, 10],
  ])('km %j shows %j km', (km, distance) => {
    expect(distanceOfMetres(km)).toBe(distance)
  })

  it('takes a shown distance back to the same km', () => {
    for (const km of [300, 1100, 1500, 2300, 10000, 12345]) expect(metresOfDistance(distanceOfMetres(km))).toBe(km)
  })
})
