/*
 * Checks cityAt against known places, including a close call between neighbours and a point at
 * sea, and then checks the table of centres itself for duplicates and bad entries.
 */
import { describe, expect, it } from 'vitest'
import { cityAt, cityCentres } from './cities.ts'

describe('city of a position', () => {
  it.each([
    [30.2592, 120.1303, '杭州市'], // West Lake
    [39.9163, 116.3972, '北京市'], // the Forbidden City
    [22.5445, 113.9468, '深圳市'], // Nanshan
    [23.0330, 113.1040, '佛山市'], // nearer Foshan than Guangzhou
    [31.2397, 121.4998, '上海市'], // the Bund
    [30.5, 125.5, ''], // the East China Sea
  ])('%f, %f lies in "%s"', (lat, lng, city) => {
    expect(cityAt(lat, lng)).toBe(city)
  })

  it('names each city once, with "市", at a position inside China (latitude first)', () => {
    const names = cityCentres.map((c) => c.name)
    expect(new Set(names).size).toBe(names.length)
    for (const c of cityCentres) {
      expect(c.name).toMatch(/^.+市$/)
      // Swapped coordinates fail here: Beijing's 116.4 as a latitude is above 54.
      expect([c.lat > 18 && c.lat < 54, c.lng > 73 && c.lng < 135]).toEqual([true, true])
    }
  })
})
