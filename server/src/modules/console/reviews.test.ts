/*
 * Drives the manager's review endpoints over the app and checks three things after each step: the
 * answer, what shoppers then see or own, and the audit rows left behind. The suite runs once per
 * database dialect. Each case makes its own shoppers, exchanges or posts and looks them up by id,
 * so rows left by other cases do not disturb it. Refused requests matter as much as accepted ones,
 * since they must leave neither a change nor an audit row.
 */
import { describe, expect, it } from 'vitest'
import type { ConsolePath } from '@orvanta/protocol'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { consoleCall, demoCounter, demoManager } from '../../../test/console.ts'
import { balanceAndLedger, newShopperWith } from '../../../test/shoppers.ts'
import type { TestShopper } from '../../../test/shoppers.ts'
import { exchangeStatus } from '../points/exchange.ts'

/** The endpoints of the manager's reviews and of the shop's content, with fields a manager could send. */
const managerOnly: [ConsolePath, Record<string, string | number>][] = [
  ['exchanges', {}],
  ['exchanges/approve', { id: 1 }],
  ['exchanges/refuse', { id: 1 }],
  ['posts', {}],
  ['posts/hide', { id: 1 }],
  ['posts/show', { id: 1 }],
  ['comments/hide', { id: 1 }],
  ['comments/show', { id: 1 }],
  ['categories', {}],
  ['categories/save', { id: 1, parent_id: 0, name: '改名', sort: 0 }],
  ['categories/picture', { id: 1, picture: 'x' }],
  ['categories/delete', { id: 1 }],
  ['banners', {}],
  ['banners/save', { id: 1, position_id: 10, sort: 0 }],
  ['banners/delete', { id: 1 }],
  ['special', {}],
  ['special/picture', { picture: 'x' }],
  ['articles', {}],
  ['articles/save', { id: 1, title: 't', content: 'c', sort: 0, active: 1 }],
  ['articles/delete', { id: 1 }],
  ['recipes', {}],
  ['recipes/save', { id: 1, name: 'n', ingredients: 'i', practice: '', sort: 0, published: 1, goods_ids: '', pictures: '' }],
  ['recipes/picture', { id: 1, kind: 'cover', picture: 'x' }],
  ['recipes/delete', { id: 1 }],
  ['goods/create', { category_id: 1, name: 'n', price: '1', market_price: '1', stock: 1, on_sale: 1, picture: 'x' }],
]

describe.each(dialects)('the manager\'s reviews on %s', (dialect) => {
  const server = useServer(dialect)
  const app = () => server().app
  const db = () => server().database.db
  const manager = () => demoManager(server())
  const counter = () => demoCounter(server())
  // Rows come oldest first, so a test can compare the actions with the order it made its requests
  // in. The target is the text the route builds, such as `exchange 7` or `post 7`.
  const audited = (target: string) => db().selectFrom('staff_audit').select(['action', 'before_json', 'after_json']).where('target', '=', target).orderBy('id').execute()

  it('lets only a manager reach the reviews and the content, and changes nothing for anyone else', async () => {
    // The tokens are made before the first count, so whatever making them writes is not mistaken
    // for the work of a refused request.
    const [counterToken, shopper] = [await counter(), await newShopperWith(server())]
    const auditBefore = await db().selectFrom('staff_audit').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    for (const [path, fields] of managerOnly) {
      // A shopper's token is a stranger to the console and gets 401 like no token at all; counter
      // staff are known but lack the role, hence 403.
      for (const [who, token, status] of [['no token', undefined, 401], ['a shopper\'s token', shopper.token, 401], ['counter staff', counterToken, 403]] as const) {
        const answer = await consoleCall(app(), path, fields, token)
        expect(answer.status, `${path} by ${who}`).toBe(status)
        expect(answer.body.code, `${path} by ${who}`).toBe(0)
      }
    }
    const auditAfter = await db().selectFrom('staff_audit').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // Counts may arrive as text from PostgreSQL, so both go through `Number` before they are
    // compared.
    expect(Number(auditAfter.n)).toBe(Number(auditBefore.n))
  })

  describe('points exchanges', () => {
    const tier = () => server().config.points.exchangeTiers[0]!
    // Takes a new shopper to an exchange that awaits review. The points are set straight in the
    // database, but the request goes through the shopper's own endpoint, so the exchange is held
    // by the real code.
    async function heldExchange(): Promise<{ shopper: TestShopper; id: number }> {
      const shopper = await newShopperWith(server())
      await db().updateTable('shoppers').set({ score: tier().points }).where('id', '=', shopper.id).execute()
      // The ledger gets a row for the same points, so that its sum agrees with the score just set.
      await db().insertInto('points_ledger').values({ shopper_id: shopper.id, change: tier().points, reason: 'opening', created_at: Date.now() }).execute()
      // The endpoint takes money as yuan text while the tier holds fen: 500 fen would be sent as
      // "5.00".
      const asked = await call(app(), 'user/add_moneyjf', { user_id: String(shopper.id), score: String(tier().points), money: (tier().moneyFen / 100).toFixed(2) }, { token: shopper.token })
      expect(asked.body.code).toBe(1)
      const { id } = await db().selectFrom('points_exchanges').select('id').where('shopper_id', '=', shopper.id).executeTakeFirstOrThrow()
      return { shopper, id }
    }

    it('lists a held exchange and credits it once when two managers approve it at once', async () => {
      // Two separate sign-ins, so the approvals below compete as two staff sessions rather than as
      // one token used twice.
      const [a, b] = [await manager(), await manager()]
      const { shopper, id } = await heldExchange()
      const listed = await consoleCall(app(), 'exchanges', {}, a)
      // The mobile must come masked, with only its first three and last four digits readable.
      expect(listed.body.exchanges).toContainEqual({ id, shopper: '', mobile: expect.stringMatching(/^137\*{4}\d{4}$/), points: tier().points, money: (tier().moneyFen / 100).toFixed(2), created_at: expect.any(Number) })

      const answers = await Promise.all([a, b].map((token) => consoleCall(app(), 'exchanges/approve', { id }, token)))
      // Either request may win, so the answers are sorted by code: the refusal (0) first, the
      // approval (1) second.
      expect(answers.map((r) => r.body).sort((x, y) => x.code - y.code)).toEqual([{ code: 0, msg: '该兑换申请已审核' }, { code: 1, msg: '已同意兑换，余额已到账' }])
      // Balance and ledger each equal one tier's money; a double credit would show as twice that
      // in either.
      expect(await balanceAndLedger(server(), shopper.id)).toEqual({ balance: tier().moneyFen, ledger: tier().moneyFen })
      // A decision is final: refusing after the approval gets the same answer as the approval that
      // lost.
      expect((await consoleCall(app(), 'exchanges/refuse', { id }, a)).body).toEqual({ code: 0, msg: '该兑换申请已审核' })
      expect((await consoleCall(app(), 'exchanges', {}, a)).body.exchanges).not.toContainEqual(expect.objectContaining({ id }))

      const audit = await audited(`exchange ${id}`)
      // Three decisions were sent for this exchange, yet only the one that took effect has left a
      // row.
      expect(audit.map((r) => r.action)).toEqual(['exchange.approve'])
      expect(JSON.parse(audit[0]!.before_json)).toMatchObject({ status: exchangeStatus.held })
      expect(JSON.parse(audit[0]!.after_json)).toMatchObject({ status: exchangeStatus.approved })
    })

    it('returns the points of a refused exchange and says so for an unknown one', async () => {
      const token = await manager()
      const { shopper, id } = await heldExchange()
      expect((await consoleCall(app(), 'exchanges/refuse', { id }, token)).body).toEqual({ code: 1, msg: '已拒绝兑换，积分已退回' })
      const row = await db().selectFrom('shoppers').select(['score', 'money_fen']).where('id', '=', shopper.id).executeTakeFirstOrThrow()
      // The shopper ends with the whole tier of points again and no money, as before asking.
      expect(row).toEqual({ score: tier().points, money_fen: 0 })
      expect((await audited(`exchange ${id}`)).map((r) => r.action)).toEqual(['exchange.refuse'])
      // An id far above the one just made stands for an exchange that does not exist.
      expect((await consoleCall(app(), 'exchanges/approve', { id: id + 100_000 }, token)).body).toEqual({ code: 0, msg: '兑换申请不存在' })
    })
  })

  describe('moderation', () => {
    // Inserts a visible post with one picture and one visible comment, all by the same new
    // shopper, directly into the tables. A null `hidden_at` is what makes both visible.
    async function postWithComment(): Promise<{ postId: number; commentId: number }> {
      const author = await newShopperWith(server())
      const now = Date.now()
      const { id: postId } = await db().insertInto('circle_posts').values({ shopper_id: author.id, content: `邻居的新鲜事${now}`, created_at: now, hidden_at: null }).returning('id').executeTakeFirstOrThrow()
      await db().insertInto('circle_pictures').values({ shopper_id: author.id, path: `uploads/circle/${postId}.jpg`, post_id: postId, sort: 0, created_at: now }).execute()
      const { id: commentId } = await db().insertInto('circle_comments').values({ post_id: postId, shopper_id: author.id, content: '不好的评论', created_at: now, hidden_at: null }).returning('id').executeTakeFirstOrThrow()
      return { postId, commentId }
    }
    // The feed as shoppers get it; `pl_count` is the comment count shown with a post, which the
    // comment test follows from 1 to 0.
    const feedIds = async () => ((await call(app(), 'CircleUser/goods_cart_list', { user_id: '' })).body.list as { id: number; pl_count: number }[])
    const commentsOf = async (postId: number) => (await call(app(), 'CircleUser/cricle_userselect', { circle_id: String(postId) })).body

    it('hides a post from the shoppers\' feed and shows it again, once each', async () => {
      const token = await manager()
      const { postId, commentId } = await postWithComment()
      const listed = await consoleCall(app(), 'posts', {}, token)
      // The console list is expected to start with the newest post, which is the one just made.
      expect((listed.body.posts as unknown[])[0]).toMatchObject({ id: postId, pictures: [`uploads/circle/${postId}.jpg`], hidden: false, comments: [{ id: commentId, content: '不好的评论', hidden: false }] })

      expect((await consoleCall(app(), 'posts/hide', { id: postId }, token)).body).toEqual({ code: 1, msg: '已隐藏' })
      expect(await feedIds()).not.toContainEqual(expect.objectContaining({ id: postId }))
      // Hiding twice is refused rather than silently accepted, which keeps the audit row's assumed
      // earlier state true.
      expect((await consoleCall(app(), 'posts/hide', { id: postId }, token)).body).toEqual({ code: 0, msg: '已经隐藏了' })
      // The hidden post must stay in the manager's list, or there would be no way to find it and
      // show it again.
      expect(((await consoleCall(app(), 'posts', {}, token)).body.posts as unknown[])[0]).toMatchObject({ id: postId, hidden: true })

      expect((await consoleCall(app(), 'posts/show', { id: postId }, token)).body).toEqual({ code: 1, msg: '已恢复显示' })
      expect(await feedIds()).toContainEqual(expect.objectContaining({ id: postId, pl_count: 1 }))
      expect((await consoleCall(app(), 'posts/show', { id: postId }, token)).body).toEqual({ code: 0, msg: '已经是显示状态' })
      expect((await consoleCall(app(), 'posts/show', { id: postId + 100_000 }, token)).body).toEqual({ code: 0, msg: '动态不存在' })
      // Of the requests sent for this post, the repeated hide and the repeated show add no rows.
      expect((await audited(`post ${postId}`)).map((r) => r.action)).toEqual(['post.hide', 'post.show'])
    })

    it('hides a comment from the post and its count, and shows it again', async () => {
      const token = await manager()
      const { postId, commentId } = await postWithComment()
      expect((await consoleCall(app(), 'comments/hide', { id: commentId }, token)).body).toEqual({ code: 1, msg: '已隐藏' })
      // The post itself stays in the feed; only its count drops, from 1 to 0.
      expect(await feedIds()).toContainEqual(expect.objectContaining({ id: postId, pl_count: 0 }))
      // With its sole comment hidden, the post answers code 0, as the shopper endpoint does when
      // there is nothing to list.
      expect((await commentsOf(postId)).code).toBe(0)
      expect((await consoleCall(app(), 'comments/show', { id: commentId }, token)).body).toEqual({ code: 1, msg: '已恢复显示' })
      expect((await commentsOf(postId)).data).toEqual([expect.objectContaining({ content: '不好的评论' })])
      const audit = await audited(`comment ${commentId}`)
      // `after_json` is parsed before comparing, so spacing in the stored text does not matter.
      expect(audit.map((r) => [r.action, JSON.parse(r.after_json)])).toEqual([['comment.hide', { hidden: true }], ['comment.show', { hidden: false }]])
    })
  })
})
