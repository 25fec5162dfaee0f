import { reactive } from 'vue'
import type { AddressRecord, GoodsDetailRecord } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { withQuery } from '../../../app/paths.ts'
import { listOf, read, recordOf } from '../../../net/answer.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { bookingWindow } from '../../shared/booking.ts'
import type { BookingWindow } from '../../shared/booking.ts'

/** The points order of one goods item: address, time and note, placed in one request and paid with points. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    jfid: '',
    token: '',
    user_id: '',
    /** The `list` record of the goods detail. */
    jfsplist: {} as Partial<GoodsDetailRecord>,
    /** The goods id sent with the order. */
    id: '',
    /** The address shown; the address book in choosing mode writes its choice here. */
    addresslist: {} as Partial<AddressRecord>,
    obtain_time: '',
    date: '',
    note: '',
    imgUrl: ctx.settings.imageUrl,
    /** The delivery shop, which sends points orders out. */
    shop_name: '',
    /** "提交订单" waits for its answer, or the order is made and the mall is about to open. */
    submitting: false,
    /** What the time picker offers: the delivery shop's bookable days and opening hours; null while unknown. */
    booking: null as BookingWindow | null,
  })

  /** The default address (the last one marked so). */
  async function getAddressList(): Promise<void> {
    const answer = read(await ctx.api.request('user/getAddressList', { user_id: state.user_id }))
    if (answer.kind !== 'ok') return
    const chosen = listOf(answer.data, 'data').filter((a) => Number(a.is_default) === 1).at(-1)
    if (chosen) state.addresslist = chosen
  }

  async function getDetail(): Promise<void> {
    const answer = read(await ctx.api.request('index/get_goods_details', { id: state.jfid, user_id: state.user_id }))
    if (answer.kind !== 'ok') return
    const list = recordOf(answer.data, 'list')
    if (!list) return
    state.jfsplist = list
    state.id = String(list.id ?? '')
  }

  async function getShop(): Promise<void> {
    const answer = read(await ctx.api.request('shops/getShopConf', { id: '' }))
    if (answer.kind !== 'ok') return
    const conf = recordOf(answer.data, 'data')
    state.shop_name = String(conf?.shop_name ?? '')
    state.booking = conf ? bookingWindow(conf) : null
  }

  /**
   * "提交订单": sent without checks, busy until the answer. A made order is told and the points mall opens
   * after it; a refusal is told and the form stays as it is, to be put right and sent again.
   */
  async function submit(): Promise<void> {
    if (state.submitting) return
    state.submitting = true
    const points = state.jfsplist.points ?? ''
    const answer = read(await ctx.api.request('order/pointsAddOrder', {
      user_id: state.user_id,
      order_amount: points,
      pay_money: points,
      note: state.note,
      obtain_time: state.obtain_time,
      isadd: state.addresslist.id ?? '',
      goods_id: state.id,
    }))
    if (answer.kind !== 'ok') {
      state.submitting = false
      if (answer.kind === 'refused') ctx.failToast(answer.msg)
      return
    }
    ctx.platform.toast(answer.data.msg, 2000, 'success')
    ctx.timers.setTimeout(() => void ctx.router.pushPage(PAGES.pointsMall), 2000)
  }

  return {
    state,
    picture: (path: string | undefined): string => pictureUrl(state.imgUrl, path),
    /** The price as points, never as money: "300积分". */
    pointsText: (): string => `${state.jfsplist.points ?? ''}积分`,
    addressText(): string {
      const a = state.addresslist
      return `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.address ?? ''}`
    },
    onLoad(query: Record<string, string>) {
      state.jfid = query.jfid ?? ''
      readTokenAndUser(ctx.store, state)
      void getAddressList()
    },
    onShow() {
      void getDetail()
      void getShop()
    },
    back(): void {
      void ctx.router.popPage(1)
    },
    shopDetail(): void {
      void ctx.router.pushPage(PAGES.shopInfo)
    },
    goaddresslist(): void {
      void ctx.router.pushPage(withQuery(PAGES.addressBook, { cd: 2 }))
    },
    /** The date-and-time picker's value, "2026-12-25 10:30". */
    bindChange(value: string): void {
      state.obtain_time = value
    },
    /** `text`: the note, taken when its field loses focus. */
    text(value: string): void {
      state.note = value
    },
    submit,
  }
})
