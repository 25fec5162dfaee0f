import { reactive } from 'vue'
import { codeOf, type CirclePost, type SystemPost } from '@orvanta/protocol'
import { definePage, type PageContext } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { withQuery } from '../../../app/paths.ts'
import { messageOf } from '../../../net/answer.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'

/** A post as the feed holds it: `price` turned into the list of its picture paths. */
export type FeedPost = Omit<CirclePost, 'price'> & { price: string[] }

/** The heading pictures of the first three articles; later ones have none. */
const HEADINGS = ['/static/tit1.png', '/static/tit2.png', '/static/tit3.png']

/** `price` as text (a null becomes "null") split at every ",". */
export function picturePaths(price: unknown): string[] {
  return String(price).split(',')
}

/** The paths of a post that are drawn: empty ones and the text "null" are not pictures. */
export function shownPictures(post: Pick<FeedPost, 'price'>): string[] {
  return post.price.filter((path) => path !== '' && path !== 'null')
}

export function headingPicture(index: number): string {
  return HEADINGS[index] ?? ''
}

/** A body's list under `key`; undefined when the answer has none. */
function listIn<T>(body: unknown, key: string): T[] | undefined {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined
  return Array.isArray(value) ? (value as T[]) : undefined
}

function feedState(ctx: PageContext) {
  return reactive({
    user_id: '',
    token: '',
    list1: [] as FeedPost[],
    list2: [] as SystemPost[],
    /** Avatars and post pictures are stored under the site base. */
    imgUrl: ctx.settings.imgUrl,
  })
}

/** The friend circle: the shop's articles, then the shoppers' posts newest first, with likes and comments. */
export const createPage = definePage((ctx) => {
  const state = feedState(ctx)
  const picture = (path: string): string => pictureUrl(state.imgUrl, path)

  /** start: the whole feed; the server's list comes oldest first and is shown the other way round. */
  async function start(): Promise<void> {
    readTokenAndUser(ctx.store, state)
    const res = await ctx.api.request('CircleUser/goods_cart_list', { user_id: state.user_id })
    const code = codeOf(res?.body)
    if (code === undefined) return
    if (code === 2) void ctx.router.pushPage(PAGES.login)
    const posts = listIn<CirclePost>(res?.body, 'list')
    if (posts) state.list1 = [...posts].reverse().map((post) => ({ ...post, price: picturePaths(post.price) }))
    const articles = listIn<SystemPost>(res?.body, 'system')
    if (articles) state.list2 = articles
  }

  /** Likes and unlikes change the feed only through the reload that follows them. */
  async function vote(endpoint: 'CircleUser/cricle_count_add' | 'CircleUser/cricle_count_del', id: number): Promise<void> {
    const res = await ctx.api.request(endpoint, { cricle_id: id, user_id: state.user_id })
    const code = codeOf(res?.body)
    if (code === 1) await start()
    else if (code !== undefined) ctx.failToast(messageOf(res), 1000)
  }

  return {
    state,
    picture,
    shownPictures,
    headingPicture,
    onShow(): void {
      void start()
    },
    start,
    /** zan: like the post. */
    zan: (id: number): Promise<void> => vote('CircleUser/cricle_count_add', id),
    /** quxiaozan: take the like back. */
    quxiaozan: (id: number): Promise<void> => vote('CircleUser/cricle_count_del', id),
    /** xie: write a new post. */
    xie(): void {
      void ctx.router.pushPage(PAGES.publishPost)
    },
    /** xiang_qing: the post's comments. */
    xiang_qing(id: number): void {
      void ctx.router.pushPage(withQuery(PAGES.postComments, { id }))
    },
    /** xiang_qing2: the article, handed over through the store. */
    xiang_qing2(article: SystemPost): void {
      ctx.store.loginIn('detail', article.content)
      void ctx.router.pushPage(PAGES.circlePost)
    },
    /** perviewImg: the post's pictures full screen, from the tapped one. */
    perviewImg(post: FeedPost, index: number): void {
      ctx.platform.previewImage(shownPictures(post).map(picture), index)
    },
  }
})
