import { reactive } from 'vue'
import type { AddressRecord } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { withQuery } from '../../../app/paths.ts'
import { listOf, read } from '../../../net/answer.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'

/** How the list was opened: 0 to manage the addresses, 1 by the delivery checkout, 2 by the points checkout. */
export type ListMode = 0 | 1 | 2

/** What a checkout beneath keeps of the address it delivers to. */
interface AddressTaker {
  addresslist?: AddressRecord
  dzid?: number | string
}

/** "{name} {mobile}". */
export const whoLine = (a: AddressRecord): string => `${a.name} ${a.mobile}`

/** "{province}-{city}-{district} - {address}". */
export const whereLine = (a: AddressRecord): string => `${a.province}-${a.city}-${a.district} - ${a.address}`

/** The address as one text, as the store keeps the default one. */
const wholeAddress = (a: AddressRecord): string => `${a.province}${a.city}${a.district}${a.address}`

/** The address book: the shopper's delivery addresses, the default one, deleting; a chooser for the checkouts. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    token: '',
    user_id: '',
    addressList: [] as AddressRecord[],
    cd: 0 as ListMode,
    /** The delete popup is open. */
    visible: false,
    /** The id of the address the popup deletes. */
    listid: '' as number | string,
  })

  /** The list as the server sends it (a refusal carries none); the default address is remembered in the store. */
  async function getList(): Promise<void> {
    readTokenAndUser(ctx.store, state)
    const answer = read(await ctx.api.request('user/getAddressList', { user_id: state.user_id }))
    if (answer.kind === 'none') return
    state.addressList = answer.kind === 'ok' ? listOf(answer.data, 'data') : []
    const chosen = state.addressList.find((a) => Number(a.is_default) === 1)
    if (!chosen) return
    ctx.store.loginIn('is_id', chosen.id)
    ctx.store.loginIn('is_add', wholeAddress(chosen))
  }

  return {
    state,
    selecting: (): boolean => state.cd !== 0,
    onLoad(query: Record<string, string>) {
      state.cd = query.cd === '1' ? 1 : query.cd === '2' ? 2 : 0
    },
    onShow() {
      void getList()
    },
    getList,
    /** Defaultaddress: makes this address the default; the server clears the former one. */
    async Defaultaddress(id: number | string): Promise<void> {
      const answer = read(await ctx.api.request('user/setAddressDefault', { address_id: id, id: state.user_id }))
      if (answer.kind === 'ok') await getList()
    },
    /** editaddress: "编辑地址". */
    editaddress: (id: number | string): void => void ctx.router.pushPage(withQuery(PAGES.addressEdit, { id })),
    /** deleteAddess: "删除地址" opens the delete popup for this address. */
    deleteAddess(id: number | string): void {
      state.listid = id
      state.visible = true
    },
    /** "取消" closes the delete popup. */
    closePopup(): void {
      state.visible = false
    },
    /** deletion: "确认删除"; the entry goes at once, and comes back at the next load if the server kept it. */
    deletion(): void {
      void ctx.api.request('user/saveAddressDel', { id: state.listid })
      state.addressList = state.addressList.filter((a) => String(a.id) !== String(state.listid))
      state.visible = false
    },
    /** selectTap: in selection mode the tapped address goes to the checkout beneath, and the list closes. */
    selectTap(address: AddressRecord): void {
      if (state.cd === 0) return
      const taker = ctx.router.prePage<AddressTaker>()
      if (!taker) return
      taker.addresslist = address
      // The delivery checkout sends the order to the address it shows.
      if (state.cd === 1) taker.dzid = address.id
      void ctx.router.popPage(1)
    },
    /** selectAddress: "新增收货地址". */
    selectAddress: (): void => void ctx.router.pushPage(PAGES.addressNew),
  }
})
