/*
 * Logs a shopper in by mobile number and password, and on load fills both fields from the
 * platform's credential store. The token is renewed on each show, not on the tap, so `login` just
 * copies the one stored by then. An accepted login saves the credentials first and then goes to
 * `enterAfterLogin`; a refusal shows its message, and a missing answer shows nothing.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { read } from '../../../net/answer.ts'
import { getuserid } from '../../../store/readPattern.ts'
import { enterAfterLogin } from '../../shared/afterLogin.ts'

/** Password login: every login check leads here; on success the shopper returns to the home page. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    bjimg: '../../static/img/logobak.png',
    mobile: '',
    passwd: '',
    token: '',
    app_id: ctx.settings.app_id,
    app_secret: ctx.settings.app_secret,
  })

  async function login(): Promise<void> {
    getuserid(ctx.store, state, { token: 'token' })
    const answer = read(await ctx.api.request('user/login', { user_login: state.mobile, passwd: state.passwd }))
    if (answer.kind === 'refused') ctx.failToast(answer.msg)
    if (answer.kind !== 'ok') return
    // Remembering the credentials may fail; that does not stop the login.
    await Promise.all([ctx.platform.credentials.set('mobile', state.mobile), ctx.platform.credentials.set('passwd', state.passwd)]).catch(() => undefined)
    enterAfterLogin(ctx, answer.data, '登录成功')
  }

  return {
    state,
    onLoad() {
      // Both reads run unawaited, so the page opens without them; a missing value or a failed read
      // leaves the field as it is.
      void ctx.platform.credentials.get('mobile').then((v) => {
        if (v) state.mobile = v
      }, () => undefined)
      void ctx.platform.credentials.get('passwd').then((v) => {
        if (v) state.passwd = v
      }, () => undefined)
    },
    onShow() {
      void ctx.token.refresh()
    },
    login,
    codeLogin: () => void ctx.router.pushPage(PAGES.codeLogin),
    register: () => void ctx.router.pushPage(PAGES.register),
    forget: () => void ctx.router.pushPage(PAGES.passwordReset),
  }
})
