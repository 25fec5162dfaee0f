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
import * as shopNotices from './migrations/2026-12-24-0401-shop-notices.ts'
import * as membershipRecharge from './migrations/2026-12-24-0501-membership-recharge.ts'
import * as couponOrders from './migrations/2026-12-24-0601-coupon-orders.ts'
import * as points from './migrations/2026-12-24-0701-points.ts'
import * as circle from './migrations/2026-12-24-0801-circle.ts'
import * as recipes from './migrations/2026-12-24-0901-recipes.ts'
import * as console_ from './migrations/2026-12-24-1101-console.ts'
import * as rateLimits from './migrations/2026-12-24-1301-rate-limits.ts'
import * as shopMessagesNewest from './migrations/2026-12-24-1301-shop-messages-newest.ts'
import * as staffSetupLinks from './migrations/2027-01-04-0101-staff-setup-links.ts'
import * as shopHours from './migrations/2027-01-04-0201-shop-hours.ts'
import * as collectedBy from './migrations/2027-01-04-0301-collected-by.ts'
import * as refundRefusals from './migrations/2027-01-04-0501-refund-refusals.ts'
import * as extraPayments from './migrations/2027-01-04-0600-extra-payments.ts'
import * as refundAttempts from './migrations/2027-01-04-0601-refund-attempts.ts'
import * as stockLedger from './migrations/2027-01-04-0701-stock-ledger.ts'
import * as reportIndexes from './migrations/2027-01-04-0801-report-indexes.ts'
import * as clientReleases from './migrations/2027-01-04-1001-client-releases.ts'
import * as pickupPasses from './migrations/2027-01-04-1501-pickup-passes.ts'
import * as packing from './migrations/2027-01-04-1601-packing.ts'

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
  '2026-12-24-0401-shop-notices': shopNotices,
  '2026-12-24-0501-membership-recharge': membershipRecharge,
  '2026-12-24-0601-coupon-orders': couponOrders,
  '2026-12-24-0701-points': points,
  '2026-12-24-0801-circle': circle,
  '2026-12-24-0901-recipes': recipes,
  '2026-12-24-1101-console': console_,
  '2026-12-24-1301-rate-limits': rateLimits,
  '2026-12-24-1301-shop-messages-newest': shopMessagesNewest,
  '2027-01-04-0101-staff-setup-links': staffSetupLinks,
  '2027-01-04-0201-shop-hours': shopHours,
  '2027-01-04-0301-collected-by': collectedBy,
  '2027-01-04-0501-refund-refusals': refundRefusals,
  '2027-01-04-0600-extra-payments': extraPayments,
  '2027-01-04-0601-refund-attempts': refundAttempts,
  '2027-01-04-0701-stock-ledger': stockLedger,
  '2027-01-04-0801-report-indexes': reportIndexes,
  '2027-01-04-1001-client-releases': clientReleases,
  '2027-01-04-1501-pickup-passes': pickupPasses,
  '2027-01-04-1601-packing': packing,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

async function migratorOf({ db, dialect }: Pick<Database, 'db' | 'dialect'>): Promise<Migrator> {
  // On PostgreSQL the bookkeeping tables live in the current schema: without naming it, the
  // migrator would take another schema's bookkeeping tables for its own.
  const schema = dialect === 'postgres'
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined
  return new Migrator({ db, provider, ...(schema === undefined ? {} : { migrationTableSchema: schema }) })
}

/**
 * The migrator's own check for its bookkeeping tables lists the tables of every schema; a table that
 * another schema drops meanwhile (another app, a test suite on the same database) fails that listing
 * with "relation does not exist" before any migration ran. That is worth another try.
 */
const vanishedTable = (error: unknown, ran: boolean): boolean =>
  !ran && typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '42P01'

/** Runs the migrations not yet applied; their names, in order. */
export async function migrateToLatest(database: Database): Promise<string[]> {
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await (await migratorOf(database)).migrateToLatest()
    if (error === undefined) return (results ?? []).map((r) => r.migrationName)
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    if (attempt < 5 && vanishedTable(error, failed !== undefined)) {
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt))
      continue
    }
    throw new Error(`migration ${failed ?? ''} failed`, { cause: error })
  }
}

/** The names of the migrations this server knows that the database has not run. */
export async function pendingMigrations(database: Pick<Database, 'db' | 'dialect'>): Promise<string[]> {
  return (await (await migratorOf(database)).getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name)
}
