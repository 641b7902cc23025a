/*
 * Checks the conversion between WGS84 and GCJ-02, the offline lookup of a city from a point, and
 * `getLocation`, which brings both together. The first two are called directly with fixed numbers.
 * The location cases first set a raw WGS84 position or a failure on the testing platform, then
 * look at what `kit` makes of it.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import { nearestCity } from '@/kit/cities'
import { gcj02ToWgs84, wgs84ToGcj02 } from '@/kit/geo'
import { testing } from '../support/testing'

// Published pairs of the standard conversion (WGS84 -> GCJ-02).
const known: Array<[string, [number, number], [number, number]]> = [
  ['Shanghai', [121.5272106, 31.1774276], [121.531541859215, 31.17530398364597]],
  ['Beijing', [116.377817, 39.911954], [116.38404722455657, 39.91334545536069]],
]

describe('WGS84 / GCJ-02', () => {
  // The forward result must match to within 5e-10 degrees, the way back only to within 5e-8.
  it.each(known)('converts a point in %s', (_, [lng, lat], [gLng, gLat]) => {
    const g = wgs84ToGcj02(lng, lat)
    expect(g.longitude).toBeCloseTo(gLng, 9)
    expect(g.latitude).toBeCloseTo(gLat, 9)
    const back = gcj02ToWgs84(gLng, gLat)
    expect(back.longitude).toBeCloseTo(lng, 7)
    expect(back.latitude).toBeCloseTo(lat, 7)
  })

  // The offset applies only inside China. toEqual demands the exact input numbers, so not even
  // rounding is allowed.
  it.each([
    ['London', -0.1276, 51.5072],
    ['Tokyo', 139.6917, 35.6895],
    ['Sydney', 151.2093, -33.8688],
  ])('leaves %s unchanged', (_, lng, lat) => {
    expect(wgs84ToGcj02(lng, lat)).toEqual({ longitude: lng, latitude: lat })
  })
})

describe('offline city table', () => {
  // Shanghai is a municipality, so its province and city carry the same name.
  it.each([
    [118.6159, 24.8877, '福建省', '泉州市'],
    [118.11, 24.49, '福建省', '厦门市'],
    [117.03, 25.1, '福建省', '龙岩市'],
    [121.47, 31.23, '上海市', '上海市'],
    [113.3, 23.1, '广东省', '广州市'],
  ])('%d, %d lies in %s %s', (lng, lat, province, city) => {
    expect(nearestCity(lng, lat)).toMatchObject({ province, city })
  })

  // A distant point yields undefined rather than whichever listed city happens to be closest.
  it('has nothing outside China', () => {
    expect(nearestCity(-0.1276, 51.5072)).toBeUndefined()
  })
})

describe('getLocation', () => {
  it('converts to GCJ-02 when asked and fills the address with geocode', async () => {
    const t = testing()
    t.setLocation({ longitude: 121.5272106, latitude: 31.1774276 })
    const pos = await kit.getLocation({ type: 'gcj02', geocode: true })
    expect(pos.longitude).toBeCloseTo(121.531541859215, 9)
    expect(pos.latitude).toBeCloseTo(31.17530398364597, 9)
    expect(pos.address).toEqual({ province: '上海市', city: '上海市' })
    // The platform was asked for geocode but not for a coordinate type, so the conversion happens
    // above it, in `kit`.
    expect(t.locationCalls).toEqual([{ geocode: true }])
  })

  it('gives the raw WGS84 point by default, without an address', async () => {
    testing().setLocation({ longitude: 118.6, latitude: 24.9 })
    await expect(kit.getLocation()).resolves.toEqual({ longitude: 118.6, latitude: 24.9 })
  })

  it('rejects with the platform errMsg when location is refused', async () => {
    testing().failLocation('getLocation:fail auth deny')
    // The refusal passes through unchanged even though a conversion was requested; there is no
    // point to convert.
    await expect(kit.getLocation({ type: 'gcj02' })).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
  })
})
