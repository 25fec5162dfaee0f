/*
 * Connects the manager's shop screens to the shop services. Handlers read bounded fields from the
 * request, call the service and wrap its result in a payload. Plain reads use `db` directly, while
 * changes run inside `act`, whose callback works on the transaction `trx` and hands back the
 * result together with its audit entry. The fields here bound only length and rough range; the
 * shop rules themselves are checked in the services.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { shopDay } from '../shops/days.ts'
import { savedMessage, createdMessage, choosePictureMessage } from './messages.ts'
import { consoleRoutes } from './route.ts'
import { pictureBodyLimit, pictureFieldMax } from './shop-pictures.ts'
import { closedDaysMax, consoleShops, saveClosedDays, saveShop, setShopPicture, shopClosedDays, shopDefaults } from './shops.ts'

/** The pick-up shops: list, new and changed ones, their logos and closed days. */
export function registerShops(app: FastifyInstance, deps: Deps): void {
  const { db, clock, config } = deps
  const { consoleRoute, consoleAction } = consoleRoutes(app, deps)
  // A function, so that each request gets the day at that moment in the configured zone; a value
  // taken at registration would go stale at midnight.
  const today = () => shopDay(clock(), config.orders.timeZone)

  consoleRoute('shops', async () => ({ payload: { shops: await consoleShops(db), defaults: shopDefaults(config.orders) } }))

  consoleAction('shops/save', async ({ f, act }) => {
    // The form sends id 0 for a new shop and `||` turns it into null, which `saveShop` takes as
    // "create"; 7 stays 7 and changes shop 7.
    const id = f.int('id', { min: 0, label: '门店' }) || null
    const time = (name: string, label: string) => f.text(name, { max: 5, label })
    // The number limits are wider than the real rules: a capacity of 5000 passes here and is
    // refused by `checkedShop`, whose message names the range 1 to 1000.
    const input = {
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
      overdue_grace_hours: f.int('overdue_grace_hours', { min: 0, max: 1_000_000, default: 0, label: '逾期宽限' }),
    }
    const shop = await act(async ({ trx }) => {
      const { before, shop: saved } = await saveShop(trx, id, input)
      // Only a new shop has no `before`, so that decides the audit action. The target uses
      // `saved.id` because `id` is still null for a new shop.
      return { result: saved, audit: before === undefined ? { action: 'shop.create', target: `shop ${saved.id}`, after: saved } : { action: 'shop.save', target: `shop ${saved.id}`, before, after: saved } }
    })
    return { payload: { shop }, msg: id === null ? createdMessage : savedMessage }
  })

  consoleAction('shops/picture', async ({ f, act }) => {
    const id = f.id('id', { label: '门店' })
    const base64 = f.text('picture', { max: pictureFieldMax, required: choosePictureMessage, label: '图片' })
    const shop = await act(async ({ trx, pictures }) => {
      const { before, shop: saved } = await setShopPicture(trx, pictures, id, base64)
      // The audit keeps just the two picture paths, not the uploaded data.
      return { result: saved, audit: { action: 'shop.picture', target: `shop ${id}`, before: { picture: before }, after: { picture: saved.picture } } }
    })
    return { payload: { shop }, msg: savedMessage }
  }, { bodyLimit: pictureBodyLimit })

  consoleRoute('shops/closed-days', async ({ f }) => {
    const shopId = f.id('shop_id', { label: '门店' })
    // One comma-separated text, the same form the save route accepts in `days`.
    return { payload: { shop_id: shopId, days: (await shopClosedDays(db, shopId, today())).join(',') } }
  })

  consoleAction('shops/closed-days/save', async ({ f, act }) => {
    const shopId = f.id('shop_id', { label: '门店' })
    // 366 days at 12 characters make 4392: ten for the date, two for a comma and a space.
    const text = f.text('days', { max: closedDaysMax * 12, label: '休息日期' })
    const days = await act(async ({ trx }) => {
      const { before, days: saved } = await saveClosedDays(trx, shopId, text, today())
      return { result: saved, audit: { action: 'shop.closed-days', target: `shop ${shopId}`, before: before.join(','), after: saved.join(',') } }
    })
    return { payload: { shop_id: shopId, days: days.join(',') }, msg: savedMessage }
  })
}
