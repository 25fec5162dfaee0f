import type { GoodsSummary } from '@orvanta/protocol'
import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { listOf, read, recordOf } from '../../../net/answer.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { addCar as sendAddToCart } from '../../shared/addToCart.ts'
import { pagedList, pagedListFields } from '../../shared/pagedList.ts'

export const NO_DATA = '暂时没有数据'
export const NOT_DELETED = '删除失败'
export const ADDED = '添加购物车成功'

/** Goods favourites, the only kind the app keeps. */
const GOODS = 3

const idText = (id: GoodsSummary['id']): string => String(id)

/** The favourites of an answer: the list inside the record `list1`. */
const favouritesOf = (data: { list1: { list: GoodsSummary[] } }): GoodsSummary[] => listOf(recordOf(data, 'list1') ?? {}, 'list')

/** The shopper's goods favourites, page by page; an edit mode removes the ticked ones, or all of them. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    token: '',
    user_id: '',
    ...pagedListFields<GoodsSummary>(),
    /** Edit mode: checkboxes and the footer are shown. */
    isShow: false,
    /** The cart icons, outside edit mode. */
    showcar: true,
    /** The header reads "编辑" outside edit mode, "完成" in it. */
    compileshow: true,
    accomplishow: false,
    /** The footer with "全选" and "删除". */
    delShow: false,
    /** Set by "全选": every box drawn ticked. */
    check: false,
    /** The "全选" box drawn ticked. */
    allCheckClick: false,
    /** The ticked boxes (goods ids as text), as the checkbox group holds them. */
    ticked: [] as string[],
    /** The selection sent as `collect_id`: goods ids joined by ",". */
    ids: '',
    /** The first page has been answered, so an empty list means there is nothing (not yet loading). */
    answered: false,
  })

  /** Counts the loads of page 1: a later page asked for before a deletion reloaded the list is dropped. */
  let loads = 0

  const pages = pagedList<'user/getCollectList', GoodsSummary>(state, {
    async ask(page) {
      const load = loads
      const res = await ctx.api.request('user/getCollectList', { user_id: state.user_id, type: GOODS, page })
      return load === loads ? res : null
    },
    items: favouritesOf,
  })

  /**
   * Counts changes of the selection: a "全选" answer that comes back after the shopper changed the
   * selection (unticked a box or "全选", left edit mode) must not bring back what was unticked.
   */
  let selectionChange = 0

  function select(ticked: string[], ids: string): void {
    selectionChange += 1
    state.ticked = ticked
    state.ids = ids
  }

  /** Page 1 again; nothing left is said with a toast. */
  async function load(): Promise<void> {
    loads += 1
    const answer = await pages.reload()
    if (answer.kind !== 'none') state.answered = true
    if (answer.kind !== 'refused') return
    state.list = []
    state.zt = 0
    ctx.platform.toast(NO_DATA, 2000)
  }

  /** "完成": back to the list with cart icons; every box unticked, the selection emptied. */
  function accomplish(): void {
    state.isShow = false
    state.delShow = false
    state.showcar = true
    state.compileshow = true
    state.accomplishow = false
    state.check = false
    state.allCheckClick = false
    select([], '')
  }

  return {
    state,
    onLoad() {
      readTokenAndUser(ctx.store, state)
      void load()
    },
    onReconnect() {
      void load()
    },
    onReachBottom: pages.more,
    statusText: pages.statusText,
    /** Answered and nothing in it: the empty state alone, without a status line to load more. */
    isEmpty: (): boolean => state.answered && state.list.length === 0,
    picture: (path: string): string => pictureUrl(ctx.settings.imgUrl, path),
    /** "编辑": checkboxes and the footer, no cart icons. */
    bianj(): void {
      state.isShow = true
      state.delShow = true
      state.showcar = false
      state.compileshow = false
      state.accomplishow = true
    },
    accomplish,
    /** Any change of the boxes, with the values of every ticked one. */
    oneCheck(values: readonly string[]): void {
      state.allCheckClick = values.length === state.list.length
      select([...values], values.join(','))
    },
    /** "全选" ticked selects every favourite the server lists without a page; unticked empties the selection. */
    async allCheckChang(ticked: boolean): Promise<void> {
      state.allCheckClick = ticked
      state.check = ticked
      if (!ticked) {
        select([], '')
        return
      }
      select(state.list.map((g) => idText(g.id)), state.ids)
      const asked = selectionChange
      const answer = read(await ctx.api.request('user/getCollectList', { user_id: state.user_id, type: GOODS }))
      if (answer.kind !== 'ok' || asked !== selectionChange) return
      select(state.ticked, favouritesOf(answer.data).map((g) => idText(g.id)).join(','))
    },
    /** "删除": removes the selection as it is, without asking; the list then starts again at page 1. */
    async del(): Promise<void> {
      const answer = read(await ctx.api.request('user/saveCollectDel', { user_id: state.user_id, collect_id: state.ids, type: GOODS }))
      if (answer.kind === 'ok') {
        accomplish()
        await load()
      } else if (answer.kind === 'refused') {
        ctx.platform.toast(NOT_DELETED, 2000)
      }
    },
    /** The cart icon of an entry: no guard, the page is only opened for a logged-in shopper. */
    addCar: (id: GoodsSummary['id']): Promise<boolean> => sendAddToCart(ctx, state, id, { guard: false, successText: ADDED }),
    /** The header's back arrow. */
    back: (): Promise<void> => ctx.router.popPage(1),
  }
})
