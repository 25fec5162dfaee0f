// The checks of the console's forms, before anything is sent: the server checks the same again.

const yuan = /^\d{1,6}(\.\d{1,2})?$/

/** A yuan amount as the server takes it: digits, at most two decimals. */
export function priceError(text: string, label: string, { positive = false } = {}): string | null {
  const value = text.trim()
  if (value === '') return `请填写${label}`
  if (!yuan.test(value)) return `${label}格式有误，最多两位小数`
  if (positive && Number(value) <= 0) return `${label}必须大于0`
  return null
}

export interface GoodsForm {
  name: string
  price: string
  market_price: string
}

export interface NewGoodsForm extends GoodsForm {
  category_id: number | null
  picture: string
}

export function goodsFormError(form: GoodsForm): string | null {
  if (form.name.trim() === '') return '请填写商品名称'
  if ([...form.name.trim()].length > 64) return '商品名称不能超过64个字'
  const priceProblem = priceError(form.price, '售价', { positive: true }) ?? priceError(form.market_price, '原价')
  if (priceProblem !== null) return priceProblem
  return null
}

export function newGoodsFormError(form: NewGoodsForm): string | null {
  if (form.category_id === null) return '请选择分类'
  return goodsFormError(form) ?? (form.picture === '' ? '请选择商品图片' : null)
}

/** A text field that must be filled and stay within `max` characters. */
export function textError(text: string, label: string, max: number): string | null {
  const value = text.trim()
  if (value === '') return `请填写${label}`
  if ([...value].length > max) return `${label}不能超过${max}个字`
  return null
}

export interface RecipeForm {
  name: string
  ingredients: string
  practice: string
  goods: { id: number }[]
}

export const recipeGoodsMax = 30

export function recipeFormError(form: RecipeForm): string | null {
  return textError(form.name, '菜谱名称', 32)
    ?? textError(form.ingredients, '食材', 500)
    ?? ([...form.practice].length > 50_000 ? '做法不能超过50000个字' : null)
    ?? (form.goods.length > recipeGoodsMax ? `最多关联${recipeGoodsMax}个商品` : null)
}

/** Moves the item at `index` one place up (-1) or down (1); the list unchanged at either end. */
export function moved<T>(list: readonly T[], index: number, by: -1 | 1): T[] {
  const to = index + by
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return [...list]
  const next = [...list]
  ;[next[index], next[to]] = [next[to]!, next[index]!]
  return next
}
