/*
 * Checks the coordinate shift against known offsets and a refused position through the simulated
 * answer, which is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getLocation, simulateLocation, wgs84ToGcj02 } from './location'

afterEach(() => simulateLocation(null))

describe('wgs84ToGcj02', () => {
  it('should shift a position in Beijing by the few hundred metres maps in China expect', () => {
    const gcj = wgs84ToGcj02({ longitude: 116.397128, latitude: 39.916527 })
    // the offset there is about +0.0062 longitude and +0.0014 latitude
    expect(gcj.longitude - 116.397128).toBeCloseTo(0.0062, 3)
    // Three digits allow an error below 0.0005 degrees, roughly 55 m of latitude.
    expect(gcj.latitude - 39.916527).toBeCloseTo(0.0014, 3)
  })

  it('should leave a position outside China as it is', () => {
    // Longitude 2.3522 lies west of the 72.004 bound, so no shift applies.
    expect(wgs84ToGcj02({ longitude: 2.3522, latitude: 48.8566 })).toEqual({ longitude: 2.3522, latitude: 48.8566 })
  })
})

describe('getLocation', () => {
  it('should fail when the position is refused', async () => {
    simulateLocation('denied')
    await expect(getLocation()).rejects.toThrow('auth deny')
  })
})
