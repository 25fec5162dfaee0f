import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { read } from '../../../net/answer.ts'
import { getuserid } from '../../../store/readPattern.ts'
import { codeControlState, codeRequester } from '../../shared/smsCode.ts'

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

  /** Only success leads on; a refusal shows nothing, so the shopper corrects the fields and taps again. */
  async function reset(): Promise<void> {
    copyToken()
    const answer = read(await ctx.api.request('user/forgetPasswd', { user_login: state.mobile, code: state.code, passwd: state.passw }))
    if (answer.kind === 'ok') void ctx.router.replacePage(PAGES.login)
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
