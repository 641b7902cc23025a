// Offline reverse geocoding to province and city: the nearest city centre of a small table.
// Fujian's prefecture-level cities plus the big cities of the country; add rows as the app needs them.
// Centres are approximate WGS84 coordinates of each city's main district.
import { distance, outOfChina } from './geo'

/**
 * A row has the same longitude and latitude fields as LngLat, so nearestCity can hand it to
 * distance directly as a point.
 */
export interface City {
  /**
   * Municipalities such as 北京市 repeat their own name here, so both name fields are filled in every
   * row.
   */
  province: string
  city: string
  /**
   * Degrees, in the same system as the points looked up; a GCJ-02 value here would shift the row
   * by up to several hundred metres.
   */
  longitude: number
  latitude: number
}

/**
 * Every lookup scans the whole table, so rows need no sorting. A new row takes over the points
 * that lie closer to it than to any other row.
 */
export const CITIES: readonly City[] = [
  // Fujian
  { province: '福建省', city: '福州市', longitude: 119.2965, latitude: 26.0745 },
  { province: '福建省', city: '厦门市', longitude: 118.0894, latitude: 24.4798 },
  { province: '福建省', city: '莆田市', longitude: 119.0077, latitude: 25.431 },
  { province: '福建省', city: '三明市', longitude: 117.6392, latitude: 26.2634 },
  { province: '福建省', city: '泉州市', longitude: 118.6759, latitude: 24.8741 },
  { province: '福建省', city: '漳州市', longitude: 117.6472, latitude: 24.5135 },
  { province: '福建省', city: '南平市', longitude: 118.1204, latitude: 27.3318 },
  { province: '福建省', city: '龙岩市', longitude: 117.0173, latitude: 25.0758 },
  { province: '福建省', city: '宁德市', longitude: 119.5482, latitude: 26.6656 },
  // Municipalities
  { province: '北京市', city: '北京市', longitude: 116.4074, latitude: 39.9042 },
  { province: '上海市', city: '上海市', longitude: 121.4737, latitude: 31.2304 },
  { province: '天津市', city: '天津市', longitude: 117.2008, latitude: 39.0842 },
  { province: '重庆市', city: '重庆市', longitude: 106.5516, latitude: 29.563 },
  // Provincial capitals and other large cities
  { province: '广东省', city: '广州市', longitude: 113.2644, latitude: 23.1291 },
  { province: '广东省', city: '深圳市', longitude: 114.0579, latitude: 22.5431 },
  { province: '浙江省', city: '杭州市', longitude: 120.1551, latitude: 30.2741 },
  { province: '浙江省', city: '宁波市', longitude: 121.5503, latitude: 29.8746 },
  { province: '浙江省', city: '温州市', longitude: 120.6994, latitude: 27.9943 },
  { province: '江苏省', city: '南京市', longitude: 118.7969, latitude: 32.0603 },
  { province: '江苏省', city: '苏州市', longitude: 120.5853, latitude: 31.2989 },
  { province: '湖北省', city: '武汉市', longitude: 114.3054, latitude: 30.5931 },
  { province: '四川省', city: '成都市', longitude: 104.0665, latitude: 30.5723 },
  { province: '陕西省', city: '西安市', longitude: 108.9398, latitude: 34.3416 },
  { province: '河南省', city: '郑州市', longitude: 113.6254, latitude: 34.7466 },
  { province: '湖南省', city: '长沙市', longitude: 112.9388, latitude: 28.2282 },
  { province: '山东省', city: '济南市', longitude: 117.1205, latitude: 36.6512 },
  { province: '山东省', city: '青岛市', longitude: 120.3826, latitude: 36.0671 },
  { province: '安徽省', city: '合肥市', longitude: 117.2272, latitude: 31.8206 },
  { province: '江西省', city: '南昌市', longitude: 115.8582, latitude: 28.6829 },
  { province: '广西壮族自治区', city: '南宁市', longitude: 108.3665, latitude: 22.817 },
  { province: '海南省', city: '海口市', longitude: 110.3312, latitude: 20.0319 },
  { province: '云南省', city: '昆明市', longitude: 102.8329, latitude: 24.8801 },
  { province: '贵州省', city: '贵阳市', longitude: 106.6302, latitude: 26.6477 },
  { province: '辽宁省', city: '沈阳市', longitude: 123.4315, latitude: 41.8057 },
  { province: '辽宁省', city: '大连市', longitude: 121.6147, latitude: 38.914 },
  { province: '吉林省', city: '长春市', longitude: 125.3235, latitude: 43.8171 },
  { province: '黑龙江省', city: '哈尔滨市', longitude: 126.535, latitude: 45.8038 },
  { province: '河北省', city: '石家庄市', longitude: 114.5149, latitude: 38.0428 },
  { province: '山西省', city: '太原市', longitude: 112.5489, latitude: 37.8706 },
  { province: '内蒙古自治区', city: '呼和浩特市', longitude: 111.749, latitude: 40.8426 },
  { province: '甘肃省', city: '兰州市', longitude: 103.8343, latitude: 36.0611 },
  { province: '青海省', city: '西宁市', longitude: 101.7782, latitude: 36.6171 },
  { province: '宁夏回族自治区', city: '银川市', longitude: 106.2309, latitude: 38.4872 },
  { province: '新疆维吾尔自治区', city: '乌鲁木齐市', longitude: 87.6168, latitude: 43.8256 },
  { province: '西藏自治区', city: '拉萨市', longitude: 91.1409, latitude: 29.6456 },
]

/** The nearest table city to a WGS84 point; none outside mainland China. */
export function nearestCity(longitude: number, latitude: number): City | undefined {
  // The test is a plain longitude/latitude box, not the border, so a point in a neighbouring
  // country inside the box still gets the nearest row. For undefined, getLocation leaves the
  // address unset.
  if (outOfChina(longitude, latitude)) return undefined
  let best: City | undefined
  // Infinity lets the first row win whatever its distance. With a NaN coordinate every comparison
  // is false, so no row is taken and the result is undefined.
  let bestDistance = Infinity
  for (const c of CITIES) {
    // For 118.621014, 24.885084 the first rows give about 149 km (福州市), 70 km (厦门市) and 72 km
    // (莆田市, not taken); 泉州市 then wins with about 5.7 km.
    const d = distance({ longitude, latitude }, c)
    // Strictly less: of two rows equally far away, the earlier one stays.
    if (d < bestDistance) {
      best = c
      bestDistance = d
    }
  }
  // This is the table's own row, not a copy, so callers must not change it; getLocation copies the
  // two names out.
  return best
}
