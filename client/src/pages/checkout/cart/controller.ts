import { reactive } from 'vue'
import { definePage, type PageContext } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { withQuery } from '../../../app/paths.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { getuserid } from '../../../store/readPattern.ts'
import { addCar } from '../../shared/addToCart.ts'
import { shopHeader, USUAL_HOURS } from '../../shared/shopHours.ts'
import { deleteLines, loadLines, reduceLine } from './requests.ts'
import { allSelected, selectionOf, totalOf, type ShownLine } from './selection.ts'

/** The one value of the "全选" group. */
export const SELECT_ALL = 'cd'

export const DELETE_LINE_QUESTION = '确定从购物车删除该商品吗？'
export const DELETE_SELECTION_QUESTION = '确定删除选中的商品吗？'

function cartState(ctx: PageContext) {
  return reactive({
    token: '',
    user_id: '',
    /** The chosen pick-up point, which the shop header names. */
    shop_id: '',
    address: '',
    /** The notice's hours: the chosen pick-up point's, or the usual ones while none is known. */
    notice: { ...USUAL_HOURS },
    safe_top: 0 as number | string,
    list: [] as ShownLine[],
    lists: [] as ShownLine[],
    /** The selection, joined with ",": what "去结算" and "删除" act on. */
    oId: '',
    /** The selected ids in row order; the line check boxes show exactly these. */
    eValue: [] as string[],
    allgoods_price: 0,
    allCheckClicks: false,
    /** Select-all ticked every line, and the selection is still every line. */
    oneChecks: false,
    isShow: true,
    payShow: true,
    delShow: false,
    compileshow: true,
    accomplishow: false,
    bgShow: false,
    showw: false,
    url: ctx.settings.imageUrl,
  })
}

export type CartState = ReturnType<typeof cartState>

/** The cart: its lines as the server keeps them, ticks and their total, quantities, deletions and the way to checkout. */
export const createPage = definePage((ctx) => {
  const state = cartState(ctx)

  // Only the answer to the latest list request is drawn: an earlier one may arrive after it.
  let listRequests = 0

  const readStore = (): void => getuserid(ctx.store, state, { token: 'token', user_id: 'id', shop_id: 'addressId' })

  /** Makes the selection the ticked ids still in the list, and the marks and the total follow it. */
  function select(ticked: readonly string[]): void {
    state.eValue = selectionOf(state.lists, ticked)
    state.oId = state.eValue.join(',')
    state.allCheckClicks = allSelected(state.lists, state.eValue)
    if (!state.allCheckClicks) state.oneChecks = false
    state.allgoods_price = totalOf(state.lists, state.eValue)
  }

  /** Browse mode (hint, total and "去结算", "编辑") or edit mode ("删除", "完成"). */
  function editMode(on: boolean): void {
    state.isShow = state.payShow = state.compileshow = !on
    state.delShow = state.accomplishow = on
  }

  /** getList: the cart lines again; the selection keeps the ticked lines that are still there. */
  async function getList(): Promise<void> {
    readStore()
    const mine = ++listRequests
    const lines = await loadLines(ctx, state.user_id)
    if (lines === undefined || mine !== listRequests) return
    state.list = lines
    state.lists = lines
    state.bgShow = lines.length === 0
    select(state.eValue)
  }

  /** getAddress: the shop header names the chosen pick-up point, the notice its hours. */
  async function getAddress(): Promise<void> {
    const header = await shopHeader(ctx, state.shop_id)
    if (header === undefined) return
    state.address = header.address
    state.notice = { ...header.notice }
  }

  function checkout(page: typeof PAGES.pickupCheckout | typeof PAGES.deliveryCheckout, isadd: 0 | 1): void {
    state.showw = false
    void ctx.router.pushPage(withQuery(page, { id: state.oId, isadd }))
  }

  return {
    state,
    picture: (line: ShownLine): string => pictureUrl(state.url, line.title_pic),
    onLoad() {
      state.safe_top = '30px'
    },
    onShow() {
      readStore()
      void getAddress()
      void getList()
    },
    getList,
    getAddress,
    /** oChang: the line check boxes changed; they report the ticked ids. */
    oChang(ticked: string[]): void {
      select(ticked)
    },
    /** allCheckChang: "全选" ticks every line, or unticks them all. */
    allCheckChang(values: string[]): void {
      const on = values.includes(SELECT_ALL)
      select(on ? state.lists.map((line) => line.cart_id) : [])
      state.oneChecks = on && state.allCheckClicks
    },
    /** goPay: "去结算" asks how the goods reach the shopper. */
    goPay(): void {
      if (state.oId === '') ctx.platform.toast('请选择商品', 2000)
      else state.showw = true
    },
    /** cancel: "到店自取", the pick-up checkout. */
    cancel: (): void => checkout(PAGES.pickupCheckout, 0),
    /** confirm: "送货上门", the delivery checkout. */
    confirm: (): void => checkout(PAGES.deliveryCheckout, 1),
    /** compile: "编辑" enters edit mode. */
    compile: (): void => editMode(true),
    /** accomplish: "完成" returns to browse mode. */
    accomplish: (): void => editMode(false),
    /** del: the line's delete icon, in either mode; it asks first. */
    async del(line: ShownLine): Promise<void> {
      if (!(await ctx.platform.confirm('删除商品', DELETE_LINE_QUESTION))) return
      readStore()
      const answer = await deleteLines(ctx, line.cart_id, state.user_id)
      if (answer.kind === 'none') return
      if (answer.kind === 'ok') {
        ctx.platform.toast(answer.msg, 2000)
        editMode(false)
      }
      await getList()
    },
    /** allDel: "删除" in edit mode deletes the selection, after asking when there is one. */
    async allDel(): Promise<void> {
      if (state.oId !== '' && !(await ctx.platform.confirm('删除商品', DELETE_SELECTION_QUESTION))) return
      readStore()
      const answer = await deleteLines(ctx, state.oId, state.user_id)
      if (answer.kind === 'refused') ctx.platform.toast('删除失败，请稍后重试', 2000)
      if (answer.kind !== 'ok') return
      ctx.platform.toast(answer.msg, 2000)
      editMode(false)
      await getList()
    },
    /** add: "+" raises the line by one unit; the list is asked for again whatever the answer. */
    async add(line: ShownLine): Promise<void> {
      await addCar(ctx, state, line.goods_id, { guard: false, cartId: line.cart_id })
      await getList()
    },
    /** subtract: "-" lowers the line by one unit (offered above quantity 1). */
    async subtract(line: ShownLine): Promise<void> {
      readStore()
      if (await reduceLine(ctx, line, state.user_id)) await getList()
    },
    /** goIndex: "去首页逛逛吧". */
    goIndex: (): void => void ctx.router.replacePage(PAGES.home),
    /** The shop header opens the chosen pick-up point's information, or the choice of one. */
    goShop: (): void => void ctx.router.pushPage(state.shop_id === '' ? PAGES.pickupPoint : PAGES.shopInfo),
  }
})
