import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import type { DialectName } from '../database.ts'
import type { DB } from '../schema.ts'

export interface SeedContext {
  /** The seeding transaction: every step's rows land together or not at all. */
  db: Kysely<DB>
  dialect: DialectName
  config: Config
}

/** One part of the demo shop; the steps run in order, once, into an empty database. */
export interface SeedStep {
  name: string
  run(ctx: SeedContext): Promise<void>
}
