import { reactive, ref } from 'vue'
import type { ConsoleCategory, ConsoleGoods } from '@orvanta/protocol'
import { goodsFormError, newGoodsFormError } from './forms.ts'
import type { NewGoodsForm } from './forms.ts'
import { useForm } from './useForm.ts'
import { useList } from './useList.ts'
import type { ConsoleWork } from './work.ts'

export const goodsPageSize = 20

export interface GoodsEditForm {
  name: string
  price: string
  market_price: string
  on_sale: boolean
  special: boolean
  recommended: boolean
  /** A newly chosen picture as a data address, sent only with 保存; '' keeps the one it has. */
  picture: string
}

/** Top-level categories each followed by their sub-categories, for the category choice. */
export function categoryChoices(all: readonly ConsoleCategory[]): { id: number; label: string }[] {
  return all.filter((c) => c.parent_id === null)
    .flatMap((t) => [{ id: t.id, label: t.name }, ...all.filter((c) => c.parent_id === t.id).map((c) => ({ id: c.id, label: `${t.name} / ${c.name}` }))])
}

const blankGoods: ConsoleGoods = { id: 0, name: '', category_id: 0, price: '', market_price: '', stock: 0, on_sale: 1, special: 0, recommended: 0, title_pic: '' }

/** The goods screen: a searched, paged list; the edit form; the form of a new goods item. */
export function useGoods(work: ConsoleWork) {
  const keyword = ref('')
  const page = ref(1)
  const total = ref(0)
  const list = useList(work, 'goods', (data) => data.goods, () => ({ keyword: keyword.value.trim(), page: page.value }))

  async function load(): Promise<void> {
    const data = await list.load()
    if (data !== undefined) total.value = data.total
  }

  function search(): Promise<void> {
    page.value = 1
    return load()
  }

  const editor = useForm<ConsoleGoods, GoodsEditForm>(work, {
    blank: () => blankGoods,
    fill: (g) => ({ name: g.name, price: g.price, market_price: g.market_price, on_sale: g.on_sale === 1, special: g.special === 1, recommended: g.recommended === 1, picture: '' }),
    check: (form) => goodsFormError(form),
    changed: load,
  })

  /**
   * 保存 sends the fields, then the picture chosen meanwhile; 取消 (closing the form) forgets that picture.
   * When the fields were taken but the picture was not, the form stays open with why, and the picture to try again.
   */
  async function save(): Promise<boolean> {
    const picture = editor.state.form.picture
    const saved = await editor.send((form, g) => work.request('goods/save', {
      id: g.id,
      name: form.name,
      price: form.price,
      market_price: form.market_price,
      on_sale: form.on_sale ? 1 : 0,
      special: form.special ? 1 : 0,
      recommended: form.recommended ? 1 : 0,
    }), (data) => (picture === '' ? null : data.goods))
    if (!saved || picture === '') return saved
    return editor.send((_form, g) => work.request('goods/picture', { id: g.id, picture }), () => null, { checked: false, doneText: '图片已更新' })
  }

  const creating = ref(false)
  const categories = ref<ConsoleCategory[]>([])
  const created = reactive<NewGoodsForm & { on_sale: boolean; error: string; saving: boolean }>({ category_id: null, name: '', price: '', market_price: '', on_sale: true, picture: '', error: '', saving: false })

  async function startCreating(): Promise<void> {
    Object.assign(created, { category_id: null, name: '', price: '', market_price: '', on_sale: true, picture: '', error: '' })
    creating.value = true
    const answer = await work.request('categories', {})
    if (answer.kind === 'ok') categories.value = answer.data.categories
    else created.error = answer.msg
  }

  /** A new goods item, then the list searched for its name, so that it shows. */
  async function create(): Promise<boolean> {
    created.error = newGoodsFormError(created) ?? ''
    if (created.error !== '' || created.category_id === null || created.saving) return false
    created.saving = true
    const answer = await work.request('goods/create', {
      category_id: created.category_id,
      name: created.name.trim(),
      price: created.price.trim(),
      market_price: created.market_price.trim(),
      on_sale: created.on_sale ? 1 : 0,
      picture: created.picture,
    })
    created.saving = false
    if (answer.kind !== 'ok') {
      created.error = answer.msg
      return false
    }
    work.notify.done(answer.msg)
    creating.value = false
    keyword.value = answer.data.goods.name
    await search()
    return true
  }

  return {
    list: list.state,
    keyword,
    page,
    total,
    load,
    search,
    editor: editor.state,
    edit: editor.edit,
    close: editor.close,
    save,
    creating,
    categories,
    created,
    startCreating,
    create,
  }
}
