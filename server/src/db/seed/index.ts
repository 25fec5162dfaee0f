import { sql } from 'kysely'
import type { Config } from '../../config.ts'
import type { Database } from '../database.ts'
import { catalogueSeed, demoBanners } from './catalogue.ts'
import { demoDelivery, demoOpeningBalance } from './checkout.ts'
import { demoCircle } from './circle.ts'
import { demoContent } from './content.ts'
import { isEmpty } from './empty.ts'
import { demoNewShopperCoupon } from './coupons.ts'
import { demoOpeningPoints, demoPointsMall } from './points.ts'
import { demoShopper } from './shoppers.ts'
import { recipesSeed } from './recipes.ts'
import { demoShops } from './shops.ts'
import { demoStaff } from './staff.ts'
import { demoStockOpening } from './stock.ts'
import type { SeedStep } from './step.ts'

/** The demo shop, in the order it is built; a module adds its step after the ones it builds on. */
export const seedSteps: SeedStep[] = [
  demoShopper,
  catalogueSeed(),
  demoBanners,
  demoShops,
  demoStaff,
  demoNewShopperCoupon,
  demoOpeningBalance,
  demoDelivery,
  demoOpeningPoints,
  demoPointsMall,
  demoCircle,
  recipesSeed(),
  demoContent,
  demoStockOpening,
]

/** Seeds the demo shop into an empty database (no shoppers yet); true when it did. */
export async function seedWhenEmpty(database: Database, config: Config, steps: readonly SeedStep[] = seedSteps): Promise<boolean> {
  if (!(await isEmpty(database))) return false
  return database.db.transaction().execute(async (trx) => {
    // Server processes started at once on a new PostgreSQL database: one seeds, the others wait
    // for it here and then find the database seeded.
    if (database.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(${seedLockKey})`.execute(trx)
      if (!(await isEmpty({ ...database, db: trx }))) return false
    }
    for (const step of steps) await step.run({ db: trx, dialect: database.dialect, config })
    return true
  })
}

/** The advisory lock the demo seed is made under (any fixed number; only this code takes it). */
const seedLockKey = 720_301
