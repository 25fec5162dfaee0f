import type { EndpointPath, Ok, PayloadOf } from '@orvanta/protocol'
import type { ApiResult } from '../../net/api.ts'
import { read, type Reading } from '../../net/answer.ts'

/** The load-more status under a paged list: idle, loading, no more. */
export type LoadMoreStatus = 0 | 1 | 2
export const LOAD_MORE_TEXT: Readonly<Record<LoadMoreStatus, string>> = { 0: '上拉加载更多', 1: '加载中...', 2: '没有更多了' }

/** The part of a page's state that a paged list keeps: the items so far, the last page asked for, the status. */
export interface PagedListState<T> {
  list: T[]
  page: number
  zt: LoadMoreStatus
}

export function pagedListFields<T>(): PagedListState<T> {
  return { list: [], page: 1, zt: 0 }
}

/** Where the pages of a list come from: the request for page n, and the items of an accepted page. */
export interface PageSource<P extends EndpointPath, T> {
  ask(page: number): Promise<ApiResult<P> | null>
  items(data: Ok<PayloadOf<P>>): T[]
}

/**
 * A list the server hands out page by page (goods of a category, specials, favourites, recipes, orders,
 * sign-in records). Several pages may be under way at once: each accepted page appends its items when its
 * answer arrives; a refused one means there is no more. A page that gets no answer is not counted as read
 * and the status goes back to idle, so "加载中..." does not stay and the next pull (or the reload when the
 * network is back) asks for that page again.
 */
export function pagedList<P extends EndpointPath, T>(state: PagedListState<T>, source: PageSource<P, T>) {
  return {
    /**
     * Asks for page 1 again and, when it is accepted, replaces the list with it. Answers the reading, so
     * that the page decides what a refused first page means to it.
     */
    async reload(options: { showLoading?: boolean } = {}): Promise<Reading<P>> {
      state.page = 1
      if (options.showLoading) state.zt = 1
      const answer = read(await source.ask(1))
      if (answer.kind === 'ok') {
        state.list = source.items(answer.data)
        state.zt = 0
      } else if (answer.kind === 'none' && options.showLoading && state.zt === 1) {
        state.zt = 0
      }
      return answer
    },
    /** The next page, when the shopper reaches the bottom. */
    async more(): Promise<void> {
      state.page += 1
      state.zt = 1
      const asked = state.page
      const answer = read(await source.ask(asked))
      if (answer.kind === 'ok') {
        state.list.push(...source.items(answer.data))
        state.zt = 0
      } else if (answer.kind === 'refused') {
        state.zt = 2
      } else if (state.page === asked) {
        // No later page was asked for meanwhile: this one is asked for again next time.
        state.page = asked - 1
        state.zt = 0
      }
    },
    statusText: (): string => LOAD_MORE_TEXT[state.zt],
  }
}
