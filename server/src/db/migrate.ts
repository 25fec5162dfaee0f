import { Migrator, sql } from 'kysely'
import type { Migration, MigrationProvider } from 'kysely'
import type { Database } from './database.ts'
import * as accounts from './migrations/2026-12-23-0001-accounts.ts'
import * as catalogue from './migrations/2026-12-23-0002-catalogue.ts'
import * as shopsCart from './migrations/2026-12-23-0003-shops-cart.ts'
import * as coupons from './migrations/2026-12-23-0004-coupons.ts'
import * as goodsPinyin from './migrations/2026-12-24-0001-goods-pinyin.ts'
import * as catalogueVersion from './migrations/2026-12-24-0005-catalogue-version.ts'
import * as addresses from './migrations/2026-12-24-0101-addresses.ts'
import * as orders from './migrations/2026-12-24-0102-orders.ts'
import * as balanceLedger from './migrations/2026-12-24-0103-balance-ledger.ts'
import * as orderHistory from './migrations/2026-12-24-0201-order-history.ts'
import * as smsCodes from './migrations/2026-12-24-0301-sms-codes.ts'

/** Every migration, by name; names sort in the order they run. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '2026-12-23-0001-accounts': accounts,
  '2026-12-23-0002-catalogue': catalogue,
  '2026-12-23-0003-shops-cart': shopsCart,
  '2026-12-23-0004-coupons': coupons,
  '2026-12-24-0001-goods-pinyin': goodsPinyin,
  '2026-12-24-0005-catalogue-version': catalogueVersion,
  '2026-12-24-0101-addresses': addresses,
  '2026-12-24-0102-orders': orders,
  '2026-12-24-0103-balance-ledger': balanceLedger,
  '2026-12-24-0201-order-history': orderHistory,
  '2026-12-24-0301-sms-codes': smsCodes,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Runs the migrations not yet applied; their names, in order. */
export async function migrateToLatest({ db, dialect }: Database): Promise<string[]> {
  // On PostgreSQL the bookkeeping tables live in the current schema: without naming it, the
  // migrator would take another schema's bookkeeping tables for its own.
  const schema = dialect === 'postgres'
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined
  const migrator = new Migrator({ db, provider, ...(schema === undefined ? {} : { migrationTableSchema: schema }) })
  const { error, results } = await migrator.migrateToLatest()
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`migration ${failed ?? ''} failed`, { cause: error })
  }
  return (results ?? []).map((r) => r.migrationName)
}
