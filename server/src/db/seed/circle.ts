/*
 * Fills the demo friend circle by writing SVG pictures under the configured data directory and
 * inserting the rows that point at them. The constants hold the people, posts and articles as
 * plain data, with authors named by short codes. The step first inserts the neighbours and
 * collects a database id per code, because posts, likes and comments all resolve their authors
 * through that map. Articles come last and need no author. Times are written as ages and offsets,
 * and become timestamps only when the step runs. The demo shopper must already be in the database.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { scryptParams, unmatchableHash } from '../../modules/account/password.ts'
import { articlePictureSvg, avatarSvg, postPhotoSvg, type PhotoItem } from './pictures/circle.ts'
import type { SeedStep } from './step.ts'

/** The neighbours who post in the demo circle; they cannot log in (their password matches nothing). */
const neighbours = [
  { code: 'n1', nickname: '菜园小王', mobile: '13655500001', hue: 110, item: { figure: 'leafy', colour: '#5da43f' } },
  { code: 'n2', nickname: '李阿姨爱做饭', mobile: '13655500002', hue: 10, item: { figure: 'tomato', colour: '#e8533f' } },
  { code: 'n3', nickname: '周末烘焙师', mobile: '13655500003', hue: 40, item: { figure: 'egg', colour: '#e9c9a0' } },
  { code: 'n4', nickname: '跑步的老陈', mobile: '13655500004', hue: 200, item: { figure: 'banana', colour: '#f2cf3a' } },
  { code: 'n5', nickname: '', mobile: '13655500005', hue: 280, item: { figure: 'grapes', colour: '#6a3f8f' } },
] as const satisfies readonly { code: string; nickname: string; mobile: string; hue: number; item: PhotoItem }[]

/**
 * Derived from the constant list above, so adding a neighbour there widens this union, and a
 * misspelt code in a post, like or comment fails type checking.
 */
type Author = (typeof neighbours)[number]['code'] | 'demo'

interface SeedPost {
  author: Author
  /**
   * Age of the post when the seed runs. It must leave room for the replies, which are stamped
   * after the post: three comments take 45 minutes, so an age of 1 hour still keeps them in the
   * past.
   */
  hoursAgo: number
  content: string
  /**
   * Backdrop hue shared by all photos of the post, so that they look like one set.
   */
  hue: number
  /** One list of items per photo. */
  photos: PhotoItem[][]
  /**
   * The order matters: it decides when each like is stamped.
   */
  likedBy: Author[]
  /**
   * Author and text in the order written; an author may also answer under their own post.
   */
  comments: [Author, string][]
}

const p = (figure: PhotoItem['figure'], colour: string): PhotoItem => ({ figure, colour })

/** Oldest first, as they were written. */
const posts: SeedPost[] = [
  {
    author: 'n1',
    hoursAgo: 76,
    hue: 100,
    content: '早上六点就去店里取菜了，菠菜还带着露水，炒了一盘蒜蓉菠菜，孩子吃了两碗饭。',
    photos: [[p('spinach', '#4f9a3a'), p('leafy', '#5da43f')]],
    likedBy: ['n2', 'n3', 'demo'],
    comments: [['n2', '看着就新鲜！明天我也去抢。'], ['n4', '蒜蓉的最好吃']],
  },
  {
    author: 'n2',
    hoursAgo: 60,
    hue: 20,
    content: '番茄炒蛋的秘诀：番茄先去皮，蛋要大火快炒。今天的番茄沙沙的，特别入味。',
    photos: [[p('tomato', '#e8533f'), p('egg', '#e9c9a0')], [p('tomato', '#d8433a')], [p('egg', '#f0d9b5'), p('tomato', '#e8533f'), p('leafy', '#5da43f')]],
    likedBy: ['n1', 'n3', 'n4', 'n5'],
    comments: [['n3', '学到了，先去皮！'], ['n1', '李阿姨的手艺没得说'], ['n5', '收藏了']],
  },
  {
    author: 'n3',
    hoursAgo: 50,
    hue: 45,
    content: '周末做了香蕉松饼，用的是店里的土鸡蛋，蛋黄颜色好看极了。',
    photos: [[p('banana', '#f2cf3a'), p('egg', '#e9c9a0')], [p('banana', '#f2cf3a')], [p('egg', '#e9c9a0')], [p('citrus', '#f29a2e'), p('banana', '#f2cf3a')]],
    likedBy: ['n2'],
    comments: [],
  },
  {
    author: 'n4',
    hoursAgo: 30,
    hue: 200,
    content: '跑完步来一串葡萄，酸甜刚好。店里今天的特价葡萄真的值。',
    photos: [[p('grapes', '#6a3f8f')]],
    likedBy: ['n1', 'n5', 'demo'],
    comments: [['n5', '同款！我也买了两串']],
  },
  {
    author: 'n5',
    hoursAgo: 22,
    hue: 330,
    content: '第一次在圈子里发帖，大家推荐一下适合小朋友的水果吧？',
    photos: [],
    likedBy: ['n2', 'n3'],
    comments: [['n2', '草莓和苹果都不错'], ['n3', '橙子也好，维C多'], ['n1', '樱桃小朋友最爱']],
  },
  {
    author: 'demo',
    hoursAgo: 12,
    hue: 25,
    content: '取货很方便，下班路上顺手就拿了。今晚做个橙子沙拉。',
    photos: [[p('citrus', '#f29a2e'), p('apple', '#d8433a')], [p('citrus', '#f29a2e')]],
    likedBy: ['n1', 'n2', 'n4'],
    comments: [['n4', '看起来很清爽']],
  },
  {
    author: 'n1',
    hoursAgo: 5,
    hue: 120,
    content: '阳台上种的小葱发芽啦，可惜还不够吃，还得靠店里 😄',
    photos: [[p('stalk', '#6fb04a')], [p('leafy', '#5da43f'), p('stalk', '#6fb04a')], [p('root', '#ee8a2a'), p('leafy', '#5da43f')]],
    likedBy: [],
    comments: [],
  },
  {
    author: 'n2',
    hoursAgo: 1,
    hue: 0,
    content: '今天的草莓又大又甜，已经吃掉半盒了。',
    photos: [[p('strawberry', '#e0343f'), p('strawberry', '#d62f3a')], [p('strawberry', '#e0343f')], [p('cherry', '#b8202c'), p('strawberry', '#e0343f')], [p('strawberry', '#e0343f'), p('apple', '#d8433a'), p('grapes', '#6a3f8f')]],
    likedBy: ['n3', 'n4', 'n5'],
    comments: [['n3', '馋了'], ['n5', '在哪个取货点买的？'], ['n2', '文三路店，早点去！']],
  },
]

/**
 * Array order becomes the stored sort value, 0 for the first. Title and content hold HTML markup
 * and are inserted as they stand. The code names the picture file and also feeds the small
 * rotations in its drawing.
 */
const articles = [
  {
    code: 'a1',
    colour: '#3f8f4a',
    items: [p('leafy', '#5da43f'), p('tomato', '#e8533f'), p('root', '#ee8a2a')],
    title: '<strong>本周时令蔬菜</strong>：冬季吃什么最应季？',
    content: '<h3>冬季时令蔬菜</h3><p>冬天的白菜、萝卜、菠菜经过霜打，口感更甜。本周店里上新了<strong>山东大白菜</strong>和<strong>潍坊萝卜</strong>。</p><ul><li>白菜：炖、炒、做馅都好</li><li>萝卜：炖汤清甜</li><li>菠菜：焯水后凉拌</li></ul><p>每天早上七点到货，取货点当天可取。</p>',
  },
  {
    code: 'a2',
    colour: '#e0703a',
    items: [p('citrus', '#f29a2e'), p('apple', '#d8433a'), p('grapes', '#6a3f8f')],
    title: '新鲜水果<em>如何挑</em>？店长教你三招',
    content: '<h3>挑水果的三个小窍门</h3><ol><li>看：表皮有光泽、颜色均匀。</li><li>闻：成熟的水果有自然的果香。</li><li>掂：同样大小，越重水分越足。</li></ol><p>拿不准的时候，问问取货点的店员，他们每天都在挑。</p>',
  },
  {
    code: 'a3',
    colour: '#c8463a',
    items: [p('meat', '#d8545a'), p('drumstick', '#e8a86a'), p('egg', '#e9c9a0')],
    title: '冷链到家：肉禽蛋的<strong>新鲜</strong>从哪里来',
    content: '<h3>从产地到取货点</h3><p>肉禽蛋全程冷链，凌晨分拣，早上到店。取货后请尽快冷藏，生熟分开存放。</p><p>鸡蛋买回家后<strong>不要清洗</strong>再放冰箱，蛋壳表面有一层保护膜。</p>',
  },
  {
    code: 'a4',
    colour: '#2f8a8a',
    items: [p('fish', '#8aa4b8'), p('shrimp', '#ef7a4a'), p('shell', '#d8b89a')],
    title: '朋友圈发帖指南：分享你的餐桌',
    content: '<h3>欢迎来到朋友圈</h3><p>在这里分享你的菜谱、餐桌和取货小经验，一条动态最多四张图片。</p><p>请友善发言：广告和不文明的内容会被店里隐藏。</p>',
  },
] as const

/**
 * The path is relative to the data directory, and callers store the same string in the database,
 * so the two must stay equal. An existing file is overwritten, which lets a repeated run reuse the
 * fixed names.
 */
async function writePicture(dataDir: string, path: string, svg: string): Promise<void> {
  const file = join(dataDir, path)
  // With the recursive option an existing directory is no error, so each picture can ask for its
  // own folder without checking first.
  await mkdir(dirname(file), { recursive: true })
  await writeFile(file, svg)
  // The compressed copy the server sends to a browser that accepts gzip.
  await writeFile(`${file}.gz`, gzipSync(svg, { level: 9 }))
}

/** A lively friend circle: neighbours with avatars, posts with 0–4 photos, likes and comments, and the shop's articles. */
export const demoCircle: SeedStep = {
  name: 'friend circle',
  async run({ db, config }) {
    // Read once, so that the ages and offsets below are all measured from the same instant.
    const now = Date.now()
    const ids = new Map<Author, number>()
    // Throws when the demo shopper is missing, which is why this step stands after the shopper
    // step in the seed order.
    const demo = await db.selectFrom('shoppers').select('id').where('mobile', '=', config.demoMobile).executeTakeFirstOrThrow()
    ids.set('demo', demo.id)
    // Computed once and shared by the neighbours instead of being hashed again for each.
    const password = unmatchableHash(scryptParams(config.scryptN))
    for (const n of neighbours) {
      const headImg = `uploads/avatars/${n.code}.svg`
      await writePicture(config.dataDir, headImg, avatarSvg(n.code, n.hue, n.item))
      // Joining 30 days ago puts the accounts well before the oldest post, which is 76 hours old.
      const { id } = await db.insertInto('shoppers')
        .values({ mobile: n.mobile, account: null, password_hash: password, nickname: n.nickname, head_img: headImg, member_until: null, created_at: now - 30 * 24 * 3600_000 })
        .returning('id').executeTakeFirstOrThrow()
      ids.set(n.code, id)
    }
    // The assertion holds because the map now has the demo shopper and each neighbour, which
    // together make up the Author type. Calling this before the loop above has finished would give
    // undefined.
    const idOf = (author: Author): number => ids.get(author)!

    for (const [i, post] of posts.entries()) {
      const createdAt = now - post.hoursAgo * 3600_000
      const { id } = await db.insertInto('circle_posts')
        .values({ shopper_id: idOf(post.author), content: post.content, created_at: createdAt, hidden_at: null })
        .returning('id').executeTakeFirstOrThrow()
      // The index counts from 0 for sort but from 1 in the file name: the third photo of the
      // second post is post2-3.svg with sort 2. A post without photos skips the loop.
      for (const [n, items] of post.photos.entries()) {
        const path = `uploads/circle-seed/post${i + 1}-${n + 1}.svg`
        // The code passed here also drives the setting and the tilt of the items, so a changed
        // naming scheme would change the drawings too. Only the first three items of a photo are
        // drawn, one per spot of the setting.
        await writePicture(config.dataDir, path, postPhotoSvg(`post${i + 1}-${n + 1}`, post.hue, items))
        await db.insertInto('circle_pictures').values({ shopper_id: idOf(post.author), path, post_id: id, sort: n, created_at: createdAt }).execute()
      }
      // Likes follow the post at 10-minute steps, the first after 10 minutes.
      for (const [n, liker] of post.likedBy.entries()) {
        await db.insertInto('circle_likes').values({ post_id: id, shopper_id: idOf(liker), created_at: createdAt + (n + 1) * 600_000 }).execute()
      }
      // Comments come at 15-minute steps, which keeps their written order in the timestamps. Under
      // a post 1 hour old a fourth comment would land on the present moment and a fifth in the
      // future.
      for (const [n, [author, text]] of post.comments.entries()) {
        await db.insertInto('circle_comments')
          .values({ post_id: id, shopper_id: idOf(author), content: text, created_at: createdAt + (n + 1) * 900_000, hidden_at: null })
          .execute()
      }
    }

    for (const [sort, article] of articles.entries()) {
      const picture = `uploads/circle-seed/${article.code}.svg`
      await writePicture(config.dataDir, picture, articlePictureSvg(article.code, article.colour, article.items))
      // The articles share one creation time, so only sort records their order.
      await db.insertInto('circle_articles').values({ title: article.title, picture, content: article.content, sort, active: 1, created_at: now }).execute()
    }
  },
}
