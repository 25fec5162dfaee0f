import { ref } from 'vue'
import type { ConsoleNotice } from '@orvanta/protocol'
import { noticeProblem } from './texts.ts'
import { useForm } from './useForm.ts'
import { useList } from './useList.ts'
import type { ConsoleWork } from './work.ts'

export const noticesPageSize = 20

export interface NoticeForm {
  title: string
  content: string
  /** Epoch ms; null until a time is chosen. */
  published_at: number | null
}

/** The shop's notices on the shopper's messages page, a page at a time, with the edit form. */
export function useNotices(work: ConsoleWork, clock: () => number = Date.now) {
  const page = ref(1)
  const total = ref(0)
  const list = useList(work, 'texts/notices', (data) => data.notices, () => ({ page: page.value }))

  async function load(): Promise<void> {
    const data = await list.load()
    if (data !== undefined) total.value = data.total
  }

  const editor = useForm<ConsoleNotice, NoticeForm>(work, {
    // A new notice is published at once unless another time is chosen.
    blank: () => ({ id: 0, title: '', content: '', published_at: clock() }),
    fill: (n) => ({ title: n.title, content: n.content, published_at: n.published_at }),
    check: (form) => noticeProblem(form, clock()) || null,
    changed: load,
  })

  const save = () =>
    editor.send((form, n) => work.request('texts/notices/save', {
      ...(n.id === 0 ? {} : { id: n.id }),
      title: form.title.trim(),
      content: form.content,
      published_at: form.published_at ?? 0,
    }), () => null)

  const remove = (notice: ConsoleNotice) =>
    list.act('texts/notices/delete', { id: notice.id }, { confirm: { title: '删除公告', text: `删除后顾客的消息页不再显示“${notice.title}”。确定删除吗？` } })

  return { list: list.state, page, total, load, editor: editor.state, edit: editor.edit, close: editor.close, save, remove }
}
