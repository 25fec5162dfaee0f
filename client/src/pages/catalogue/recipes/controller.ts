import type { Recipe } from '@orvanta/protocol'
import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { withQuery } from '../../../app/paths.ts'
import { listOf } from '../../../net/answer.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { pagedList, pagedListFields } from '../../shared/pagedList.ts'

/** The shop's home-style recipes, page by page; a row opens the recipe. */
export const createPage = definePage((ctx) => {
  const state = reactive(pagedListFields<Recipe>())

  const pages = pagedList<'index/get_food_menu', Recipe>(state, {
    // The first page goes without a page number.
    ask: (page) => ctx.api.request('index/get_food_menu', page === 1 ? {} : { page }),
    items: (data) => listOf(data, 'list'),
  })

  return {
    state,
    onLoad() {
      // A refused first page leaves the list empty, without a message.
      void pages.reload()
    },
    onReconnect() {
      void pages.reload()
    },
    onReachBottom: pages.more,
    statusText: pages.statusText,
    picture: (path: string): string => pictureUrl(ctx.settings.imgUrl, path),
    /** Opens the recipe of a row. */
    menuDetail: (recipe: Pick<Recipe, 'id'>): Promise<void> => ctx.router.pushPage(withQuery(PAGES.recipeDetail, { id: recipe.id })),
  }
})
