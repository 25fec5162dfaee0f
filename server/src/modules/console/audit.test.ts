import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { consoleEndpoints } from '@orvanta/protocol'
import type { ConsolePath } from '@orvanta/protocol'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import type { TestServer } from '../../../test/helpers.ts'
import { orderSettings } from '../../../test/checkout.ts'
import { consoleCall, demoManager, newStaff } from '../../../test/console.ts'
import { newGoods, newShop } from '../../../test/fixtures.ts'
import { orderOf, pickupCodeOf, setState } from '../../../test/orders.ts'
import { newShopperWith } from '../../../test/shoppers.ts'
import { markReady } from '../orders/counter.ts'
import { applyForRefund } from '../orders/shopper.ts'

type Fields = Record<string, string | number>
/** A request: its fields and, when not the demo manager's, the token it is sent with ('' for none). */
type Ask = { fields: Fields; token?: string }

/** Console POST endpoints that are not staff actions, and so leave no audit row. */
const notActions: Partial<Record<ConsolePath, string>> = {
  login: 'logging in',
  logout: 'ending one\'s own token',
  'pickup/check': 'looks a code up (its tries are counted, not audited)',
  'texts/shopper': 'looks a shopper up; a POST to keep the mobile out of addresses',
}

const strong = 'green-cabbage-42'

describe.each(dialects)('the audit of every staff action on %s', (dialect) => {
  const server = useServer(dialect, { config: { orders: orderSettings({ slotCapacity: 1000 }) } })
  const app = () => server().app
  const db = () => server().database.db
  let manager = ''
  let png = ''
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')
  beforeAll(async () => {
    manager = await demoManager(server())
    png = `data:image/png;base64,${(await sharp({ create: { width: 40, height: 40, channels: 3, background: { r: 200, g: 90, b: 30 } } }).png().toBuffer()).toString('base64')}`
  })

  const firstId = async (table: 'categories' | 'media' | 'circle_articles' | 'recipes' | 'circle_posts' | 'circle_comments' | 'shops') =>
    (await db().selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const newCategory = async () => (await db().insertInto('categories').values({ name: `空分类${Date.now() % 100000}`, sort: 99 }).returning('id').executeTakeFirstOrThrow()).id
  const newNotice = async () => (await db().insertInto('shop_notices').values({ title: '通知', content: '内容', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
  const readyForRefund = async () => {
    const order = await orderOf(server())
    await markReady(db(), order.orderId)
    await applyForRefund(db(), order.shopper.id, order.orderId, '买重了')
    return order.orderId
  }
  const overdueOrder = async () => {
    const order = await orderOf(server())
    await setState(server(), order.orderId, 10)
    return order.orderId
  }
  const heldExchange = async () => {
    const tier = server().config.points.exchangeTiers[0]!
    const shopper = await newShopperWith(server())
    await db().updateTable('shoppers').set({ score: tier.points }).where('id', '=', shopper.id).execute()
    await db().insertInto('points_ledger').values({ shopper_id: shopper.id, change: tier.points, reason: 'opening', created_at: Date.now() }).execute()
    await call(app(), 'user/add_moneyjf', { user_id: String(shopper.id), score: String(tier.points), money: (tier.moneyFen / 100).toFixed(2) }, { token: shopper.token })
    return (await db().selectFrom('points_exchanges').select('id').where('shopper_id', '=', shopper.id).executeTakeFirstOrThrow()).id
  }
  const decided = async () => {
    const id = await heldExchange()
    await consoleCall(app(), 'exchanges/refuse', { id }, manager)
    return id
  }
  const hidden = async (table: 'circle_posts' | 'circle_comments', isHidden: boolean) => {
    const id = await firstId(table)
    await db().updateTable(table).set({ hidden_at: isHidden ? Date.now() : null }).where('id', '=', id).execute()
    return id
  }
  /** A new counter account with its setup link. */
  const invited = async () => {
    const login = `c${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`
    const made = await consoleCall(app(), 'staff/save', { id: 0, login, name: '新店员', role: 'counter', shop_id: await firstId('shops') }, manager)
    const link = made.body.setup_link as string
    return { id: (made.body.staff as { id: number }).id, login, token: link.slice(link.indexOf('token=') + 'token='.length) }
  }
  /** A counter account that has set its password, logged in. */
  const withPassword = async () => {
    const { token, login } = await invited()
    const done = await consoleCall(app(), 'setup', { token, login, password: strong })
    return done.body.token as string
  }
  const lockedStaff = async () => {
    const shopId = await firstId('shops')
    const staff = await newStaff(server(), { role: 'counter', shopId })
    for (let i = 0; i < 20; i += 1) await consoleCall(app(), 'pickup/check', { shop_id: shopId, code: '00000001', device_id: `d-${staff.id}-${i}` }, staff.token)
    return staff.id
  }
  const collectable = async () => {
    const order = await orderOf(server())
    const { shop_id: shopId } = await db().selectFrom('orders').select('shop_id').where('id', '=', order.orderId).executeTakeFirstOrThrow()
    const code = await pickupCodeOf(server(), order.orderId)
    const checked = await consoleCall(app(), 'pickup/check', { shop_id: shopId, code }, manager)
    return { shop_id: shopId, code, confirm_day: checked.body.confirm_day as string }
  }

  /** For every staff action: the request that succeeds, the action its audit row names, and a request refused. */
  const actions: Record<string, { action: string; ok: () => Promise<Ask>; refused: () => Promise<Ask> }> = {
    'orders/ready': { action: 'order.ready', ok: async () => ({ fields: { order_id: (await orderOf(server())).orderId } }), refused: async () => ({ fields: { order_id: (await orderOf(server(), { paid: false })).orderId } }) },
    'orders/pack': { action: 'order.pack', ok: async () => ({ fields: { order_id: (await orderOf(server())).orderId, lines: '[]' } }), refused: async () => ({ fields: { order_id: (await orderOf(server(), { paid: false })).orderId, lines: '[]' } }) },
    'pickup/collect': { action: 'order.collect', ok: async () => ({ fields: await collectable() }), refused: async () => ({ fields: { ...(await collectable()), confirm_day: '' } }) },
    'pickup/unlock': { action: 'pickup.unlock', ok: async () => ({ fields: { staff_id: await lockedStaff() } }), refused: async () => ({ fields: { staff_id: (await newStaff(server(), { shopId: await firstId('shops') })).id } }) },
    'refunds/approve': { action: 'refund.approve', ok: async () => ({ fields: { order_id: await readyForRefund() } }), refused: async () => ({ fields: { order_id: (await orderOf(server())).orderId } }) },
    'orders/overdue/decide': { action: 'overdue.hold', ok: async () => ({ fields: { order_id: await overdueOrder(), decision: 'hold' } }), refused: async () => ({ fields: { order_id: (await orderOf(server())).orderId, decision: 'hold' } }) },
    'refunds/refuse': { action: 'refund.refuse', ok: async () => ({ fields: { order_id: await readyForRefund(), reason: '已备好' } }), refused: async () => ({ fields: { order_id: (await orderOf(server())).orderId, reason: '已备好' } }) },
    'goods/save': {
      action: 'goods.save',
      ok: async () => ({ fields: { id: await newGoods(server()), name: '改名', price: '1.00', market_price: '2.00', on_sale: 1, special: 0, recommended: 0 } }),
      refused: async () => ({ fields: { id: 99_999_999, name: '改名', price: '1.00', market_price: '2.00', on_sale: 1, special: 0, recommended: 0 } }),
    },
    'goods/description/save': {
      action: 'goods.description',
      ok: async () => ({ fields: { id: await newGoods(server()), summary: '脆甜', description: '<p>产地直发</p>' } }),
      refused: async () => ({ fields: { id: 99_999_999, summary: '脆甜', description: '' } }),
    },
    'goods/pictures/save': {
      action: 'goods.pictures',
      ok: async () => ({ fields: { id: await newGoods(server()), order: '+0', added: png } }),
      refused: async () => ({ fields: { id: await newGoods(server()), order: '+0', added: svg } }),
    },
    'goods/picture': { action: 'goods.picture', ok: async () => ({ fields: { id: await newGoods(server()), picture: png } }), refused: async () => ({ fields: { id: await newGoods(server()), picture: svg } }) },
    'goods/create': {
      action: 'goods.create',
      ok: async () => ({ fields: { category_id: await firstId('categories'), name: '新商品', price: '1.00', market_price: '2.00', on_sale: 1, picture: png } }),
      refused: async () => ({ fields: { category_id: 99_999_999, name: '新商品', price: '1.00', market_price: '2.00', on_sale: 1, picture: png } }),
    },
    'stock/adjust': { action: 'stock.in', ok: async () => ({ fields: { goods_id: await newGoods(server()), kind: 'in', quantity: 3 } }), refused: async () => ({ fields: { goods_id: await newGoods(server()), kind: 'loss', quantity: 11 } }) },
    'exchanges/approve': { action: 'exchange.approve', ok: async () => ({ fields: { id: await heldExchange() } }), refused: async () => ({ fields: { id: await decided() } }) },
    'exchanges/refuse': { action: 'exchange.refuse', ok: async () => ({ fields: { id: await heldExchange() } }), refused: async () => ({ fields: { id: await decided() } }) },
    'posts/hide': { action: 'post.hide', ok: async () => ({ fields: { id: await hidden('circle_posts', false) } }), refused: async () => ({ fields: { id: await hidden('circle_posts', true) } }) },
    'posts/show': { action: 'post.show', ok: async () => ({ fields: { id: await hidden('circle_posts', true) } }), refused: async () => ({ fields: { id: await hidden('circle_posts', false) } }) },
    'comments/hide': { action: 'comment.hide', ok: async () => ({ fields: { id: await hidden('circle_comments', false) } }), refused: async () => ({ fields: { id: await hidden('circle_comments', true) } }) },
    'comments/show': { action: 'comment.show', ok: async () => ({ fields: { id: await hidden('circle_comments', true) } }), refused: async () => ({ fields: { id: await hidden('circle_comments', false) } }) },
    'categories/save': { action: 'category.create', ok: async () => ({ fields: { id: 0, parent_id: 0, name: '新分类', sort: 1 } }), refused: async () => ({ fields: { id: 0, parent_id: 99_999_999, name: '新分类', sort: 1 } }) },
    'categories/picture': { action: 'category.picture', ok: async () => ({ fields: { id: await firstId('categories'), picture: png } }), refused: async () => ({ fields: { id: await firstId('categories'), picture: svg } }) },
    'categories/delete': { action: 'category.delete', ok: async () => ({ fields: { id: await newCategory() } }), refused: async () => ({ fields: { id: await firstId('categories') } }) },
    'banners/save': { action: 'banner.create', ok: async () => ({ fields: { id: 0, position_id: 10, sort: 0, picture: png } }), refused: async () => ({ fields: { id: 0, position_id: 10, sort: 0 } }) },
    'banners/delete': { action: 'banner.delete', ok: async () => ({ fields: { id: await firstId('media') } }), refused: async () => ({ fields: { id: 99_999_999 } }) },
    'special/picture': { action: 'special.picture', ok: async () => ({ fields: { picture: png } }), refused: async () => ({ fields: { picture: svg } }) },
    'articles/save': { action: 'article.create', ok: async () => ({ fields: { id: 0, title: '新文章', content: '<p>内容</p>', sort: 0, active: 1 } }), refused: async () => ({ fields: { id: 99_999_999, title: '新文章', content: '内容', sort: 0, active: 1 } }) },
    'articles/delete': { action: 'article.delete', ok: async () => ({ fields: { id: await firstId('circle_articles') } }), refused: async () => ({ fields: { id: 99_999_999 } }) },
    'recipes/save': {
      action: 'recipe.create',
      ok: async () => ({ fields: { id: 0, name: '新菜谱', ingredients: '青菜', practice: '炒', sort: 0, published: 1, goods_ids: String(await newGoods(server())), pictures: '' } }),
      refused: async () => ({ fields: { id: 0, name: '新菜谱', ingredients: '青菜', practice: '炒', sort: 0, published: 1, goods_ids: '99999999', pictures: '' } }),
    },
    'recipes/picture': { action: 'recipe.picture.cover', ok: async () => ({ fields: { id: await firstId('recipes'), kind: 'cover', picture: png } }), refused: async () => ({ fields: { id: await firstId('recipes'), kind: 'cover', picture: svg } }) },
    'recipes/delete': { action: 'recipe.delete', ok: async () => ({ fields: { id: await firstId('recipes') } }), refused: async () => ({ fields: { id: 99_999_999 } }) },
    'shops/save': {
      action: 'shop.create',
      ok: async () => ({ fields: { id: 0, name: '湖墅新店', address: '湖墅南路 88 号', phone: '0571-87654321', lng: '120.1571', lat: '30.2874', open_time: '08:00', close_time: '20:00', order_start: '06:00', order_end: '22:00', slot_capacity: 12, delivery: 0, active: 1 } }),
      refused: async () => ({ fields: { id: 99_999_999, name: '湖墅新店', address: '湖墅南路 88 号', phone: '0571-87654321', lng: '120.1571', lat: '30.2874', open_time: '08:00', close_time: '20:00', order_start: '06:00', order_end: '22:00', slot_capacity: 12, delivery: 0, active: 1 } }),
    },
    'shops/picture': { action: 'shop.picture', ok: async () => ({ fields: { id: await newShop(server()), picture: png } }), refused: async () => ({ fields: { id: await newShop(server()), picture: svg } }) },
    'shops/closed-days/save': { action: 'shop.closed-days', ok: async () => ({ fields: { shop_id: await newShop(server()), days: '2099-02-10' } }), refused: async () => ({ fields: { shop_id: 99_999_999, days: '2099-02-10' } }) },
    'texts/about/save': { action: 'about.save', ok: async () => ({ fields: { introduce: '<p>社区生鲜</p>', qq: '', tel: '' } }), refused: async () => ({ fields: { introduce: '<p>社区生鲜</p>', qq: 'abc', tel: '' } }) },
    'texts/about/logo': { action: 'about.logo', ok: async () => ({ fields: { picture: png } }), refused: async () => ({ fields: { picture: svg } }) },
    'texts/agreement/save': { action: 'agreement.save', ok: async () => ({ fields: { content: '<p>协议</p>' } }), refused: async () => ({ fields: { content: '' } }) },
    'texts/agreement/reset': { action: 'agreement.reset', ok: async () => ({ fields: {} }), refused: async () => ({ fields: {}, token: (await newStaff(server(), { shopId: await firstId('shops') })).token }) },
    'texts/notices/save': { action: 'notice.create', ok: async () => ({ fields: { title: '通知', content: '内容', published_at: Date.now() } }), refused: async () => ({ fields: { id: 99_999_999, title: '通知', content: '内容', published_at: Date.now() } }) },
    'texts/notices/delete': { action: 'notice.delete', ok: async () => ({ fields: { id: await newNotice() } }), refused: async () => ({ fields: { id: 99_999_999 } }) },
    'texts/messages/send': { action: 'message.send', ok: async () => ({ fields: { shopper_id: (await newShopperWith(server())).id, title: '你好', body: '到货了' } }), refused: async () => ({ fields: { shopper_id: 99_999_999, title: '你好', body: '到货了' } }) },
    setup: {
      action: 'staff.setup',
      ok: async () => {
        const { token, login } = await invited()
        return { fields: { token, login, password: strong }, token: '' }
      },
      refused: async () => ({ fields: { token: 'x'.repeat(43), login: 'nobody-here', password: strong }, token: '' }),
    },
    password: { action: 'staff.password', ok: async () => ({ fields: { old_password: strong, password: 'purple-turnip-77' }, token: await withPassword() }), refused: async () => ({ fields: { old_password: 'wrong-password-1', password: 'purple-turnip-77' }, token: await withPassword() }) },
    'staff/save': { action: 'staff.create', ok: async () => ({ fields: { id: 0, login: `n${Date.now() % 1_000_000}`, name: '新店长', role: 'manager' } }), refused: async () => ({ fields: { id: 0, login: 'manager', name: '重名', role: 'manager' } }) },
    'staff/disable': { action: 'staff.disable', ok: async () => ({ fields: { id: (await invited()).id } }), refused: async () => ({ fields: { id: 99_999_999 } }) },
    'staff/enable': {
      action: 'staff.enable',
      ok: async () => {
        const { id } = await invited()
        await db().updateTable('staff').set({ active: 0 }).where('id', '=', id).execute()
        return { fields: { id } }
      },
      refused: async () => ({ fields: { id: (await invited()).id } }),
    },
    'staff/reset': { action: 'staff.reset', ok: async () => ({ fields: { id: (await invited()).id } }), refused: async () => ({ fields: { id: 99_999_999 } }) },
  }

  const send = (path: string, ask: Ask) => consoleCall(app(), path as ConsolePath, ask.fields, ask.token === undefined ? manager : ask.token === '' ? undefined : ask.token)
  const auditRows = async () => Number((await db().selectFrom('staff_audit').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  const newestAction = async () => (await db().selectFrom('staff_audit').select('action').orderBy('id', 'desc').executeTakeFirstOrThrow()).action

  /** Every row of every table but the counters of tries, and the pictures stored: what an action changes. */
  async function everything(s: TestServer): Promise<{ rows: Record<string, string[]>; media: string[]; uploads: string[] }> {
    // The tables of this server's own schema: the other test schemas' tables come and go meanwhile.
    const listed = s.database.dialect === 'postgres'
      ? sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`
    const tables = (await listed.execute(s.database.db)).rows.map((t) => t.name).filter((n) => n !== 'rate_limits' && !n.startsWith('kysely_')).sort()
    const rows: Record<string, string[]> = {}
    for (const table of tables) rows[table] = (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(s.database.db)).rows.map((r) => JSON.stringify(r)).sort()
    const files = async (dir: string): Promise<string[]> =>
      (await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => [])).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name)).sort()
    return { rows, media: await files(join(s.config.dataDir, 'media')), uploads: await files(join(s.config.dataDir, 'uploads')) }
  }
  const breakAudit = async () => {
    if (dialect === 'sqlite') await sql`create trigger audit_down before insert on staff_audit begin select raise(abort, 'audit down'); end`.execute(db())
    else {
      await sql`create function audit_down() returns trigger language plpgsql as $$ begin raise exception 'audit down'; end $$`.execute(db())
      await sql`create trigger audit_down before insert on staff_audit for each row execute function audit_down()`.execute(db())
    }
  }
  const mendAudit = async () => {
    await sql`drop trigger audit_down${sql.raw(dialect === 'postgres' ? ' on staff_audit' : '')}`.execute(db())
    if (dialect === 'postgres') await sql`drop function audit_down()`.execute(db())
  }

  it('covers every console write but the ones that are no staff action', () => {
    const writes = Object.entries(consoleEndpoints).filter(([path, spec]) => spec.method === 'POST' && !(path in notActions)).map(([path]) => path)
    expect(Object.keys(actions).sort()).toEqual(writes.sort())
  })

  it.each(Object.keys(actions))('%s: nothing when its audit row cannot be written, one row when it succeeds, none when refused', async (path) => {
    const { action, ok, refused } = actions[path]!
    const ask = await ok()
    const before = await everything(server())
    await breakAudit()
    try {
      expect((await send(path, ask)).body.code).toBe(0)
    } finally {
      await mendAudit()
    }
    expect(await everything(server())).toEqual(before)

    const rows = await auditRows()
    const done = await send(path, ask)
    expect(done.body, JSON.stringify(done.body)).toMatchObject({ code: 1 })
    expect(await auditRows()).toBe(rows + 1)
    expect(await newestAction()).toBe(action)

    const no = await refused()
    const afterOk = await auditRows()
    expect((await send(path, no)).body.code).toBe(0)
    expect(await auditRows()).toBe(afterOk)
  })
})
