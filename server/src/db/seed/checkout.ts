import { deliveryShopSetting } from '../../modules/shops/service.ts'
import type { SeedStep } from './step.ts'

/** The demo shopper's balance as the ledger's opening row, so that balance and ledger agree from the start. */
export const demoOpeningBalance: SeedStep = {
  name: 'opening balances',
  async run({ db }) {
    const shoppers = await db.selectFrom('shoppers').select(['id', 'money_fen', 'created_at']).where('money_fen', '>', 0).execute()
    if (shoppers.length === 0) return
    await db.insertInto('balance_ledger').values(shoppers.map((s) => ({
      shopper_id: s.id,
      change_fen: s.money_fen,
      reason: 'opening',
      reference: '',
      created_at: s.created_at,
    }))).execute()
  },
}

/** A default delivery address for the demo shopper, and the first shop as the one that delivers. */
export const demoDelivery: SeedStep = {
  name: 'delivery',
  async run({ db, config }) {
    const shopper = await db.selectFrom('shoppers').select('id').where('mobile', '=', config.demoMobile).executeTakeFirstOrThrow()
    const now = Date.now()
    await db.insertInto('addresses').values({
      shopper_id: shopper.id,
      name: '林晓橙',
      mobile: '13800138000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '文三路 90 号东部软件园 3 号楼 502 室',
      is_default: 1,
      created_at: now,
      updated_at: now,
    }).execute()
    const shop = await db.selectFrom('shops').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    await db.insertInto('site_settings').values({ name: deliveryShopSetting, value: String(shop.id) }).execute()
  },
}
