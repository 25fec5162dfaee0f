import type { OrderRecord } from '@orvanta/protocol'
import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { formatTime } from '../../../app/formatTime.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { read } from '../../../net/answer.ts'
import { followOrders } from '../../../net/orderEvents.ts'
import { passSharing } from './pass.ts'
import { qrDataUrl } from './qr.ts'
import { saveCodes, savedCodesOf } from './savedCodes.ts'

export const NOTHING_TO_COLLECT = '您暂时没有可取货商品哦~'

/** The toast when the counter hands over an order whose card is shown. */
export const collectedLine = (orderSn: string): string => `订单${orderSn}已取货`

/** The line over codes shown from the phone's copy, when the request for them got no answer. */
export const savedLine = (time: string): string => `网络不可用，显示的是 ${time} 保存的取货码`

/**
 * The orders paid and not yet collected, one swiped card each, with the code the shop checks. The last
 * list received is kept on the phone and shown when a request gets no answer (a counter without network).
 */
export const createPage = definePage((ctx) => {
  const state = reactive({
    token: '',
    user_id: '',
    list: [] as OrderRecord[],
    lisLeng: '' as number | '',
    ind: 0,
    bgShow: false,
    show: true,
    /** The QR picture of each pick-up code, by code. */
    qr: {} as Record<string, string>,
    /** When the codes shown were saved, when they are the phone's copy; '' when they came from the server. */
    savedAt: '',
    /** The pass link shared from this page, by order id. */
    passes: {} as Record<number, string>,
  })
  const pass = passSharing(ctx, state.passes)

  function showList(list: OrderRecord[]): void {
    state.list = list
    state.lisLeng = state.list.length
    state.ind = Math.min(state.ind, Math.max(state.list.length - 1, 0))
    state.bgShow = false
    state.show = true
  }

  /** Draws the QR of each code not drawn yet; a code the shop has not issued yet ('') gets none. */
  async function drawCodes(): Promise<void> {
    const codes = state.list.map((o) => o.pick_code).filter((c) => c !== '' && !(c in state.qr))
    const pictures = await Promise.all(codes.map(qrDataUrl))
    codes.forEach((code, i) => (state.qr[code] = pictures[i]!))
  }

  async function getList(): Promise<void> {
    state.token = ctx.store.safeRead('token')
    state.user_id = ctx.store.safeRead('id')
    const answer = read(await ctx.api.request('order/getOrderList', { user_id: state.user_id, status: 2, start: 0, amount: 999 }))
    if (answer.kind === 'ok') {
      showList(answer.data.data)
      state.savedAt = ''
      saveCodes(ctx.store, { user_id: state.user_id, savedAt: Date.now(), list: state.list })
      await drawCodes()
    } else if (answer.kind === 'refused') {
      state.list = []
      state.bgShow = true
      state.show = false
      state.savedAt = ''
      ctx.store.remove('pickupCodes')
    } else {
      const saved = savedCodesOf(ctx.store, state.user_id)
      if (saved === null) return
      showList(saved.list)
      state.savedAt = formatTime(saved.savedAt, 2)
      await drawCodes()
    }
  }

  // While the page is on top, the counter's "备货完成" and "取货" show at once (state 2, state 5: the card leaves).
  const live = followOrders(ctx, {
    order(event) {
      if (event.order_status === 5 && state.list.some((o) => o.order_id === event.order_id)) ctx.platform.toast(collectedLine(event.order_sn))
      void getList()
    },
    reload: () => void getList(),
  })

  return {
    state,
    getList,
    pass,
    /** The dots stand only over more than one card. */
    showsDots: (): boolean => state.list.length > 1,
    change(index: number): void {
      state.ind = index
    },
    goIndex: () => void ctx.router.replacePage(PAGES.home),
    onShow() {
      void getList()
      live.start()
    },
    onHide: () => live.stop(),
    onUnload: () => live.stop(),
  }
})
