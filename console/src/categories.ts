import { computed } from 'vue'
import type { ConsoleCategory } from '@orvanta/protocol'
import { textError } from './forms.ts'
import { useForm } from './useForm.ts'
import { useList } from './useList.ts'
import type { ConsoleWork } from './work.ts'

export interface CategoryForm {
  name: string
  /** 0 for a top-level category. */
  parent_id: number
  sort: number
}

/** The categories screen: the list (each top-level category followed by its sub-categories) and the edit form. */
export function useCategories(work: ConsoleWork) {
  const list = useList(work, 'categories', (data) => data.categories)
  const editor = useForm<ConsoleCategory, CategoryForm>(work, {
    blank: () => ({ id: 0, parent_id: null, name: '', sort: 0, icon: '' }),
    fill: (c) => ({ name: c.name, parent_id: c.parent_id ?? 0, sort: c.sort }),
    check: (form) => textError(form.name, '分类名称', 16),
    changed: list.load,
  })

  const tops = computed(() => list.state.items.filter((c) => c.parent_id === null))
  const rows = computed(() => tops.value.flatMap((t) => [t, ...list.state.items.filter((c) => c.parent_id === t.id)]))
  const parentName = (id: number | null) => (id === null ? '—' : (tops.value.find((t) => t.id === id)?.name ?? ''))

  /** A new category under `parentId` when no record is given. */
  function edit(item: ConsoleCategory | null, parentId = 0): void {
    editor.edit(item ?? { id: 0, parent_id: parentId || null, name: '', sort: 0, icon: '' })
  }

  const save = () =>
    editor.send(
      (form, c) => work.request('categories/save', { id: c.id, parent_id: form.parent_id, name: form.name.trim(), sort: form.sort }),
      (data) => data.category,
    )

  /** The icon is sent at once: a new category has none until it is saved. */
  const upload = (picture: string) =>
    editor.state.editing === null || editor.state.editing.id === 0
      ? Promise.resolve(false)
      : editor.send((_form, c) => work.request('categories/picture', { id: c.id, picture }), (data) => data.category, { checked: false, doneText: '图片已更新' })

  const remove = (item: ConsoleCategory) =>
    list.act('categories/delete', { id: item.id }, { confirm: { title: '删除分类', text: `删除分类“${item.name}”？只有没有商品和子分类的分类才能删除。` } })

  return { list: list.state, load: list.load, editor: editor.state, close: editor.close, tops, rows, parentName, edit, save, upload, remove }
}
