import { clockText } from '../../modules/orders/shop-clock.ts'
import { seedShops } from './catalogue-data.ts'
import type { SeedStep } from './step.ts'

export const demoShops: SeedStep = {
  name: 'shops',
  // The demo shops start as a new shop's form does: with the ordering hours and the capacity of the settings.
  async run({ db, config }) {
    const { orderFrom, orderUntil, slotCapacity } = config.orders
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
      order_start: clockText(orderFrom),
      order_end: clockText(orderUntil),
      slot_capacity: slotCapacity,
    }))).execute()
  },
}
