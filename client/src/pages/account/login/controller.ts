import { reactive } from 'vue'
import { codeOf } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { messageOf } from '../../../net/api.ts'
import { getuserid } from '../../../store/readPattern.ts'

const HOME = '/pages/tabbar/tabbar-1/tabbar-1'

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
    const res = await ctx.api.request('user/login', { user_login: state.mobile, passwd: state.passwd })
    if (!res) return
    const body = res.body as { data?: unknown; token?: unknown }
    if (codeOf(body) === 1) {
      // Remembering the credentials may fail; that does not stop the login.
      await Promise.all([ctx.platform.credentials.set('mobile', state.mobile), ctx.platform.credentials.set('passwd', state.passwd)]).catch(() => undefined)
      ctx.token.storeLoginToken(body.token)
      ctx.store.loginIn('id', String(body.data ?? ''))
      void ctx.router.replacePage(HOME)
      ctx.platform.toast('登录成功', 2000)
      return
    }
    const msg = messageOf(res.body)
    if (msg !== undefined) ctx.failToast(msg)
  }

  return {
    state,
    onLoad() {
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
    codeLogin: () => void ctx.router.pushPage('/pages/codelogin/codelogin'),
    register: () => void ctx.router.pushPage('/pages/register/register'),
    forget: () => void ctx.router.pushPage('/pages/forgetpassword/forgetpassword'),
  }
})
