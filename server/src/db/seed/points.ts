import type { SeedStep } from './step.ts'

/** The demo shopper's points as the ledger's opening row, so that points and ledger agree from the start. */
export const demoOpeningPoints: SeedStep = {
  name: 'opening points',
  async run({ db }) {
    const shoppers = await db.selectFrom('shoppers').select(['id', 'score', 'created_at']).where('score', '>', 0).execute()
    if (shoppers.length === 0) return
    await db.insertInto('points_ledger').values(shoppers.map((s) => ({
      shopper_id: s.id,
      change: s.score,
      reason: 'opening',
      reference: '',
      created_at: s.created_at,
    }))).execute()
  },
}

/** Goods of the shop that the points mall also offers, by name, with their points price. */
export const demoPointsGoods: readonly { name: string; points: number }[] = [
  { name: '龙须挂面 1kg', points: 200 },
  { name: '东北小米 1kg', points: 500 },
  { name: '可生食鲜鸡蛋 10枚', points: 600 },
  { name: '散养土鸡蛋 30枚', points: 1200 },
  { name: '五常稻花香大米 5kg', points: 3000 },
  { name: '压榨一级花生油 5L', points: 3500 },
]

export const demoPointsMall: SeedStep = {
  name: 'points mall',
  async run({ db }) {
    const goods = await db.selectFrom('goods').select(['id', 'name']).where('name', 'in', demoPointsGoods.map((g) => g.name)).execute()
    const ids = new Map(goods.map((g) => [g.name, g.id]))
    const rows = demoPointsGoods.flatMap((g, sort) => {
      const id = ids.get(g.name)
      return id === undefined ? [] : [{ goods_id: id, points: g.points, sort }]
    })
    if (rows.length > 0) await db.insertInto('points_goods').values(rows).execute()
  },
}
