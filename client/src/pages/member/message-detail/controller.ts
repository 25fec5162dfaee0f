/*
 * Loads one shop message by the id in the page's query and keeps its title and raw content in the
 * state. The markup is cleaned when body() is called, not when it is stored, so a view must render
 * body() and not state.content.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { read, recordOf } from '../../../net/answer.ts'
import { cleanMarkup } from '../../../net/markup.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'

/** One message of the shop: its title and its content (markup). */
export const createPage = definePage((ctx) => {
  const state = reactive({ token: '', user_id: '', id: '', title: '', content: '' })

  async function load(): Promise<void> {
    readTokenAndUser(ctx.store, state)
    const answer = read(await ctx.api.request('index/get_msg_xq', { id: state.id, user_id: state.user_id }))
    if (answer.kind !== 'ok') return
    const message = recordOf(answer.data, 'data')
    if (!message) return
    state.title = String(message.title ?? '')
    state.content = String(message.content ?? '')
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      // Set before load(), which puts it in the request.
      state.id = query.id ?? ''
      void load()
    },
    body: () => cleanMarkup(state.content, ctx.settings.imgUrl),
  }
})
