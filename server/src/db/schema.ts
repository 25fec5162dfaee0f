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

export interface DB {
  shoppers: ShoppersTable
  api_tokens: ApiTokensTable
  favourites: FavouritesTable
}

export type Shopper = Selectable<ShoppersTable>
export type NewShopper = Insertable<ShoppersTable>
