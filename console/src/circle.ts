import { ref } from 'vue'
import type { ConsoleComment, ConsolePost } from '@orvanta/protocol'
import { useList } from './useList.ts'
import type { ConsoleWork } from './work.ts'

export const postsPageSize = 20

/** The friend circle's posts with their comments, a page at a time, each hidden or shown again. */
export function useCircle(work: ConsoleWork) {
  const page = ref(1)
  const total = ref(0)
  const list = useList(work, 'posts', (data) => data.posts, () => ({ page: page.value }))

  async function load(): Promise<void> {
    const data = await list.load()
    if (data !== undefined) total.value = data.total
  }

  /** Hiding asks first; showing again does not, since nothing is lost by it. */
  function toggle(kind: 'post' | 'comment', item: ConsolePost | ConsoleComment): Promise<boolean> {
    const what = kind === 'post' ? '动态' : '评论'
    const path = kind === 'post' ? (item.hidden ? 'posts/show' : 'posts/hide') : (item.hidden ? 'comments/show' : 'comments/hide')
    return list.act(path, { id: item.id }, item.hidden ? {} : { confirm: { title: `隐藏${what}`, text: `隐藏${item.author}的这条${what}？顾客将看不到它，之后可恢复显示。` } })
  }

  return { state: list.state, page, total, load, toggle }
}
