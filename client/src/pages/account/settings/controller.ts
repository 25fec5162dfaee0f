import { reactive } from 'vue'
import { definePage, type PageContext } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { read, recordOf } from '../../../net/answer.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { logout } from '../../../store/guards.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'

/** The longer side an avatar leaves the phone with: the server keeps it at this size anyway. */
export const AVATAR_SIDE = 512

function createState(ctx: PageContext) {
  return reactive({
    token: '',
    user_id: '',
    head_img: '',
    user_nickname: '',
    /** The chosen avatar as Base64 text, while it is uploaded. */
    touxiang: '',
    imgUrl: ctx.settings.imgUrl,
  })
}

type SettingsState = ReturnType<typeof createState>

async function loadProfile(ctx: PageContext, state: SettingsState): Promise<void> {
  readTokenAndUser(ctx.store, state)
  const answer = read(await ctx.api.request('user/getUserInfo', { id: state.user_id }))
  if (answer.kind !== 'ok') return
  const info = recordOf(answer.data, 'data')
  if (!info) return
  state.head_img = String(info.head_img ?? '')
  state.user_nickname = String(info.user_nickname ?? '')
}

/** Settings: the avatar, the nickname, the address book, about, and logout. */
export const createPage = definePage((ctx) => {
  const state = createState(ctx)

  return {
    state,
    /** The profile is loaded once; a page opened from here does not change what it shows, but for the avatar. */
    onLoad() {
      void loadProfile(ctx, state)
    },
    avatar: () => pictureUrl(state.imgUrl, state.head_img),

    /** Changes the avatar: one picture from the camera or the album, shrunk on the phone, sent as Base64. */
    async changeAvatar(): Promise<void> {
      readTokenAndUser(ctx.store, state)
      const [chosen] = await ctx.platform.choosePictures({ count: 1, sources: ['camera', 'album'] })
      if (!chosen) return
      try {
        state.touxiang = await ctx.platform.pictureAsBase64(await ctx.platform.shrinkPicture(chosen, AVATAR_SIDE))
      } catch {
        // A file the phone cannot draw is no picture: nothing is sent.
        return
      }
      const answer = read(await ctx.api.request('user/uploadUserImg', { id: state.user_id, head_img: state.touxiang }))
      state.touxiang = ''
      if (answer.kind !== 'ok') return
      // The new avatar at once; the profile load then brings the rest up to date.
      if (typeof answer.data.data === 'string' && answer.data.data !== '') state.head_img = answer.data.data
      await loadProfile(ctx, state)
    },
    changeName: () => void ctx.router.pushPage(PAGES.changeName),
    addresses: () => void ctx.router.pushPage(PAGES.addressBook),
    about: () => void ctx.router.pushPage(PAGES.about),
    /** Logout: the server forgets who the token speaks for, the phone forgets the token and the user id. */
    logout(): void {
      // The request takes the stored token before the store forgets it.
      void ctx.api.request('user/logout')
      logout(ctx)
    },
  }
})
