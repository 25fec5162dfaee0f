/**
 * City centres for resolving a position to a city on the device, without asking any service: the
 * municipalities, the provincial capitals and the other large cities of the mainland (WGS84).
 */
export interface CityCentre {
  /**
   * Returned by cityAt as it stands. The tests require the ending "市" and that no name occurs
   * twice.
   */
  name: string
  /**
   * Degrees north; distanceKm converts to radians itself.
   */
  lat: number
  /**
   * Degrees east, in the same unit as `lat`.
   */
  lng: number
}

/**
 * The order matters only for a tie, where the earlier entry wins. Some centres lie far closer
 * together than the 80 km reach, such as Guangzhou and Foshan at about 19 km, so the whole list
 * has to be compared; the first centre within reach may be the wrong city.
 */
export const cityCentres: readonly CityCentre[] = [
  { name: '北京市', lat: 39.9042, lng: 116.4074 },
  { name: '上海市', lat: 31.2304, lng: 121.4737 },
  { name: '天津市', lat: 39.0842, lng: 117.201 },
  { name: '重庆市', lat: 29.563, lng: 106.5516 },
  { name: '广州市', lat: 23.1291, lng: 113.2644 },
  { name: '深圳市', lat: 22.5431, lng: 114.0579 },
  { name: '成都市', lat: 30.5728, lng: 104.0668 },
  { name: '杭州市', lat: 30.2741, lng: 120.1551 },
  { name: '武汉市', lat: 30.5928, lng: 114.3055 },
  { name: '西安市', lat: 34.3416, lng: 108.9398 },
  { name: '南京市', lat: 32.0603, lng: 118.7969 },
  { name: '郑州市', lat: 34.7466, lng: 113.6254 },
  { name: '长沙市', lat: 28.2282, lng: 112.9388 },
  { name: '东莞市', lat: 23.0207, lng: 113.7518 },
  { name: '佛山市', lat: 23.0215, lng: 113.1214 },
  { name: '沈阳市', lat: 41.8057, lng: 123.4315 },
  { name: '青岛市', lat: 36.0671, lng: 120.3826 },
  { name: '苏州市', lat: 31.299, lng: 120.5853 },
  { name: '合肥市', lat: 31.8206, lng: 117.2272 },
  { name: '昆明市', lat: 25.0389, lng: 102.7183 },
  { name: '哈尔滨市', lat: 45.8038, lng: 126.5349 },
  { name: '济南市', lat: 36.6512, lng: 117.1201 },
  { name: '大连市', lat: 38.914, lng: 121.6147 },
  { name: '宁波市', lat: 29.8683, lng: 121.544 },
  { name: '厦门市', lat: 24.4798, lng: 118.0894 },
  { name: '福州市', lat: 26.0745, lng: 119.2965 },
  { name: '无锡市', lat: 31.4912, lng: 120.3119 },
  { name: '长春市', lat: 43.8171, lng: 125.3235 },
  { name: '石家庄市', lat: 38.0428, lng: 114.5149 },
  { name: '南宁市', lat: 22.817, lng: 108.3665 },
  { name: '南昌市', lat: 28.682, lng: 115.8579 },
  { name: '贵阳市', lat: 26.647, lng: 106.6302 },
  { name: '太原市', lat: 37.8706, lng: 112.5489 },
  { name: '乌鲁木齐市', lat: 43.8256, lng: 87.6168 },
  { name: '兰州市', lat: 36.0611, lng: 103.8343 },
  { name: '呼和浩特市', lat: 40.8424, lng: 111.7492 },
  { name: '银川市', lat: 38.4872, lng: 106.2309 },
  { name: '西宁市', lat: 36.6171, lng: 101.7782 },
  { name: '海口市', lat: 20.0442, lng: 110.1999 },
  { name: '拉萨市', lat: 29.652, lng: 91.1721 },
  { name: '温州市', lat: 27.9943, lng: 120.6994 },
  { name: '泉州市', lat: 24.8741, lng: 118.6757 },
  { name: '常州市', lat: 31.8107, lng: 119.9741 },
  { name: '南通市', lat: 31.9802, lng: 120.8943 },
  { name: '徐州市', lat: 34.2044, lng: 117.2858 },
  { name: '扬州市', lat: 32.3942, lng: 119.4129 },
  { name: '盐城市', lat: 33.3477, lng: 120.1633 },
  { name: '镇江市', lat: 32.1877, lng: 119.425 },
  { name: '泰州市', lat: 32.4555, lng: 119.923 },
  { name: '惠州市', lat: 23.1115, lng: 114.4152 },
  { name: '中山市', lat: 22.5176, lng: 113.3926 },
  { name: '珠海市', lat: 22.271, lng: 113.5767 },
  { name: '汕头市', lat: 23.3541, lng: 116.6819 },
  { name: '江门市', lat: 22.5787, lng: 113.0819 },
  { name: '湛江市', lat: 21.2707, lng: 110.3594 },
  { name: '金华市', lat: 29.079, lng: 119.6474 },
  { name: '嘉兴市', lat: 30.7469, lng: 120.7555 },
  { name: '绍兴市', lat: 30.0303, lng: 120.5802 },
  { name: '台州市', lat: 28.6564, lng: 121.4208 },
  { name: '湖州市', lat: 30.8927, lng: 120.0868 },
  { name: '烟台市', lat: 37.4638, lng: 121.4479 },
  { name: '潍坊市', lat: 36.7069, lng: 119.1618 },
  { name: '临沂市', lat: 35.1041, lng: 118.3564 },
  { name: '淄博市', lat: 36.8131, lng: 118.0548 },
  { name: '济宁市', lat: 35.4146, lng: 116.5871 },
  { name: '威海市', lat: 37.5131, lng: 122.1204 },
  { name: '洛阳市', lat: 34.6197, lng: 112.454 },
  { name: '南阳市', lat: 32.9908, lng: 112.5283 },
  { name: '唐山市', lat: 39.6305, lng: 118.1802 },
  { name: '保定市', lat: 38.8739, lng: 115.4646 },
  { name: '邯郸市', lat: 36.6256, lng: 114.5391 },
  { name: '廊坊市', lat: 39.538, lng: 116.6838 },
  { name: '秦皇岛市', lat: 39.9354, lng: 119.6005 },
  { name: '包头市', lat: 40.6574, lng: 109.8403 },
  { name: '三亚市', lat: 18.2528, lng: 109.512 },
  { name: '芜湖市', lat: 31.3526, lng: 118.4331 },
  { name: '赣州市', lat: 25.831, lng: 114.935 },
  { name: '桂林市', lat: 25.2736, lng: 110.29 },
  { name: '柳州市', lat: 24.3255, lng: 109.4155 },
  { name: '襄阳市', lat: 32.009, lng: 112.1224 },
  { name: '宜昌市', lat: 30.6919, lng: 111.2865 },
  { name: '岳阳市', lat: 29.3572, lng: 113.1289 },
  { name: '株洲市', lat: 27.8274, lng: 113.134 },
  { name: '衡阳市', lat: 26.8934, lng: 112.572 },
  { name: '绵阳市', lat: 31.4675, lng: 104.6796 },
  { name: '遵义市', lat: 27.7254, lng: 106.9272 },
  { name: '大庆市', lat: 46.5893, lng: 125.1036 },
  { name: '吉林市', lat: 43.8378, lng: 126.5496 },
  { name: '鞍山市', lat: 41.1087, lng: 122.9946 },
  { name: '漳州市', lat: 24.5131, lng: 117.6471 },
]

/** The nearest city centre within 80 km, or the empty text. */
export function cityAt(lat: number, lng: number): string {
  let best = ''
  // Serves both as the reach and as the best distance so far, so a centre has to be nearer than 80
  // km to be taken at all; one at exactly 80 km is not.
  let bestKm = 80
  for (const c of cityCentres) {
    const km = distanceKm(lat, lng, c.lat, c.lng)
    // For 30.2592, 120.1303 Hangzhou is the first centre under 80 km, at about 2.9 km, and lowers
    // the bar to that. Shaoxing at about 50 km and Huzhou at about 71 km come later in the list
    // and no longer pass. A NaN coordinate gives a NaN distance, which never compares as smaller,
    // so no city is chosen.
    if (km < bestKm) {
      bestKm = km
      best = c.name
    }
  }
  // Still the starting value when no centre was near enough, as for 30.5, 125.5 at sea, which is
  // more than 300 km from the closest one.
  return best
}

/**
 * Great-circle distance by the haversine formula, taking the Earth as a sphere. Arguments are in
 * degrees, latitude first; swapping the two points gives the same result.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Math.sin and Math.cos take radians, so every angle has to pass through this factor.
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  // The cosines shrink the east-west part, because meridians draw together away from the equator:
  // at 30° north a degree of longitude is about 96 km, a degree of latitude about 111 km. Without
  // them a city to the east or west would seem too far off.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // 12742 km is twice the mean Earth radius of 6371 km, which makes the result kilometres, the
  // unit of the 80 km reach.
  return 12742 * Math.asin(Math.sqrt(a))
}
