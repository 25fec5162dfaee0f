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
import type { SeedStep } from './step.ts'

/** The demo shop, in the order it is built; a module adds its step after the ones it builds on. */
export const seedSteps: SeedStep[] = [
  demoShopper,
  catalogueSeed(),
  demoBanners,
  demoShops,
  demoNewShopperCoupon,
  demoOpeningBalance,
  demoDelivery,
  demoOpeningPoints,
  demoPointsMall,
  demoCircle,
  recipesSeed(),
  demoContent,
]

/** Seeds the demo shop into an empty database (no shoppers yet); true when it did. */
export async function seedWhenEmpty(database: Database, config: Config, steps: readonly SeedStep[] = seedSteps): Promise<boolean> {
  if (!(await isEmpty(database))) return false
  await database.db.transaction().execute(async (trx) => {
    for (const step of steps) await step.run({ db: trx, dialect: database.dialect, config })
  })
  return true
}
