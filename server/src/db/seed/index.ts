import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import type { Database, DialectName } from '../database.ts'
import type { DB } from '../schema.ts'
import { catalogueSeed, demoBanners } from './catalogue.ts'
import { isEmpty } from './empty.ts'
import { demoNewShopperCoupon } from './coupons.ts'
import { demoShopper } from './shoppers.ts'
import { demoShops } from './shops.ts'

export interface SeedContext {
  /** The seeding transaction: every step's rows land together or not at all. */
  db: Kysely<DB>
  dialect: DialectName
  config: Config
}

export interface SeedStep {
  name: string
  run(ctx: SeedContext): Promise<void>
}

/** The demo shop, in the order it is built; a module adds its step after the ones it builds on. */
export const seedSteps: SeedStep[] = [
  demoShopper,
  catalogueSeed(),
  demoBanners,
  demoShops,
  demoNewShopperCoupon,
]

/** Seeds the demo shop into an empty database (no shoppers yet); true when it did. */
export async function seedWhenEmpty(database: Database, config: Config, steps: readonly SeedStep[] = seedSteps): Promise<boolean> {
  if (!(await isEmpty(database))) return false
  await database.db.transaction().execute(async (trx) => {
    for (const step of steps) await step.run({ db: trx, dialect: database.dialect, config })
  })
  return true
}
