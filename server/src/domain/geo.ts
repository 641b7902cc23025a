// Distances between positions (longitude `lng`, latitude `lat`, degrees) and how they read.

export interface Position {
  lng: number
  lat: number
}

/**
 * The band of a latitude, a hundredth of a degree (about 1.1 km), as the shops' position index computes it:
 * SQLite truncates the cast, PostgreSQL rounds it.
 */
export const LAT_BAND_SQL = 'cast(lat * 100 as integer)'

/** Every band the index may give a latitude between `south` and `north`, on either dialect. */
export function latBandsBetween(south: number, north: number): number[] {
  const first = Math.floor(south * 100)
  const last = Math.ceil(north * 100)
  return Array.from({ length: last - first + 1 }, (_, i) => first + i)
}

const EARTH_M = 6_371_008.8
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres. */
export function distanceMeters(a: Position, b: Position): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "850m" under a kilometre, "1.2km" under 100 km, "356km" beyond. */
export function distanceText(meters: number): string {
  const m = Math.round(meters)
  if (m < 1000) return `${m}m`
  const km = m / 1000
  if (km < 99.95) return `${km.toFixed(1)}km`
  return `${Math.round(km)}km`
}

/** A position worth computing with: both numbers finite and in range, and not 0,0 (a phone without a fix). */
export function positionOf(lng: unknown, lat: unknown): Position | null {
  if (typeof lng !== 'number' || typeof lat !== 'number') return null
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  if (lng === 0 && lat === 0) return null
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return null
  return { lng, lat }
}
