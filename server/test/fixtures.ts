import type { Insertable } from 'kysely'
import type { GoodsTable } from '../src/db/schema.ts'
import { goodsNameColumns } from '../src/modules/catalogue/pinyin.ts'
import type { TestServer } from './helpers.ts'

let serial = 0

/** A shopper of its own for one test, with a token bound to it. */
export async function newShopper(server: TestServer): Promise<{ id: number; token: string }> {
  serial += 1
  // A serial of 7 gives 13900000007; past 9999 the number would grow to twelve digits. The token
  // is issued directly, so no login is needed.
  const { id } = await server.database.db.insertInto('shoppers')
    .values({ mobile: `1390000${String(serial).padStart(4, '0')}`, account: null, password_hash: 'x', nickname: '', head_img: '', member_until: null, created_at: Date.now() })
    .returning('id').executeTakeFirstOrThrow()
  return { id, token: await server.app.auth.issue(id) }
}

/** A goods item in the first top-level category, its stock opening its ledger; the fields given replace the defaults. */
export async function newGoods(server: TestServer, values: Partial<Omit<Insertable<GoodsTable>, 'name_pinyin' | 'name_initials'>> = {}): Promise<number> {
  const { db } = server.database
  const category = await db.selectFrom('categories').select('id').where('parent_id', 'is', null).orderBy('sort').executeTakeFirstOrThrow()
  serial += 1
  const { name = `测试商品${serial}`, ...rest } = values
  const { id } = await db.insertInto('goods')
    .values({
      category_id: category.id,
      ...goodsNameColumns(name),
      price_fen: 990,
      market_price_fen: 1290,
      cost_price_fen: 890,
      company: '/份',
      stock: 10,
      summary: null,
      sort: 10_000 + serial,
      created_at: Date.now(),
      ...rest,
    })
    .returning('id').executeTakeFirstOrThrow()
  const { stock } = await db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()
  await db.insertInto('stock_ledger').values({ goods_id: id, kind: 'opening', change: stock, stock_after: stock, created_at: Date.now() }).execute()
  return id
}

/** A pick-up shop of its own (an empty shop has none). */
export async function newShop(server: TestServer, nickname = `测试门店${++serial}`): Promise<number> {
  const { id } = await server.database.db.insertInto('shops').values({ nickname }).returning('id').executeTakeFirstOrThrow()
  return id
}
