import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { read } from '../../../net/answer.ts'
import { getuserid } from '../../../store/readPattern.ts'
import { codeControlState, codeRequester } from '../../shared/smsCode.ts'

export const RESET_DONE = '密码已重置，请用新密码登录'

/** Password reset: a new password for the mobile number with an SMS code (purpose 2), then the login page. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    bjimg: '../../static/img/logobak.png',
    mobile: '',
    code: '',
    passw: '',
    token: '',
    app_id: ctx.settings.app_id,
    app_secret: ctx.settings.app_secret,
    ...codeControlState(),
  })
  const codes = codeRequester(ctx, state, 2)
  const copyToken = () => getuserid(ctx.store, state, { token: 'token' })

  /**
   * A refusal (a wrong code, a number without an account) shows the server's reason and keeps the fields;
   * success says so and returns to the login page (the one beneath, when the reset was opened from it).
   */
  async function reset(): Promise<void> {
    copyToken()
    const answer = read(await ctx.api.request('user/forgetPasswd', { user_login: state.mobile, code: state.code, passwd: state.passw }))
    if (answer.kind === 'refused') ctx.failToast(answer.msg)
    if (answer.kind !== 'ok') return
    void ctx.router.replacePage(PAGES.login)
    ctx.platform.toast(RESET_DONE, 2000)
  }

  return {
    state,
    onUnload: () => codes.close(),
    onLoad() {
      void ctx.token.refresh()
      copyToken()
    },
    getCode: () => codes.request(state.mobile),
    reset,
    clearMobile() {
      state.mobile = ''
    },
    back: () => void ctx.router.popPage(1),
  }
})
