/*
 * Inserts the seed shops in one statement, with coordinates as text and each list index as sort,
 * so the first shop gets 0.
 */
import { seedShops } from './catalogue-data.ts'
import type { SeedStep } from './step.ts'

export const demoShops: SeedStep = {
  name: 'shops',
  async run({ db }) {
    await db.insertInto('shops').values(seedShops.map((s, sort) => ({
      nickname: s.name,
      address: s.address,
      longitude: String(s.longitude),
      latitude: String(s.latitude),
      phone: s.phone,
      start_time: s.startTime,
      end_time: s.endTime,
      picture: s.picture,
      sort,
    }))).execute()
  },
}
