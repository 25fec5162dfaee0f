import type { SmsPurpose } from '@orvanta/protocol'
import type { PageContext } from '../../app/page.ts'
import { read } from '../../net/answer.ts'

/** The state of the "获取验证码" control, on each page that asks for a code. */
export interface CodeControlState {
  /** true: the link is shown; false: the countdown is. */
  sendAuthCode: boolean
  /** Seconds left before another code may be asked for. */
  auth_time: number
}

export const COUNTDOWN_SECONDS = 60

export function codeControlState(): CodeControlState {
  return { sendAuthCode: true, auth_time: COUNTDOWN_SECONDS }
}

export interface CodeRequester {
  /** Asks for a code for the number as typed. */
  request(mobile: string): Promise<void>
  /** The page closed: an answer still on its way starts no countdown and shows nothing. */
  close(): void
}

/**
 * The code request of a page (`model` 1 registration, 2 password reset, 3 code login): sends the
 * number as typed; once the SMS is sent, the link gives way to a 60-second countdown that ticks on
 * the page's own timer, so it ends with the page.
 */
export function codeRequester(ctx: PageContext, state: CodeControlState, model: SmsPurpose): CodeRequester {
  let stop: (() => void) | undefined
  let closed = false

  function tick(): void {
    state.auth_time -= 1
    if (state.auth_time > 0) return
    state.sendAuthCode = true
    stop?.()
    stop = undefined
  }

  return {
    async request(mobile) {
      const answer = read(await ctx.api.request('user/sendSms', { user_login: mobile, model }))
      if (closed) return
      if (answer.kind === 'refused') ctx.failToast(answer.msg)
      if (answer.kind !== 'ok') return
      ctx.platform.toast('验证码已发送，请注意查看', 2000)
      state.sendAuthCode = false
      stop?.()
      stop = ctx.timers.setInterval(tick, 1000)
      state.auth_time = COUNTDOWN_SECONDS
    },
    close() {
      closed = true
    },
  }
}
