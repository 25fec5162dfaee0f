/** City centres for resolving a position to a city on the device. Filled in with the pick-up point page. */
export interface CityCentre {
  name: string
  lat: number
  lng: number
}

export const cityCentres: CityCentre[] = [
  { name: '杭州市', lat: 30.2741, lng: 120.1551 },
]

/** The nearest city centre within 80 km, or the empty text. */
export function cityAt(lat: number, lng: number): string {
  let best = ''
  let bestKm = 80
  for (const c of cityCentres) {
    const km = distanceKm(lat, lng, c.lat, c.lng)
    if (km < bestKm) {
      bestKm = km
      best = c.name
    }
  }
  return best
}

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(a))
}
