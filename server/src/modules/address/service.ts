/*
 * Stores, lists and changes shoppers' addresses, keeping at most `maxAddresses` of them and at
 * most one default per shopper. Adding, editing and choosing a default first take the shopper's
 * turn through `asShopper`, then clear the old default before setting the new one. Queries are
 * narrowed to the shopper, so someone else's address is answered like one that does not exist.
 * Refusals thrown inside a transaction roll it back.
 */
import type { Kysely, Transaction } from 'kysely'
import type { AddressRecord } from '@orvanta/protocol'
import type { DialectName } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { mobileWrongMessage, regionMissingMessage, tooManyMessage, unknownAddressMessage } from './messages.ts'
import { maxAddresses } from './rules.ts'

/** A mainland mobile number: 11 digits, 1 then 3 to 9. */
const mobileShape = /^1[3-9]\d{9}$/

export interface AddressInput {
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  isDefault: boolean
}

/**
 * Throws instead of returning a verdict, so callers may ignore the result. Name and detailed
 * address pass through untested; the caller has to require them.
 */
function checked(input: AddressInput): AddressInput {
  if (!mobileShape.test(input.mobile)) throw new Refusal(mobileWrongMessage)
  if (input.province === '' || input.city === '' || input.district === '') throw new Refusal(regionMissingMessage)
  return input
}

/**
 * The columns a client gets back; `as const` keeps the literal names, from which Kysely types the
 * row.
 */
const columns = ['id', 'name', 'mobile', 'province', 'city', 'district', 'address', 'is_default'] as const

/** The shopper's addresses, the default first, then the newest. */
export async function listAddresses(db: Kysely<DB>, shopperId: number): Promise<AddressRecord[]> {
  return db.selectFrom('addresses').select(columns).where('shopper_id', '=', shopperId)
    .orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

/**
 * Also serves as the ownership check inside the transactions below, since a `Transaction` is a
 * `Kysely` too.
 */
export async function addressRow(db: Kysely<DB>, shopperId: number, id: number): Promise<AddressRecord> {
  const row = await db.selectFrom('addresses').select(columns).where('id', '=', id).where('shopper_id', '=', shopperId).executeTakeFirst()
  if (row === undefined) throw new Refusal(unknownAddressMessage)
  return row
}

/**
 * Runs `fn` holding the shopper's row, so that the shopper's address writes follow one another:
 * two addresses made default at once cannot both clear the old default before either sets its own.
 * SQLite has one writer at a time anyway.
 */
async function asShopper<T>(db: Kysely<DB>, dialect: DialectName, shopperId: number, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    // `for update` makes a second write for the same shopper wait here until the first transaction
    // ends. SQLite has no such clause, hence the dialect test.
    if (dialect === 'postgres') await trx.selectFrom('shoppers').select('id').where('id', '=', shopperId).forUpdate().execute()
    return fn(trx)
  })
}

/**
 * Touches just the row that is default now, so the other addresses keep their `updated_at`.
 */
async function clearDefault(trx: Transaction<DB>, shopperId: number, now: number): Promise<void> {
  await trx.updateTable('addresses').set({ is_default: 0, updated_at: now })
    .where('shopper_id', '=', shopperId).where('is_default', '=', 1).execute()
}

const values = (input: AddressInput) => ({
  name: input.name,
  mobile: input.mobile,
  province: input.province,
  city: input.city,
  district: input.district,
  address: input.address,
  is_default: input.isDefault ? 1 : 0,
})

export async function addAddress(db: Kysely<DB>, dialect: DialectName, shopperId: number, input: AddressInput, now = Date.now()): Promise<number> {
  checked(input)
  return asShopper(db, dialect, shopperId, async (trx) => {
    const { count } = await trx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('count'))
      .where('shopper_id', '=', shopperId).executeTakeFirstOrThrow()
    // The count may arrive as a string from PostgreSQL, hence `Number`. With 19 stored the insert
    // goes ahead; with 20 it is refused. Counting under the lock stops two adds at 19 from both
    // passing.
    if (Number(count) >= maxAddresses) throw new Refusal(tooManyMessage)
    // Has to come before the insert: run afterwards, it would clear the new address's own flag.
    if (input.isDefault) await clearDefault(trx, shopperId, now)
    const { id } = await trx.insertInto('addresses')
      .values({ shopper_id: shopperId, ...values(input), created_at: now, updated_at: now })
      .returning('id').executeTakeFirstOrThrow()
    return id
  })
}

/**
 * Replaces the whole address, flag included: editing the default one with `isDefault` false leaves
 * the shopper with no default.
 */
export async function editAddress(db: Kysely<DB>, dialect: DialectName, shopperId: number, id: number, input: AddressInput, now = Date.now()): Promise<void> {
  checked(input)
  await asShopper(db, dialect, shopperId, async (trx) => {
    await addressRow(trx, shopperId, id)
    if (input.isDefault) await clearDefault(trx, shopperId, now)
    await trx.updateTable('addresses').set({ ...values(input), updated_at: now })
      .where('id', '=', id).where('shopper_id', '=', shopperId).execute()
  })
}

/** Makes the address the shopper's default; the former default stops being one in the same transaction. */
export async function setDefaultAddress(db: Kysely<DB>, dialect: DialectName, shopperId: number, id: number, now = Date.now()): Promise<void> {
  await asShopper(db, dialect, shopperId, async (trx) => {
    // The update below selects by `id` alone, so this lookup is what keeps a shopper from marking
    // another's address.
    await addressRow(trx, shopperId, id)
    await clearDefault(trx, shopperId, now)
    await trx.updateTable('addresses').set({ is_default: 1, updated_at: now }).where('id', '=', id).execute()
  })
}

/**
 * One statement both checks the owner and deletes, so it needs no transaction. Deleting the
 * default promotes no other address.
 */
export async function deleteAddress(db: Kysely<DB>, shopperId: number, id: number): Promise<void> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('shopper_id', '=', shopperId).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw new Refusal(unknownAddressMessage)
}
