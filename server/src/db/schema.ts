import type { Generated, Insertable, Selectable } from 'kysely'

/** Times are epoch milliseconds; money is integer fen; points are integers. */
export interface ShoppersTable {
  id: Generated<number>
  mobile: string
  /** Optional account name a shopper may log in with instead of the mobile number. */
  account: string | null
  password_hash: string
  nickname: string
  /** Relative picture path under the site root, e.g. `uploads/avatars/demo.svg`. */
  head_img: string
  money_fen: Generated<number>
  score: Generated<number>
  member: Generated<number>
  member_until: number | null
  created_at: number
}

export interface ApiTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  shopper_id: number | null
  created_at: number
  expires_at: number
  last_used_at: number | null
}

export interface FavouritesTable {
  shopper_id: number
  goods_id: number
  /** 3 = goods. */
  type: number
  created_at: number
}

export interface CategoriesTable {
  id: Generated<number>
  /** null for a top-level category. */
  parent_id: number | null
  name: string
  /** Icon path under the site base; '' for second-level categories. */
  icon: Generated<string>
  sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  /** The top-level category. */
  category_id: number
  sub_category_id: number | null
  name: string
  price_fen: number
  market_price_fen: number
  /** The price shown on recommendations. */
  cost_price_fen: number
  /** Unit text shown after the price, e.g. "/斤". */
  company: string | null
  stock: Generated<number>
  /** Short plain-text description. */
  summary: string | null
  /** Rich description: safe markup whose pictures point under the media base. */
  description: Generated<string>
  settlement: Generated<string>
  portion: Generated<string>
  /** Video path under the media base; '' when the goods has none. */
  video: Generated<string>
  /** Main picture path under the media base. */
  title_pic: Generated<string>
  recommended: Generated<number>
  special: Generated<number>
  sort: Generated<number>
  on_sale: Generated<number>
  created_at: number
}

export interface GoodsPicturesTable {
  id: Generated<number>
  goods_id: number
  /** Under the media base. */
  path: string
  sort: Generated<number>
}

export interface MediaTable {
  id: Generated<number>
  /** Where the picture is shown; the home carousel is position 10. */
  position_id: number
  /** Under the site base. */
  img: string
  sort: Generated<number>
}

export interface SiteSettingsTable {
  name: string
  value: string
}

export interface ShopsTable {
  id: Generated<number>
  nickname: string
  address: Generated<string>
  longitude: Generated<string>
  latitude: Generated<string>
  phone: Generated<string>
  start_time: Generated<string>
  end_time: Generated<string>
  /** Under the site base. */
  picture: Generated<string>
  sort: Generated<number>
}

export interface CartLinesTable {
  id: Generated<number>
  shopper_id: number
  goods_id: number
  quantity: number
  created_at: number
  updated_at: number
}

export interface SearchHistoryTable {
  id: Generated<number>
  shopper_id: number
  good_name: string
  searched_at: number
}

export interface CouponTemplatesTable {
  id: Generated<number>
  name: string
  face_value_fen: number
  limit_price_fen: Generated<number>
  /** 0 the whole shop, 2 one goods item. */
  target_type: Generated<number>
  target_id: number | null
  /** Days a claimed coupon stays valid. */
  valid_days: number
  /** 1: offered to new shoppers in the new-shopper zone. */
  new_shopper: Generated<number>
  active: Generated<number>
  created_at: number
}

export interface ShopperCouponsTable {
  id: Generated<number>
  shopper_id: number
  template_id: number
  name: string
  face_value_fen: number
  limit_price_fen: number
  target_type: number
  target_id: number | null
  use_start_at: number
  use_end_at: number
  claimed_at: number
  used_at: number | null
  order_id: number | null
}

/** One row (id 1) whose version every write to a catalogue table raises (triggers). */
export interface CatalogueVersionTable {
  id: number
  version: number
}

export interface DB {
  shoppers: ShoppersTable
  api_tokens: ApiTokensTable
  favourites: FavouritesTable
  categories: CategoriesTable
  goods: GoodsTable
  goods_pictures: GoodsPicturesTable
  media: MediaTable
  site_settings: SiteSettingsTable
  shops: ShopsTable
  cart_lines: CartLinesTable
  search_history: SearchHistoryTable
  coupon_templates: CouponTemplatesTable
  shopper_coupons: ShopperCouponsTable
  catalogue_version: CatalogueVersionTable
}

export type Goods = Selectable<GoodsTable>

export type Shopper = Selectable<ShoppersTable>
export type NewShopper = Insertable<ShoppersTable>
