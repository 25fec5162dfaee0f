import { computed } from 'vue'
import type { ConsoleArticle } from '@orvanta/protocol'
import { textError } from './forms.ts'
import { previewMarkup } from './rich.ts'
import { useForm } from './useForm.ts'
import { useList } from './useList.ts'
import type { ConsoleWork } from './work.ts'

export interface ArticleForm {
  title: string
  content: string
  sort: number
  active: boolean
  /** A newly chosen picture as a data address; '' keeps the one it has. */
  picture: string
}

/** A title's markup as plain text, for the list and the questions. */
export const plainTitle = (markup: string) => new DOMParser().parseFromString(previewMarkup(markup), 'text/html').body.textContent ?? ''

/** The articles at the top of the friend circle: the list, the edit form and its preview as phones show it. */
export function useArticles(work: ConsoleWork) {
  const list = useList(work, 'articles', (data) => data.articles)
  const editor = useForm<ConsoleArticle, ArticleForm>(work, {
    blank: () => ({ id: 0, title: '', picture: '', content: '', sort: 0, active: 1 }),
    fill: (a) => ({ title: a.title, content: a.content, sort: a.sort, active: a.active === 1, picture: '' }),
    check: (form) => textError(form.title, '文章标题', 500) ?? textError(form.content, '文章内容', 50_000),
    changed: list.load,
  })

  const preview = computed(() => ({ title: previewMarkup(editor.state.form.title), content: previewMarkup(editor.state.form.content) }))

  const save = () =>
    editor.send((form, a) => work.request('articles/save', {
      id: a.id,
      title: form.title,
      content: form.content,
      sort: form.sort,
      active: form.active ? 1 : 0,
      ...(form.picture === '' ? {} : { picture: form.picture }),
    }), () => null)

  const remove = (item: ConsoleArticle) =>
    list.act('articles/delete', { id: item.id }, { confirm: { title: '删除文章', text: `删除文章“${plainTitle(item.title)}”？` } })

  return { list: list.state, load: list.load, editor: editor.state, edit: editor.edit, close: editor.close, preview, save, remove }
}
