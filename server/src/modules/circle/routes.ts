/*
 * Registers the friend circle's endpoints on the Fastify app: reading the feed and comments,
 * liking, commenting, uploading pictures and publishing. Handlers read their fields, settle who
 * the shopper is where that matters, take a slot from that shopper's limiter where one applies,
 * then leave the database work to the feed, service and upload functions. Publishing spans
 * requests: `price_add` stores a picture and answers with its path, and `cricle_add` later names
 * such paths in `price`. Refusals are thrown, not returned. An hourly timer set up by the same
 * `register` call removes pictures no post took.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Deps } from '../types.ts'
import { expiredMessage, provenShopper, requireShopper, tokenShopper } from '../../http/auth.ts'
import { endpoint, ok, Refusal } from '../../http/envelope.ts'
import { fields, fieldsFrom } from '../../http/fields.ts'
import type { Fields } from '../../http/fields.ts'
import { RateLimiter } from '../../http/rateLimit.ts'
import { PictureRefused, pictureRefusedMessage } from '../../pictures/index.ts'
import { articles, feedPosts, postComments } from './feed.ts'
import {
  commentedMessage,
  commentRequiredMessage,
  contentRequiredMessage,
  likedMessage,
  noCommentsMessage,
  noFileMessage,
  publishedMessage,
  samePictureTwiceMessage,
  tooManyPicturesMessage,
  tooOftenMessage,
  unknownPictureMessage,
  unlikedMessage,
  uploadedMessage,
} from './messages.ts'
import { addComment, likePost, maxPicturesPerPost, maxTextLength, publishPost, unlikePost } from './service.ts'
import { circlePictureRules, keepUpload, sweepUnusedPictures } from './uploads.ts'

/** What one shopper may do per window; past it they wait for the next window. */
export const circleLimits = {
  windowMs: 10 * 60_000,
  posts: 10,
  comments: 30,
  uploads: 20,
}

/** How often uploaded pictures that no post took are looked for. */
const sweepEveryMs = 60 * 60_000
/** The longest picture path a post may name. */
const maxPathLength = 128

/**
 * Both spellings are request field names: the like endpoints read `cricle_id`, the comment
 * endpoints `circle_id`.
 */
function postId(f: Fields, name: 'cricle_id' | 'circle_id'): number {
  return f.id(name, { label: '动态', required: '请选择动态' })
}

/** The picture paths of `price` ("a,b,c"); blanks between commas are passed over. */
export function picturePaths(price: string): string[] {
  // " a, ,b" gives ["a", "b"], and an empty `price` gives an empty list rather than one blank
  // path.
  const paths = price.split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (paths.length > maxPicturesPerPost) throw new Refusal(tooManyPicturesMessage)
  // `publishPost` claims a path only while no post has it, so a second mention would fail there as
  // an unknown picture; this check gives the fitting message first.
  if (new Set(paths).size !== paths.length) throw new Refusal(samePictureTwiceMessage)
  if (paths.some((p) => p.length > maxPathLength)) throw new Refusal(unknownPictureMessage)
  return paths
}

/** The upload's text parts and its one file, read as they come. */
async function readUpload(req: FastifyRequest): Promise<{ texts: Record<string, string>; file: Buffer | undefined }> {
  if (!req.isMultipart()) throw new Refusal(noFileMessage)
  const texts: Record<string, string> = {}
  let file: Buffer | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Only the first file part named `file` is held in memory. Any other is drained, because
        // the parser does not move on to the next part while a file stream is left unread.
        if (part.fieldname === 'file' && file === undefined) file = await part.toBuffer()
        else part.file.resume()
      } else if (typeof part.value === 'string') {
        // A text name sent twice keeps its last value.
        texts[part.fieldname] = part.value
      }
    }
  } catch (err) {
    // No limit is passed to `req.parts()`, so the one behind this error comes from the multipart
    // plugin's own settings; `maxBytes` here is only the figure put in the message.
    if ((err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(pictureRefusedMessage('too-large', circlePictureRules.maxBytes))
    throw err
  }
  return { texts, file }
}

export function register(app: FastifyInstance, { db, config, clock, pictures }: Deps): void {
  const timeZone = config.orders.timeZone
  // Each scope counts on its own, so a shopper who has used up the 10 posts of a window can still
  // comment.
  const perShopper = (scope: string, limit: number) => new RateLimiter(db, scope, limit, circleLimits.windowMs, clock)
  const posting = perShopper('circle-posts', circleLimits.posts)
  const commenting = perShopper('circle-comments', circleLimits.comments)
  const uploading = perShopper('circle-uploads', circleLimits.uploads)
  const take = async (limiter: RateLimiter, shopperId: number) => {
    if (!(await limiter.take(String(shopperId)))) throw new Refusal(tooOftenMessage)
  }

  endpoint(app, 'CircleUser/goods_cart_list', async (req, reply) => {
    const claimed = fields(req).id('user_id', { optional: true })
    const shopperId = await provenShopper(req, claimed)
    // With a null `shopperId` the feed skips the likes query and every `dz` is 0.
    const [list, system] = await Promise.all([feedPosts(db, shopperId, timeZone), articles(db)])
    // A request without `user_id` is a plain guest and gets the normal answer; only an id that was
    // claimed but not proven leads to code 2.
    if (claimed !== null && shopperId === null) {
      // Code 2 tells the page to open the login page; the feed comes along as a guest sees it. The
      // endpoint table types only codes 0 and 1, so this answer is sent as it is.
      return reply.send({ code: 2, msg: expiredMessage, list, system }) as never
    }
    return ok({ list, system })
  })

  endpoint(app, 'CircleUser/cricle_count_add', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    // A repeated like gets the same success answer, since `likePost` ignores the conflicting row.
    await likePost(db, shopperId, postId(f, 'cricle_id'), clock())
    return ok({}, likedMessage)
  })

  endpoint(app, 'CircleUser/cricle_count_del', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    await unlikePost(db, shopperId, postId(f, 'cricle_id'))
    return ok({}, unlikedMessage)
  })

  endpoint(app, 'CircleUser/cricle_userselect', async (req) => {
    const comments = await postComments(db, postId(fields(req), 'circle_id'), timeZone)
    // `postComments` is also empty for a hidden or unknown post, so those get this same refusal.
    if (comments.length === 0) throw new Refusal(noCommentsMessage)
    return ok({ data: comments })
  })

  endpoint(app, 'CircleUser/cricle_useradd', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    const post = postId(f, 'circle_id')
    const content = f.text('content', { label: '评论', max: maxTextLength, required: commentRequiredMessage })
    // Taken after the fields are checked, so a blank or overlong comment costs no slot; a comment
    // on a hidden post is refused later, in `addComment`, and does cost one.
    await take(commenting, shopperId)
    await addComment(db, shopperId, post, content, clock())
    return ok({}, commentedMessage)
  })

  endpoint(app, 'CircleUser/price_add', async (req) => {
    // The token names the shopper before the file is read, so that a stranger's upload is not even taken in.
    const tokenHolder = await tokenShopper(req)
    // Taken before the body is read, so an upload that is refused afterwards still counts towards
    // the 20.
    await take(uploading, tokenHolder)
    const { texts, file } = await readUpload(req)
    // The `id` field travels inside the multipart body, so it can be checked against the token
    // only once the parts are read.
    const shopperId = await requireShopper(req, fieldsFrom(texts).id('id', { optional: true, label: '用户' }))
    if (file === undefined) throw new Refusal(noFileMessage)
    try {
      return ok({ data: await keepUpload(db, pictures, shopperId, file, clock()) }, uploadedMessage)
    } catch (err) {
      // Only the picture check's own error is translated; the refusal for too many unused pictures
      // passes through unchanged.
      if (err instanceof PictureRefused) throw new Refusal(pictureRefusedMessage(err.problem, circlePictureRules.maxBytes))
      throw err
    }
  })

  endpoint(app, 'CircleUser/cricle_add', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    const content = f.text('content', { label: '朋友圈内容', max: maxTextLength, required: contentRequiredMessage })
    // Four paths of 128 characters and three commas make 515, well within the 1000 allowed. The
    // order of the paths becomes the order of the pictures.
    const paths = picturePaths(f.text('price', { label: '图片', max: 1000 }))
    await take(posting, shopperId)
    await publishPost(db, shopperId, content, paths, clock())
    return ok({}, publishedMessage)
  })

  // The tail of a chain of sweeps: each starts after the one before has ended, so two never
  // overlap. `sweep` catches its own failures, because a rejected promise here would make every
  // later `then(sweep)` skip its run.
  let sweeping: Promise<void> = Promise.resolve()
  const sweep = async () => {
    try {
      // One run looks at no more than the default batch of 500 rows; what is left waits for the
      // next hour.
      const removed = await sweepUnusedPictures(db, pictures, clock())
      if (removed > 0) app.log.info({ removed }, 'removed uploaded pictures no post took')
    } catch (err) {
      app.log.error({ err }, 'removing unused uploaded pictures failed')
    }
  }
  const timer = setInterval(() => {
    sweeping = sweeping.then(sweep)
  }, sweepEveryMs)
  // The timer alone does not keep the process running.
  timer.unref()
  // The timer is cleared first so that no new sweep joins the chain, then closing waits for the
  // one under way.
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await sweeping
  })
}
