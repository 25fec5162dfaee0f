import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'

/** An article of the shop: the markup the feed put into the store under `detail`. */
export const createPage = definePage((ctx) => {
  const state = reactive({ content: '' })
  return {
    state,
    /** Pictures inside an article are under the site base, as the feed's are. */
    imageBase: ctx.settings.imgUrl,
    onLoad(): void {
      const detail = ctx.store.safeRead('detail')
      if (detail !== '') state.content = detail
    },
  }
})
