/**
 * The demo shop's catalogue as plain data: categories, goods, banners, today's special and the
 * pick-up shops, plus the relative paths of their pictures. Money is in fen. Everything here is
 * deterministic, so every seed of a fresh database gives the same shop.
 */
import { assortment, type CategoryEntry, type GoodsShape, type GoodsEntry, type SubCategoryEntry } from './catalogue-items.ts'

export type { GoodsShape } from './catalogue-items.ts'

/** What a picture draws: a shape in a main colour. */
export interface Drawing {
  shape: GoodsShape
  colour: string
}

export interface GoodsLook extends Drawing {
  /** Base hue of the category, for the picture's background. */
  hue: number
}

export interface SeedSubCategory {
  code: string
  name: string
}

export interface SeedCategory {
  code: string
  name: string
  hue: number
  /** The drawing of the category icon. */
  look: Drawing
  /** Icon path under the site base. */
  icon: string
  children: SeedSubCategory[]
}

export interface SeedGoods {
  code: string
  name: string
  category: string
  subCategory: string
  priceFen: number
  marketPriceFen: number
  /** What the goods costs the shop, below the selling price; never shown to shoppers. */
  costPriceFen: number
  company: string | null
  stock: number
  desc: string | null
  /** Safe markup; picture sources start with MEDIA_TOKEN, which the seed replaces with the media base. */
  richDescription: string
  settlement: string
  portion: string
  pictureCount: number
  recommended: boolean
  special: boolean
  video: boolean
  look: GoodsLook
}

export interface SeedBanner {
  code: string
  /** Where the picture is shown; the home carousel shows position 10 only. */
  positionId: number
  sort: number
  title: string
  subtitle: string
  /** Gradient of the picture, from left to right. */
  colours: readonly [string, string]
  drawings: readonly Drawing[]
  /** Picture path under the site base. */
  picture: string
}

export interface SeedSpecialPicture {
  title: string
  subtitle: string
  picture: string
}

export interface SeedShop {
  code: string
  name: string
  address: string
  /** WGS84 decimal degrees. */
  longitude: number
  latitude: number
  phone: string
  startTime: string
  endTime: string
  /** Picture path under the site base. */
  picture: string
}

/** Stands for the media base in rich descriptions until the seed fills it in. */
export const MEDIA_TOKEN = '{media}'

/** Paths under the media base. */
export const goodsPicturePath = (code: string, n: number): string => `goods/${code}-${n}.svg`
export const goodsVideoPath = (code: string): string => `video/${code}.webm`
export const goodsPosterPath = (code: string): string => `video/${code}.poster.svg`
export const videoPosterPath = (): string => 'video/poster.svg'

/** Paths under the site base. */
export const categoryIconPath = (code: string): string => `uploads/category/${code}.svg`
export const bannerPath = (code: string): string => `uploads/banner/${code}.svg`
export const shopPicturePath = (code: string): string => `uploads/shop/${code}.svg`
export const specialPicturePath = (): string => 'uploads/special/today.svg'

const VIDEO_GOODS = new Set(['山东红富士苹果', '澳洲谷饲牛腩', '鲜活基围虾', '五常稻花香大米 5kg'])

const SETTLEMENT = {
  weighed: '按实际称重结算，多退少补',
  piece: '按件结算，单件重量以实物为准',
  pack: '按包装规格结算，所见即所得',
} as const

/** FNV-1a: a small stable hash, so prices and flags never change between seeds. */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

const fraction = (text: string): number => hash(text) / 0x100000000

/** Shop-style prices: ten-fen steps under 10 yuan, "x9.90" style above. */
function retailPrice(fen: number): number {
  if (fen < 1000) return Math.max(10, Math.round(fen / 10) * 10)
  return Math.round(fen / 100) * 100 - 10
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function richDescription(code: string, name: string, blurb: string, portion: string, settlement: string, storage: string): string {
  const n = escapeHtml(name)
  return [
    `<p>${n}，${escapeHtml(blurb)}。</p>`,
    '<ul>',
    `<li>规格：${escapeHtml(portion)}</li>`,
    `<li>结算：${escapeHtml(settlement)}</li>`,
    `<li>储存：${escapeHtml(storage)}</li>`,
    '</ul>',
    `<p><img src="${MEDIA_TOKEN}${goodsPicturePath(code, 2)}" alt="${n}"></p>`,
    '<p>门店每日清晨到货，下单后可到就近门店自提，或选择送货上门。</p>',
  ].join('')
}

function buildGoods(index: number, cat: CategoryEntry, sub: SubCategoryEntry, entry: GoodsEntry): SeedGoods {
  const code = `g${String(index + 1).padStart(3, '0')}`
  const { name } = entry
  const [low, high] = entry.price ?? sub.price
  const priceFen = retailPrice((low + (high - low) * fraction(`${name}/price`)) * 100)
  const marketRaw = priceFen * (1.2 + 0.45 * fraction(`${name}/market`))
  const marketPriceFen = marketRaw < 1000 ? Math.ceil(marketRaw / 10) * 10 : Math.ceil(marketRaw / 100) * 100
  const costPriceFen = Math.max(10, Math.floor((priceFen * (0.85 + 0.1 * fraction(`${name}/cost`))) / 10) * 10)
  const unit = entry.unit === undefined ? sub.unit : entry.unit
  const kind = unit === '/斤' ? 'weighed' : sub.sale === 'weighed' ? 'piece' : sub.sale
  // A few goods sold by the piece or pack show a bare price; a price by weight always says per what.
  const company = index % 20 === 11 && kind !== 'weighed' ? null : unit
  const settlement = SETTLEMENT[kind]
  const portion = entry.portion ?? sub.portion
  const blurb = sub.blurbs[hash(`${name}/blurb`) % sub.blurbs.length] ?? sub.blurbs[0] ?? ''
  const soldOut = index % 47 === 23
  return {
    code,
    name,
    category: cat.name,
    subCategory: sub.name,
    priceFen,
    marketPriceFen,
    costPriceFen,
    company,
    stock: soldOut ? 0 : 20 + (hash(`${name}/stock`) % 480),
    desc: index % 41 === 17 ? null : blurb,
    richDescription: richDescription(code, name, blurb, portion, settlement, cat.storage),
    settlement,
    portion,
    pictureCount: 3 + (hash(`${name}/pictures`) % 3),
    recommended: !soldOut && index % 10 === 3,
    special: !soldOut && index % 8 === 5,
    video: VIDEO_GOODS.has(name),
    look: { shape: entry.shape ?? sub.shape, colour: entry.colour ?? sub.colour, hue: cat.hue },
  }
}

function build(): { categories: SeedCategory[]; goods: SeedGoods[] } {
  const categories: SeedCategory[] = []
  const goods: SeedGoods[] = []
  assortment.forEach((cat, c) => {
    const code = `c${String(c + 1).padStart(2, '0')}`
    const first = cat.subs[0]
    const firstItem = first?.items[0]
    const firstEntry = typeof firstItem === 'object' ? firstItem : undefined
    categories.push({
      code,
      name: cat.name,
      hue: cat.hue,
      look: { shape: firstEntry?.shape ?? first?.shape ?? 'box', colour: firstEntry?.colour ?? first?.colour ?? '#888888' },
      icon: categoryIconPath(code),
      children: cat.subs.map((sub, s) => ({ code: `${code}-${s + 1}`, name: sub.name })),
    })
    for (const sub of cat.subs) {
      for (const item of sub.items) {
        goods.push(buildGoods(goods.length, cat, sub, typeof item === 'string' ? { name: item } : item))
      }
    }
  })
  return { categories, goods }
}

const built = build()

export const seedCategories: readonly SeedCategory[] = built.categories
export const seedGoods: readonly SeedGoods[] = built.goods

const banners: Omit<SeedBanner, 'picture'>[] = [
  {
    code: 'home-1',
    positionId: 10,
    sort: 1,
    title: '新鲜直达 每日上新',
    subtitle: '清晨采摘，当日送达门店',
    colours: ['#4caf6a', '#a8d86a'],
    drawings: [{ shape: 'leafy', colour: '#5da43f' }, { shape: 'tomato', colour: '#e8533f' }, { shape: 'root', colour: '#ee8a2a' }],
  },
  {
    code: 'home-2',
    positionId: 10,
    sort: 2,
    title: '当季鲜果 一口爆汁',
    subtitle: '产地直采，坏果包赔',
    colours: ['#f0843a', '#f6c45a'],
    drawings: [{ shape: 'citrus', colour: '#f29a2e' }, { shape: 'apple', colour: '#d8433a' }, { shape: 'grapes', colour: '#6a3f8f' }],
  },
  {
    code: 'home-3',
    positionId: 10,
    sort: 3,
    title: '品质肉禽 安心之选',
    subtitle: '冷链到店，全程可追溯',
    colours: ['#c8404a', '#ee8a6a'],
    drawings: [{ shape: 'meat', colour: '#d8545a' }, { shape: 'drumstick', colour: '#e8a86a' }, { shape: 'egg', colour: '#e9c9a0' }],
  },
  {
    code: 'home-4',
    positionId: 10,
    sort: 4,
    title: '海鲜水产 鲜活到家',
    subtitle: '鲜活现捞，死包赔',
    colours: ['#2f7fc0', '#5ac0d8'],
    drawings: [{ shape: 'fish', colour: '#8aa4b8' }, { shape: 'shrimp', colour: '#ef7a4a' }, { shape: 'shell', colour: '#d8b89a' }],
  },
  {
    code: 'member-1',
    positionId: 20,
    sort: 1,
    title: '会员专享 天天9折',
    subtitle: '开通 VIP，每一单都省钱',
    colours: ['#6a4ab8', '#c88ad8'],
    drawings: [{ shape: 'box', colour: '#e8b832' }],
  },
  {
    code: 'points-1',
    positionId: 20,
    sort: 2,
    title: '签到领积分 好礼换不停',
    subtitle: '积分可抵现金，兑换精美好物',
    colours: ['#e0604a', '#f2b04a'],
    drawings: [{ shape: 'cup', colour: '#e86a8a' }],
  },
]

export const seedBanners: readonly SeedBanner[] = banners.map((b) => ({ ...b, picture: bannerPath(b.code) }))

export const seedSpecialPicture: SeedSpecialPicture = {
  title: '今日特价',
  subtitle: '限时低至5折',
  picture: specialPicturePath(),
}

const shops: Omit<SeedShop, 'picture'>[] = [
  {
    code: 's01',
    name: 'Orvanta 文三路店',
    address: '浙江省杭州市西湖区文三路 259 号昌地火炬大厦一楼',
    longitude: 120.1372,
    latitude: 30.2795,
    phone: '0571-8888 1234',
    startTime: '07:00',
    endTime: '21:00',
  },
  {
    code: 's02',
    name: 'Orvanta 湖滨店',
    address: '浙江省杭州市上城区延安路 98 号',
    longitude: 120.1634,
    latitude: 30.2571,
    phone: '0571-8702 5566',
    startTime: '07:30',
    endTime: '22:00',
  },
  {
    code: 's03',
    name: 'Orvanta 武林广场店',
    address: '浙江省杭州市拱墅区体育场路 215 号',
    longitude: 120.1652,
    latitude: 30.2718,
    phone: '0571-8516 3302',
    startTime: '07:00',
    endTime: '21:30',
  },
  {
    code: 's04',
    name: 'Orvanta 钱江新城店',
    address: '浙江省杭州市上城区富春路 168 号',
    longitude: 120.2127,
    latitude: 30.2483,
    phone: '0571-8689 7021',
    startTime: '08:00',
    endTime: '22:00',
  },
  {
    code: 's05',
    name: 'Orvanta 滨江星光店',
    address: '浙江省杭州市滨江区江南大道 228 号',
    longitude: 120.2109,
    latitude: 30.2082,
    phone: '0571-8677 4410',
    startTime: '07:00',
    endTime: '21:00',
  },
  {
    code: 's06',
    name: 'Orvanta 古荡店',
    address: '浙江省杭州市西湖区古墩路 83 号',
    longitude: 120.1091,
    latitude: 30.2916,
    phone: '0571-8821 6093',
    startTime: '06:30',
    endTime: '21:00',
  },
  {
    code: 's07',
    name: 'Orvanta 和睦新村店',
    address: '浙江省杭州市拱墅区和睦路 335 号',
    longitude: 120.1386,
    latitude: 30.3042,
    phone: '0571-8839 2758',
    startTime: '07:00',
    endTime: '20:30',
  },
  {
    code: 's08',
    name: 'Orvanta 九堡店',
    address: '浙江省杭州市上城区九堡街道九和路 56 号',
    longitude: 120.2716,
    latitude: 30.3058,
    phone: '0571-8697 1185',
    startTime: '07:00',
    endTime: '21:00',
  },
]

export const seedShops: readonly SeedShop[] = shops.map((s) => ({ ...s, picture: shopPicturePath(s.code) }))
