/*
 * Holds the state and steps of the recipe editor: a list, a form, a goods search and a live
 * preview. `edit` fills the form from a recipe, the link and picture steps change the form in
 * memory, and `save` sends the whole form and refills it from the answer. Uploading is the
 * exception, since it goes to the server at once and needs a recipe that already has an id.
 */
import { computed, ref } from 'vue'
import type { ConsoleGoods, ConsoleRecipe } from '@orvanta/protocol'
import { moved, recipeFormError, recipeGoodsMax } from './forms.ts'
import { previewMarkup } from './rich.ts'
import { useForm } from './useForm.ts'
import { useList } from './useList.ts'
import type { ConsoleWork } from './work.ts'

export type LinkedGoods = ConsoleRecipe['goods'][number]

/**
 * What is typed, apart from the recipe being edited: `published` is a boolean here and turns back
 * into 1 or 0 in `save`.
 */
export interface RecipeEditForm {
  name: string
  ingredients: string
  practice: string
  sort: number
  published: boolean
  goods: LinkedGoods[]
  /** The detail pictures kept, in order, under the site base. */
  pictures: string[]
}

/**
 * The arrays are copied so that the form's lists are separate from those of the recipe it was
 * filled from.
 */
const fill = (r: ConsoleRecipe): RecipeEditForm =>
  ({ name: r.name, ingredients: r.ingredients, practice: r.practice, sort: r.sort, published: r.published === 1, goods: [...r.goods], pictures: [...r.pictures] })

/** The recipes screen: the list, the form with its preview as phones show it, the goods linked and the pictures. */
export function useRecipes(work: ConsoleWork) {
  const list = useList(work, 'recipes', (data) => data.recipes)
  const editor = useForm<ConsoleRecipe, RecipeEditForm>(work, {
    // Id 0 stands for a recipe not yet saved; `upload` relies on it.
    blank: () => ({ id: 0, name: '', picture: '', pictures: [], ingredients: '', practice: '', sort: 0, published: 1, goods: [] }),
    fill,
    check: (form) => recipeFormError(form),
    changed: list.load,
  })
  const keyword = ref('')
  const found = ref<ConsoleGoods[]>([])
  // Cleans the text for showing; `save` sends `practice` as it stands in the form.
  const practicePreview = computed(() => previewMarkup(editor.state.form.practice))

  // Clears the search first, so results found for one recipe are not offered under the next.
  function edit(item: ConsoleRecipe | null): void {
    found.value = []
    keyword.value = ''
    editor.edit(item)
  }

  // Asks for the first page of matches; on a refusal the earlier results stay and the message is
  // shown.
  async function searchGoods(): Promise<void> {
    const answer = await work.request('goods', { keyword: keyword.value.trim(), page: 1 })
    if (answer.kind === 'ok') found.value = answer.data.goods
    else work.notify.failed(answer.msg)
  }

  function link(goods: ConsoleGoods): void {
    const form = editor.state.form
    // Tested before the limit, so picking an already linked item on a full list does nothing
    // instead of showing the limit error.
    if (form.goods.some((g) => g.id === goods.id)) return
    if (form.goods.length >= recipeGoodsMax) {
      editor.state.error = `最多关联${recipeGoodsMax}个商品`
      return
    }
    form.goods = [...form.goods, { id: goods.id, name: goods.name }]
  }

  const moveGoods = (index: number, by: -1 | 1) => {
    editor.state.form.goods = moved(editor.state.form.goods, index, by)
  }
  const unlink = (id: number) => {
    editor.state.form.goods = editor.state.form.goods.filter((g) => g.id !== id)
  }
  // Takes the path out of the form; the server learns of it with the next `save`, which sends the
  // pictures kept.
  const dropPicture = (path: string) => {
    editor.state.form.pictures = editor.state.form.pictures.filter((p) => p !== path)
  }

  /** Saves and carries on with the recipe as the server answered it, a new one with its id. */
  async function save(): Promise<boolean> {
    // Order travels in the joined strings: goods 2 then 1 go out as "2,1", and an empty list as an
    // empty string.
    const saved = await editor.send((form, r) => work.request('recipes/save', {
      id: r.id,
      name: form.name.trim(),
      ingredients: form.ingredients.trim(),
      practice: form.practice,
      sort: form.sort,
      published: form.published ? 1 : 0,
      goods_ids: form.goods.map((g) => g.id).join(','),
      pictures: form.pictures.join(','),
    }), (data) => data.recipe)
    // After a failed save the form is left alone, so nothing typed is lost.
    if (saved && editor.state.editing !== null) editor.state.form = fill(editor.state.editing)
    return saved
  }

  /** A picture goes up at once, for a saved recipe only; what is being typed stays. */
  async function upload(kind: 'cover' | 'detail', picture: string): Promise<boolean> {
    const before = editor.state.editing
    if (before === null || before.id === 0) return false
    const uploaded = await editor.send((_form, r) => work.request('recipes/picture', { id: r.id, kind, picture }), (data) => data.recipe, { checked: false, doneText: '图片已上传' })
    // The new picture is taken to be the last one in the answer. It is appended to the form's own
    // list instead of copying the answer's: with r/1.jpg dropped but unsaved, [r/2] and an answer
    // of [r/1, r/2, r/3] give [r/2, r/3].
    const added = editor.state.editing?.pictures.at(-1)
    if (uploaded && kind === 'detail' && added !== undefined) editor.state.form.pictures = [...editor.state.form.pictures, added]
    return uploaded
  }

  const remove = (item: ConsoleRecipe) =>
    list.act('recipes/delete', { id: item.id }, { confirm: { title: '删除菜谱', text: `删除菜谱“${item.name}”？` } })

  return {
    list: list.state,
    load: list.load,
    editor: editor.state,
    close: editor.close,
    keyword,
    found,
    practicePreview,
    edit,
    searchGoods,
    link,
    moveGoods,
    unlink,
    dropPicture,
    save,
    upload,
    remove,
  }
}
