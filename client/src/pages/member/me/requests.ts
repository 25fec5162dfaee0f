import type { PageContext } from '../../../app/page.ts'
import { read, recordOf } from '../../../net/answer.ts'
import { pictureUrl } from '../../../net/settings.ts'
import type { MeState } from './controller.ts'

/** The four counters of the header, and the coupons held (kept, not drawn). */
const COUNTERS = ['user_money', 'score', 'collect', 'coupons'] as const

/** A counter as shown: any form of zero (0, "0", "0.00", "") reads "0". */
export function counterText(value: unknown): string {
  if (value === undefined || value === null) return '0'
  const text = String(value).trim()
  // Text that is not a number gives NaN, which is not 0, so it is shown as it came.
  return text === '' || Number(text) === 0 ? '0' : text
}

function loggedOut(state: MeState): void {
  for (const key of COUNTERS) state[key] = '--'
  Object.assign(state, { headShow: false, userName: false, head: true, name: true })
}

export async function loadPictures(ctx: PageContext, state: MeState): Promise<void> {
  const answer = read(await ctx.api.request('index/get_adimgs'))
  // Read whatever the code: the pictures are the shop's, not the shopper's.
  const pictures = answer.kind === 'ok' ? answer.data : answer.kind === 'refused' ? answer.body : undefined
  if (!pictures) return
  // An empty path makes the controller draw its bundled banner.
  state.jfimage = typeof pictures.integral === 'string' ? pictures.integral : ''
  state.cpimage = typeof pictures.menu === 'string' ? pictures.menu : ''
  if (typeof pictures.bj_data === 'string' && pictures.bj_data !== '') state.bjimg = pictures.bj_data
}

export async function loadProfile(ctx: PageContext, state: MeState): Promise<void> {
  // Read as stored, empty too: after a logout or a session the server ended, the page is logged out.
  state.token = ctx.store.safeRead('token')
  state.id = ctx.store.safeRead('id')
  if (state.id === '') {
    loggedOut(state)
    return
  }
  const answer = read(await ctx.api.request('user/getUserInfo', { id: state.id }))
  if (answer.kind === 'refused') loggedOut(state)
  if (answer.kind !== 'ok') return
  const info = recordOf(answer.data, 'data')
  if (!info) return
  // A shopper who never chose an avatar has none: the default one shows.
  const avatar = typeof info.head_img === 'string' ? info.head_img.trim() : ''
  state.head_img = avatar === '' ? '' : pictureUrl(state.url, avatar)
  state.user_nickname = String(info.user_nickname ?? '')
  for (const key of COUNTERS) state[key] = counterText(info[key])
  Object.assign(state, { headShow: avatar !== '', userName: true, head: avatar === '', name: false })
}

export async function loadOrderCounts(ctx: PageContext, state: MeState): Promise<void> {
  const res = await ctx.api.request('user/getUserOrderCount', { id: state.id })
  // An error status may still carry a readable body, so it is ruled out before reading.
  if (res?.status !== 200) return
  const answer = read(res)
  // Used whatever the code.
  const counts = answer.kind === 'ok' ? answer.data : answer.kind === 'refused' ? answer.body : undefined
  if (!counts) return
  // A missing count becomes "", for which no badge is drawn.
  state.dfknum = String(counts.data1 ?? '')
  state.dshnum = String(counts.data2 ?? '')
}
