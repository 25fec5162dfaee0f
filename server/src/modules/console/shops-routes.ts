import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { shopDay } from '../shops/days.ts'
import { savedMessage, createdMessage, choosePictureMessage } from './messages.ts'
import { consoleRoutes } from './route.ts'
import { pictureBodyLimit, pictureFieldMax } from './shop-pictures.ts'
import { closedDaysMax, consoleShops, saveClosedDays, saveShop, setShopPicture, shopClosedDays, shopDefaults } from './shops.ts'

/** The pick-up shops: list, new and changed ones, their logos and closed days. */
export function registerShops(app: FastifyInstance, deps: Deps): void {
  const { db, clock, pictures, config } = deps
  const { consoleRoute, consoleAction } = consoleRoutes(app, deps)
  const today = () => shopDay(clock(), config.orders.timeZone)

  consoleRoute('shops', async () => ({ payload: { shops: await consoleShops(db), defaults: shopDefaults(config.orders) } }))

  consoleAction('shops/save', async ({ f, staff }) => {
    const id = f.int('id', { min: 0, label: '门店' }) || null
    const time = (name: string, label: string) => f.text(name, { max: 5, label })
    const shop = await saveShop(db, staff.id, id, {
      name: f.text('name', { max: 64, label: '门店名称' }),
      address: f.text('address', { max: 255, label: '门店地址' }),
      phone: f.text('phone', { max: 32, label: '联系电话' }),
      lng: f.text('lng', { max: 20, required: '请填写经度', label: '经度' }),
      lat: f.text('lat', { max: 20, required: '请填写纬度', label: '纬度' }),
      open_time: time('open_time', '营业开始时间'),
      close_time: time('close_time', '营业结束时间'),
      order_start: time('order_start', '下单开始时间'),
      order_end: time('order_end', '下单结束时间'),
      slot_capacity: f.int('slot_capacity', { min: 0, max: 1_000_000, label: '每半小时取货单数' }),
      delivery: f.int('delivery', { min: 0, max: 1, default: 1, label: '送货上门' }),
      active: f.int('active', { min: 0, max: 1, default: 1, label: '营业状态' }),
    }, clock())
    return { payload: { shop }, msg: id === null ? createdMessage : savedMessage }
  })

  consoleAction('shops/picture', async ({ f, staff }) => {
    const id = f.id('id', { label: '门店' })
    const shop = await setShopPicture(db, pictures, staff.id, id, f.text('picture', { max: pictureFieldMax, required: choosePictureMessage, label: '图片' }), clock())
    return { payload: { shop }, msg: savedMessage }
  }, { bodyLimit: pictureBodyLimit })

  consoleRoute('shops/closed-days', async ({ f }) => {
    const shopId = f.id('shop_id', { label: '门店' })
    return { payload: { shop_id: shopId, days: (await shopClosedDays(db, shopId, today())).join(',') } }
  })

  consoleAction('shops/closed-days/save', async ({ f, staff }) => {
    const shopId = f.id('shop_id', { label: '门店' })
    const days = await saveClosedDays(db, staff.id, shopId, f.text('days', { max: closedDaysMax * 12, label: '休息日期' }), today(), clock())
    return { payload: { shop_id: shopId, days: days.join(',') }, msg: savedMessage }
  })
}
