/*
 * Loads the shop's logo path and introduction when the page opens and keeps both in reactive state
 * just as the server sent them. The view reads them through two functions that resolve the logo
 * address and clean the markup on each call, so the raw introduction must not be rendered directly
 * from the state.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { listOf, read } from '../../../net/answer.ts'
import { cleanMarkup } from '../../../net/markup.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { getuserid } from '../../../store/readPattern.ts'

/** About the shop: its logo and its introduction (markup). */
export const createPage = definePage((ctx) => {
  const state = reactive({ url: ctx.settings.imgUrl, token: '', img: '', introduce: '' })

  async function load(): Promise<void> {
    getuserid(ctx.store, state, { token: 'token' })
    const answer = read(await ctx.api.request('user/getAboutMy', { token: state.token }))
    if (answer.kind !== 'ok') return
    // The answer carries a list, of which only the first entry is used; an empty list leaves the
    // page blank.
    const about = listOf(answer.data, 'data')[0]
    if (!about) return
    state.img = String(about.img ?? '')
    state.introduce = String(about.introduce ?? '')
  }

  return {
    state,
    onLoad: () => void load(),
    logo: () => pictureUrl(state.url, state.img),
    introduction: () => cleanMarkup(state.introduce, state.url),
  }
})
