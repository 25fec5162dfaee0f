/*
 * Logs a shopper in by SMS code and hands the answer to `enterAfterLogin`. The page's `state` is
 * shared with the code requester, whose fields come from `codeControlState`. Loading and the login
 * tap both go through `freshToken`, so a request leaves with the token already stored while a
 * newer one is on its way.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { read } from '../../../net/answer.ts'
import { getuserid } from '../../../store/readPattern.ts'
import { enterAfterLogin } from '../../shared/afterLogin.ts'
import { codeControlState, codeRequester } from '../../shared/smsCode.ts'

/** Code login: the mobile number and an SMS code (purpose 3) instead of a password. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    bjimg: '../../static/img/logobak.png',
    token: '',
    mobile: '',
    code: '',
    app_id: ctx.settings.app_id,
    app_secret: ctx.settings.app_secret,
    ...codeControlState(),
  })
  const codes = codeRequester(ctx, state, 3)

  /** A fresh token for later requests; the one stored now goes with this one. */
  function freshToken(): void {
    void ctx.token.refresh()
    getuserid(ctx.store, state, { token: 'token' })
  }

  async function login(): Promise<void> {
    // Asked for ahead of the login request: its answer may then come late, and `ApiToken` drops it
    // once the login's token has been stored.
    freshToken()
    const answer = read(await ctx.api.request('user/codeLogin', { user_login: state.mobile, code: state.code }))
    if (answer.kind === 'refused') ctx.failToast(answer.msg)
    if (answer.kind !== 'ok') return
    enterAfterLogin(ctx, answer.data, '登录成功')
  }

  return {
    state,
    onUnload: () => codes.close(),
    onLoad: freshToken,
    getCode: () => codes.request(state.mobile),
    login,
    back: () => void ctx.router.popPage(1),
    passwordLogin: () => void ctx.router.pushPage(PAGES.login),
    register: () => void ctx.router.pushPage(PAGES.register),
    forget: () => void ctx.router.pushPage(PAGES.passwordReset),
  }
})
