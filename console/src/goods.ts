import { reactive, ref } from 'vue'
import type { ConsoleCategory, ConsoleGoods, GoodsPicture } from '@orvanta/protocol'
import type { ConsoleAnswer } from './api.ts'
import { goodsFormError, moved, newGoodsFormError } from './forms.ts'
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
  summary: string
  /** Markup. */
  description: string
  /** The detail page's pictures in their order: kept ones by id, new ones as data addresses. */
  gallery: GalleryPicture[]
}

export type GalleryPicture = { id: number; path: string } | { data: string }

export const summaryMax = 200
export const galleryMax = 9
/** New detail pictures one 保存 takes; the server refuses more in one request. */
export const galleryAddedMax = 3

/** The fields the goods detail shows apart from the list's, as loaded: what 保存 compares with. */
interface DetailLoaded {
  summary: string
  description: string
  gallery: GoodsPicture[]
}

const sameGallery = (a: readonly GalleryPicture[], b: readonly GoodsPicture[]) =>
  a.length === b.length && a.every((p, i) => 'id' in p && p.id === b[i]!.id)

/** The order field of goods/pictures/save and the new pictures, in that order. */
export function galleryRequest(gallery: readonly GalleryPicture[]): { order: string; added: string[] } {
  const added: string[] = []
  const order = gallery.map((p) => ('id' in p ? String(p.id) : `+${added.push(p.data) - 1}`)).join(',')
  return { order, added }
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
    fill: (g) => ({
      name: g.name,
      price: g.price,
      market_price: g.market_price,
      on_sale: g.on_sale === 1,
      special: g.special === 1,
      recommended: g.recommended === 1,
      picture: '',
      summary: '',
      description: '',
      gallery: [],
    }),
  })
  /** The detail as loaded for the goods item edited; null until it came (nothing of it is sent before). */
  const detail = ref<DetailLoaded | null>(null)

  /** Opens the form and loads the goods item's texts and pictures beside it. */
  async function edit(g: ConsoleGoods): Promise<void> {
    editor.edit(g)
    const mine = editor.state.editing
    detail.value = null
    const [texts, gallery] = await Promise.all([work.request('goods/description', { id: g.id }), work.request('goods/pictures', { id: g.id })])
    if (editor.state.editing !== mine) return
    if (texts.kind !== 'ok' || gallery.kind !== 'ok') {
      editor.state.error = texts.kind !== 'ok' ? texts.msg : gallery.kind !== 'ok' ? gallery.msg : ''
      return
    }
    detail.value = { ...texts.data.description, gallery: gallery.data.pictures }
    Object.assign(editor.state.form, { summary: texts.data.description.summary, description: texts.data.description.description, gallery: [...gallery.data.pictures] })
  }

  const movePicture = (index: number, by: -1 | 1) => {
    editor.state.form.gallery = moved(editor.state.form.gallery, index, by)
  }
  const removePicture = (index: number) => {
    editor.state.form.gallery = editor.state.form.gallery.filter((_, i) => i !== index)
  }
  /** A refusal to show, or '' when the picture joined the detail pictures. */
  function addPicture(data: string): string {
    const gallery = editor.state.form.gallery
    if (gallery.length >= galleryMax) return `商品图片最多${galleryMax}张`
    if (gallery.filter((p) => 'data' in p).length >= galleryAddedMax) return `一次最多添加${galleryAddedMax}张图片，请先保存`
    editor.state.form.gallery = [...gallery, { data }]
    return ''
  }

  type Step = () => Promise<ConsoleAnswer<'goods/save' | 'goods/description/save' | 'goods/pictures/save' | 'goods/picture'>>

  /** What 保存 sends, in order; each step, once taken, is not sent again when a later one is refused. */
  function stepsOf(g: ConsoleGoods, form: GoodsEditForm): Step[] {
    const steps: Step[] = [() => work.request('goods/save', {
      id: g.id,
      name: form.name,
      price: form.price,
      market_price: form.market_price,
      on_sale: form.on_sale ? 1 : 0,
      special: form.special ? 1 : 0,
      recommended: form.recommended ? 1 : 0,
    })]
    const loaded = detail.value
    if (loaded !== null && (form.summary.trim() !== loaded.summary || form.description !== loaded.description)) {
      steps.push(async () => {
        const answer = await work.request('goods/description/save', { id: g.id, summary: form.summary.trim(), description: form.description })
        if (answer.kind === 'ok' && detail.value !== null) Object.assign(detail.value, answer.data.description)
        return answer
      })
    }
    if (loaded !== null && !sameGallery(form.gallery, loaded.gallery)) {
      steps.push(async () => {
        const { order, added } = galleryRequest(form.gallery)
        const answer = await work.request('goods/pictures/save', { id: g.id, order, ...(added.length === 0 ? {} : { added: added.join(' ') }) })
        if (answer.kind === 'ok' && detail.value !== null) {
          detail.value.gallery = answer.data.pictures
          form.gallery = [...answer.data.pictures]
        }
        return answer
      })
    }
    if (form.picture !== '') {
      steps.push(async () => {
        const answer = await work.request('goods/picture', { id: g.id, picture: form.picture })
        if (answer.kind === 'ok') form.picture = ''
        return answer
      })
    }
    return steps
  }

  /**
   * 保存 sends the fields, then the texts, the detail pictures and the main picture where they changed; 取消
   * (closing the form) forgets every change. When one step is refused the form stays open with why, and the
   * steps already taken are not sent again.
   */
  async function save(): Promise<boolean> {
    const g = editor.state.editing
    if (g === null || editor.state.saving) return false
    const form = editor.state.form
    editor.state.error = goodsFormError(form) ?? ([...form.summary.trim()].length > summaryMax ? `商品简介不能超过${summaryMax}个字` : '')
    if (editor.state.error !== '') return false
    editor.state.saving = true
    let refusal = ''
    for (const step of stepsOf(g, form)) {
      const answer = await step()
      if (answer.kind !== 'ok') {
        refusal = answer.msg
        break
      }
    }
    editor.state.saving = false
    await load()
    if (refusal !== '') {
      editor.state.error = refusal
      return false
    }
    work.notify.done('保存成功')
    if (editor.state.editing === g) editor.close()
    return true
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
    detail,
    edit,
    close: editor.close,
    save,
    movePicture,
    removePicture,
    addPicture,
    creating,
    categories,
    created,
    startCreating,
    create,
  }
}
