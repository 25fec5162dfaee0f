import type { Database } from '../database.ts'

/** A database without shoppers is a new one: the demo shop goes into it. */
export async function isEmpty({ db }: Database): Promise<boolean> {
  return (await db.selectFrom('shoppers').select('id').limit(1).executeTakeFirst()) === undefined
}
