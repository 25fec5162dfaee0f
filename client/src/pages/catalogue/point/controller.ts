import { reactive } from 'vue'
import type { PickupPoint } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { listOf, read } from '../../../net/answer.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'

/** A coordinate as the page holds it: empty until known, a number from the device, a text from the server. */
export type Coordinate = number | string

export interface MapMarker {
  iconPath: string
  latitude: Coordinate
  longitude: Coordinate
}

/** The pick-up point choice: shops on a map and in a list, searchable by name; "完成" keeps the ticked one. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    token: '',
    user_id: '',
    latitude: '' as Coordinate,
    longitude: '' as Coordinate,
    covers: [{ iconPath: '/static/img/location.png', latitude: '', longitude: '' }] as MapMarker[],
    city: '',
    standardList: [] as PickupPoint[],
    active_id: '' as PickupPoint['id'] | '',
    keywords: '',
    /** Why a search found no shop, shown in place of the list; empty while shops are listed. */
    noMatch: '',
  })

  /** The map centre and its one marker move together. */
  function centreOn(latitude: Coordinate, longitude: Coordinate): void {
    state.latitude = latitude
    state.longitude = longitude
    for (const marker of state.covers) {
      marker.latitude = latitude
      marker.longitude = longitude
    }
  }

  function locate(): void {
    ctx.platform.getLocation().then((p) => {
      centreOn(p.latitude, p.longitude)
      state.city = p.city
    }, () => undefined)
  }

  async function loadShops(): Promise<void> {
    const res = await ctx.api.request('shops/getShop')
    if (!res) return
    // Any answer replaces the list: one without shops empties it.
    const answer = read(res)
    state.standardList = answer.kind === 'ok' ? listOf(answer.data, 'data') : []
  }

  async function search(): Promise<void> {
    const answer = read(await ctx.api.request('shops/Shop_ss', { shop_name: state.keywords }))
    if (answer.kind === 'ok') {
      state.standardList = listOf(answer.data, 'data')
      state.noMatch = ''
    } else if (answer.kind === 'refused') {
      state.standardList = []
      state.noMatch = answer.msg || '请重新输入要搜索的店名'
    }
  }

  function radioFun(shop: PickupPoint): void {
    centreOn(shop.dimension, shop.accuracy)
    state.active_id = shop.id
  }

  function accomplish(): void {
    ctx.store.remove('addressId')
    // Nothing ticked on this visit stores the empty value, which clears the choice.
    ctx.store.loginIn('addressId', state.active_id)
    void ctx.router.replacePage(PAGES.home)
  }

  return {
    state,
    /** Map tiles, `{z}/{x}/{y}` form; empty for the plain background. */
    tileUrl: ctx.settings.tileUrl,
    onLoad() {
      readTokenAndUser(ctx.store, state)
      locate()
      void loadShops()
    },
    search,
    radioFun,
    accomplish,
  }
})
