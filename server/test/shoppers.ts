import type { TestServer } from './helpers.ts'

export interface TestShopper {
  id: number
  /** An API token bound to the shopper, as a login binds it. */
  token: string
}

export interface ShopperValues {
  /** Balance in fen, with its opening ledger row so that balance and ledger agree. */
  moneyFen?: number
  member?: boolean
}

let serial = 0

/** A shopper of its own for one test, inserted directly, with a token bound to it. */
export async function newShopperWith(server: TestServer, values: ShopperValues = {}): Promise<TestShopper> {
  serial += 1
  const { db } = server.database
  const now = Date.now()
  const moneyFen = values.moneyFen ?? 0
  const { id } = await db.insertInto('shoppers').values({
    mobile: `1370000${String(serial).padStart(4, '0')}`,
    account: null,
    password_hash: 'x',
    nickname: '',
    head_img: '',
    money_fen: moneyFen,
    member: values.member === true ? 1 : 0,
    member_until: null,
    created_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  if (moneyFen > 0) await db.insertInto('balance_ledger').values({ shopper_id: id, change_fen: moneyFen, reason: 'opening', reference: '', created_at: now }).execute()
  return { id, token: await server.app.auth.issue(id) }
}

export function newShoppers(server: TestServer, count: number, values: ShopperValues = {}): Promise<TestShopper[]> {
  return Promise.all(Array.from({ length: count }, () => newShopperWith(server, values)))
}

/** The shopper's balance and the sum of its ledger rows, which must always be equal. */
export async function balanceAndLedger(server: TestServer, shopperId: number): Promise<{ balance: number; ledger: number }> {
  const { db } = server.database
  const { money_fen: balance } = await db.selectFrom('shoppers').select('money_fen').where('id', '=', shopperId).executeTakeFirstOrThrow()
  const rows = await db.selectFrom('balance_ledger').select('change_fen').where('shopper_id', '=', shopperId).execute()
  return { balance, ledger: rows.reduce((sum, r) => sum + r.change_fen, 0) }
}
