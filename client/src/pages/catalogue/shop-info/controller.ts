import { reactive } from 'vue'
import type { ShopConf } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { read, recordOf } from '../../../net/answer.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { getuserid } from '../../../store/readPattern.ts'

const CONF_FIELDS = ['address', 'shop_name', 'phone', 'start_time', 'end_time', 'shop_img'] as const

/** The name line: a blank and "(" before the opening hours, a full-width "）" after them. */
export function nameLine(conf: Pick<ShopConf, 'shop_name' | 'start_time' | 'end_time'>): string {
  return `${conf.shop_name} (营业时间${conf.start_time}-${conf.end_time}）`
}

/** The chosen pick-up point's picture, name, opening hours, address and phone; filled once on opening. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    token: '',
    user_id: '',
    shop_id: '',
    address: '',
    shop_name: '',
    phone: '',
    start_time: '',
    end_time: '',
    shop_img: '',
  })

  async function loadShop(): Promise<void> {
    const answer = read(await ctx.api.request('shops/getShopConf', { id: state.shop_id }))
    if (answer.kind !== 'ok') return
    const conf = recordOf(answer.data, 'data')
    if (!conf) return
    for (const field of CONF_FIELDS) state[field] = String(conf[field] ?? '')
  }

  return {
    state,
    nameLine: () => nameLine(state),
    picture: () => pictureUrl(ctx.settings.imgUrl, state.shop_img),
    onLoad(query: Record<string, string>) {
      getuserid(ctx.store, state, { token: 'token', user_id: 'id', shop_id: 'addressId' })
      // Opened from the delivery checkout: the shop that delivers, which the server names for an empty id.
      if (query.delivery === '1') state.shop_id = ''
      void loadShop()
    },
  }
})
