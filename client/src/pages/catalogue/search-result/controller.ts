/*
 * Looks up goods by a text from the page query and keeps either the matches or a line of text to
 * show instead. onLoad fills good_name and the user id, then find sends both and sorts the answer
 * into list and noMatch. Text typed here goes to keywords and leads to a fresh results page,
 * leaving this one's good_name as it was.
 */
import { reactive } from 'vue'
import type { GoodsSummary } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { listOf, read } from '../../../net/answer.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { addGoodsTile, openGoods } from '../../shared/goodsList.ts'
import { resultPath } from '../../shared/search.ts'

const NO_MATCH = '没有找到相关商品'

/** The goods whose names match the searched text; a new search here takes this page's place. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    good_name: '',
    list: [] as GoodsSummary[],
    keywords: '',
    /** The server's word when nothing matches, shown in place of the results; empty otherwise. */
    noMatch: '',
    token: '',
    user_id: '',
  })

  // An answer that is neither ok nor refused reaches no branch, so list and noMatch stay as they
  // were.
  async function find(): Promise<void> {
    const answer = read(await ctx.api.request('index/good_ss', { good_name: state.good_name, user_id: state.user_id }))
    if (answer.kind === 'ok') {
      state.list = listOf(answer.data, 'list')
      state.noMatch = ''
    } else if (answer.kind === 'refused') {
      state.list = []
      // The || also replaces an empty msg, which ?? would let through as a blank line.
      state.noMatch = answer.msg || NO_MATCH
    }
  }

  return {
    state,
    picture: (path: string): string => pictureUrl(ctx.settings.imgUrl, path),
    onLoad(query: Record<string, string>) {
      state.good_name = query.good_name ?? ''
      // Has to come before find, which puts state.user_id in its request.
      readTokenAndUser(ctx.store, state)
      void find()
    },
    search(): void {
      void ctx.router.replacePage(resultPath(state.keywords))
    },
    detail(id: GoodsSummary['id']): void {
      openGoods(ctx, id)
    },
    addCar: (id: GoodsSummary['id']): Promise<boolean> => addGoodsTile(ctx, state, id),
    cancel(): void {
      void ctx.router.popPage(1)
    },
  }
})
