// WGS84 <-> GCJ-02 (the coordinate system of maps in mainland China), the standard public formula.
// Outside mainland China both systems are the same and points pass unchanged.
const A = 6378245.0
/**
 * Squared eccentricity of the ellipsoid whose semi-major axis is A metres; offset needs both to
 * turn metres into degrees.
 */
const EE = 0.006693421622965943

export interface LngLat {
  longitude: number
  latitude: number
}

/**
 * Points exactly on an edge count as inside, and so does NaN, since every comparison with it is
 * false.
 */
export function outOfChina(longitude: number, latitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

/**
 * Northward shift in metres for a point given in degrees relative to 105°E, 35°N. Math.abs keeps
 * the square root real west of 105°E, where x is negative.
 */
function transformLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function transformLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

/**
 * Converts the metre shifts to degrees with the ellipsoid's radii at this latitude. At 105, 35 the
 * shifts are 300 m east and -100 m north, giving about +0.00329° and -0.00090°.
 */
function offset(longitude: number, latitude: number): LngLat {
  const dLat = transformLat(longitude - 105.0, latitude - 35.0)
  const dLng = transformLng(longitude - 105.0, latitude - 35.0)
  const radLat = (latitude / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  return {
    latitude: (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI),
    longitude: (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI),
  }
}

export function wgs84ToGcj02(longitude: number, latitude: number): LngLat {
  if (outOfChina(longitude, latitude)) return { longitude, latitude }
  const d = offset(longitude, latitude)
  return { longitude: longitude + d.longitude, latitude: latitude + d.latitude }
}

/** The inverse, by iteration (the forward formula has no closed inverse); within a few centimetres. */
export function gcj02ToWgs84(longitude: number, latitude: number): LngLat {
  if (outOfChina(longitude, latitude)) return { longitude, latitude }
  let lng = longitude
  let lat = latitude
  // Each round converts the guess forward and subtracts the miss from it. The break comes after
  // the subtraction, so the last correction still counts; 1e-9° is about 0.1 mm.
  for (let i = 0; i < 10; i++) {
    const g = wgs84ToGcj02(lng, lat)
    const dLng = g.longitude - longitude
    const dLat = g.latitude - latitude
    lng -= dLng
    lat -= dLat
    if (Math.abs(dLng) < 1e-9 && Math.abs(dLat) < 1e-9) break
  }
  return { longitude: lng, latitude: lat }
}

/** Great-circle distance in metres. */
export function distance(a: LngLat, b: LngLat): number {
  const R = 6371000
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  // Haversine term; the squared sine also makes longitudes 179 and -179 count as 2° apart.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root just above 1 for opposite points, where asin would give NaN.
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)))
}
