import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { read } from '../../../net/answer.ts'
import { getuserid } from '../../../store/readPattern.ts'
import { enterAfterLogin } from '../../shared/afterLogin.ts'
import { codeControlState, codeRequester } from '../../shared/smsCode.ts'

/** Registration: mobile number, SMS code (purpose 1) and password; the new account is logged in at once. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    bjimg: '../../static/img/logobak.png',
    token: '',
    mobile: '',
    code: '',
    passwd: '',
    /** The password field masks its text. */
    pwd: true,
    /** The closed eye (tap: show the password) is drawn. */
    yan: true,
    /** The open eye (tap: mask it again) is drawn. */
    fyan: false,
    app_id: ctx.settings.app_id,
    app_secret: ctx.settings.app_secret,
    ...codeControlState(),
  })
  const codes = codeRequester(ctx, state, 1)

  function freshToken(): void {
    void ctx.token.refresh()
    getuserid(ctx.store, state, { token: 'token' })
  }

  async function register(): Promise<void> {
    freshToken()
    const { mobile, passwd } = state
    const registered = read(await ctx.api.request('user/register', { user_login: mobile, passwd, code: state.code }))
    if (registered.kind === 'refused') ctx.failToast(registered.msg)
    if (registered.kind !== 'ok') return
    const login = read(await ctx.api.request('user/login', { user_login: mobile, passwd }))
    if (login.kind === 'refused') ctx.failToast(login.msg)
    if (login.kind !== 'ok') return
    enterAfterLogin(ctx, login.data, '注册成功')
  }

  return {
    state,
    onUnload: () => codes.close(),
    onLoad: freshToken,
    getCode: () => codes.request(state.mobile),
    register,
    /** The closed eye: the password in clear. */
    showPassword() {
      Object.assign(state, { yan: false, fyan: true, pwd: false })
    },
    /** The open eye: masked again. */
    hidePassword() {
      Object.assign(state, { yan: true, fyan: false, pwd: true })
    },
    back: () => void ctx.router.popPage(1),
    agreement: () => void ctx.router.pushPage(PAGES.agreement),
  }
})
