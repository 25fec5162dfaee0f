/*
 * Stores the about-page settings and the demo notices. The setting names come from the content
 * module, so the seed and that module use the same keys. Notices carry an age in milliseconds,
 * which turns into a creation time when the step runs.
 */
import { aboutSettings } from '../../modules/content/service.ts'
import type { SeedStep } from './step.ts'

const introduce = [
  '<p><strong>Orvanta</strong> 是开在小区门口的社区生鲜店。每天清晨从基地和批发市场直采蔬菜、水果、肉禽蛋和粮油，当天上架，当天卖完。</p>',
  '<p>在 App 里下单，选一个离家近的门店和取货时间，到店出示取货码即可取走；也可以选择送货上门。</p>',
  '<p>营业时间：每天 07:00-21:00。如有问题，欢迎联系客服。</p>',
].join('')

const hour = 3600_000

/** The shop's notices of the demo, newest last (they are listed newest first). */
export const demoNoticeList = [
  { title: '营业时间调整', content: '<p>即日起，各门店营业时间调整为 <strong>07:00-21:00</strong>，线上下单时间为 05:00-21:00。</p>', ageMs: 72 * hour },
  { title: '新人专享券已上线', content: '<p>新注册的邻居可在首页领取新人专享券：满 30 元减 10 元（30 天内有效）、无门槛 5 元（7 天内有效）和水果满 20 元减 8 元（15 天内有效）。</p>', ageMs: 30 * hour },
  { title: '今日到货：山东红富士', content: '<p>今天到店的山东红富士苹果脆甜多汁，<em>限时特价</em>，数量有限，先到先得。</p>', ageMs: 2 * hour },
]

export const demoContent: SeedStep = {
  name: 'about and notices',
  async run({ db }) {
    await db.insertInto('site_settings').values([
      { name: aboutSettings.img, value: 'static/img/about.png' },
      { name: aboutSettings.introduce, value: introduce },
      { name: aboutSettings.qq, value: '800012345' },
      { name: aboutSettings.tel, value: '0571-88881234' },
    ]).execute()
    // One reading serves all notices, which keeps their spacing exact: an age of 72 hours gives
    // this value minus 259,200,000.
    const now = Date.now()
    await db.insertInto('shop_notices').values(demoNoticeList.map((n) => ({ title: n.title, content: n.content, created_at: now - n.ageMs }))).execute()
  },
}
