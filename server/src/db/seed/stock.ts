import { sql } from 'kysely'
import type { SeedStep } from './step.ts'

/** Every demo goods item's stock opens its stock ledger, so the stock is the sum of its ledger from the start. */
export const demoStockOpening: SeedStep = {
  name: 'stock opening',
  async run({ db }) {
    await sql`insert into stock_ledger (goods_id, kind, change, stock_after, created_at)
      select id, 'opening', stock, stock, ${Date.now()} from goods order by id`.execute(db)
  },
}
