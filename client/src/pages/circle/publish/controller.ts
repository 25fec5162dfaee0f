import { reactive } from 'vue'
import { codeOf } from '@orvanta/protocol'
import { definePage, type PageContext } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { messageOf, read } from '../../../net/answer.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'

export const MAX_PICTURES = 4
/** The longer side a picture is shrunk to on the phone before it is sent. */
export const UPLOAD_SIDE = 1600
const TOAST_MS = 1000

function publishState(ctx: PageContext) {
  return reactive({
    token: '',
    user_id: '',
    input1: '',
    /** Stored paths of the uploaded pictures, in the order their uploads finished. */
    tu2: [] as string[],
    /** The thumbnails: the same paths as `tu2`. */
    images: [] as string[],
    imgUrl: ctx.settings.imgUrl,
    /** Uploads under way, and those of the current batch that have ended (for the progress line). */
    uploading: 0,
    uploadsEnded: 0,
    /** A post is on its way or has gone: "发布" does nothing meanwhile, so it cannot go twice. */
    sending: false,
  })
}

export type PublishState = ReturnType<typeof publishState>

/** `price`: the stored paths in order, joined by single commas; '' for a post without pictures. */
export function joinedPaths(paths: readonly string[]): string {
  return paths.join(',')
}

/** Pictures still to be chosen: the ones uploaded and the ones on their way both count. */
export function roomFor(state: Pick<PublishState, 'tu2' | 'uploading'>): number {
  return Math.max(0, MAX_PICTURES - state.tu2.length - state.uploading)
}

/** A post of text with up to four pictures, each shrunk on the phone and uploaded at once. */
export const createPage = definePage((ctx) => {
  const state = publishState(ctx)

  /** One picture: shrunk, then sent; its stored path joins the post when the answer names one. */
  async function upload(picture: Blob): Promise<void> {
    state.uploading++
    try {
      const shrunk = await ctx.platform.shrinkPicture(picture, UPLOAD_SIDE)
      const localPath = picture instanceof File ? picture.name : ''
      const answer = read(await ctx.api.upload('CircleUser/price_add', shrunk, 'file', { id: state.user_id, files: localPath }, 'picture.jpg'))
      const path = answer.kind === 'ok' ? answer.data.data : undefined
      if (typeof path === 'string' && path !== '') {
        state.tu2.push(path)
        state.images.push(path)
      }
    } catch {
      // A picture the phone cannot draw is passed over, as a failed upload is.
    } finally {
      state.uploading--
      state.uploadsEnded++
    }
  }

  return {
    state,
    picture: (path: string): string => pictureUrl(state.imgUrl, path),
    /** The progress line while pictures go up: "图片上传中 1/3". */
    progress(): string {
      if (state.uploading === 0) return ''
      return `图片上传中 ${state.uploadsEnded}/${state.uploadsEnded + state.uploading}`
    },
    onLoad(): void {
      readTokenAndUser(ctx.store, state)
    },
    /** input2: the post text. */
    input2(text: string): void {
      state.input1 = text
    },
    /** changeImg: choose pictures from the album, up to four in all, and upload each at once. */
    async changeImg(): Promise<void> {
      const room = roomFor(state)
      if (room === 0) {
        ctx.platform.toast('最多上传四张图片')
        return
      }
      const chosen = await ctx.platform.choosePictures({ count: room, sources: ['album'] })
      if (state.uploading === 0) state.uploadsEnded = 0
      await Promise.all(chosen.slice(0, roomFor(state)).map(upload))
    },
    /** The × on a thumbnail: the picture leaves the post (and frees its place) before it is published. */
    removePicture(path: string): void {
      if (state.sending) return
      state.tu2 = state.tu2.filter((p) => p !== path)
      state.images = state.images.filter((p) => p !== path)
    },
    /** perviewImg: the post's pictures full screen, from the first. */
    perviewImg(): void {
      ctx.platform.previewImage(state.images.map((path) => pictureUrl(state.imgUrl, path)), 0)
    },
    /** ok: publishes the text with the pictures uploaded so far; then back to the feed. */
    async ok(): Promise<void> {
      if (state.sending) return
      if (state.input1 === '') {
        ctx.platform.toast('请输入朋友圈内容', TOAST_MS)
        return
      }
      state.sending = true
      const res = await ctx.api.request('CircleUser/cricle_add', { content: state.input1, user_id: state.user_id, price: joinedPaths(state.tu2) })
      const code = codeOf(res?.body)
      if (code === 1) {
        ctx.platform.toast('发布成功', TOAST_MS, 'success')
        ctx.timers.setTimeout(() => void ctx.router.replacePage(PAGES.circle), TOAST_MS)
        return
      }
      state.sending = false
      if (code !== undefined) ctx.platform.toast(messageOf(res), TOAST_MS)
    },
  }
})
