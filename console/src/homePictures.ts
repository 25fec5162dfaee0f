/*
 * Holds the state of the home pictures screen: the list of placed pictures with its edit form, and
 * one separate picture for today's special. `load` fetches both and runs again after a change made
 * through the form, while a new special picture is taken straight from the server's answer. Id 0
 * marks a picture that is not stored yet; the form's check relies on it to demand a picture only
 * then.
 */
import { ref } from 'vue'
import type { ConsoleBanner } from '@orvanta/protocol'
import { useForm } from './useForm.ts'
import { useList } from './useList.ts'
import type { ConsoleWork } from './work.ts'

/** The home page's carousel. */
export const carousel = 10

export const positionName = (id: number) => (id === carousel ? '首页轮播' : `位置${id}`)

export interface BannerForm {
  position_id: number
  sort: number
  /** A newly chosen picture as a data address; '' keeps the one it has. */
  picture: string
}

/** The home page's pictures and today's special picture. */
export function useHomePictures(work: ConsoleWork) {
  const list = useList(work, 'banners', (data) => data.banners)
  const special = ref('')
  const editor = useForm<ConsoleBanner, BannerForm>(work, {
    blank: () => ({ id: 0, position_id: carousel, img: '', sort: 0 }),
    fill: (b) => ({ position_id: b.position_id, sort: b.sort, picture: '' }),
    check: (form, b) => (b.id === 0 && form.picture === '' ? '请选择图片' : null),
    changed: () => load(),
  })

  async function load(): Promise<void> {
    // Both requests run side by side; when `special` is refused, the picture already shown stays.
    const [, today] = await Promise.all([list.load(), work.request('special', {})])
    if (today.kind === 'ok') special.value = today.data.picture
  }

  /** The positions a picture may go to: the carousel and those already in use. */
  const positions = () => [carousel, ...new Set(list.state.items.map((b) => b.position_id).filter((p) => p !== carousel))]

  // Leaving `picture` out tells a kept picture from a new one; a new entry goes with id 0.
  const save = () =>
    editor.send((form, b) => work.request('banners/save', {
      id: b.id,
      position_id: form.position_id,
      sort: form.sort,
      ...(form.picture === '' ? {} : { picture: form.picture }),
    }), () => null)

  const remove = (item: ConsoleBanner) =>
    list.act('banners/delete', { id: item.id }, { confirm: { title: '删除图片', text: `删除这张${positionName(item.position_id)}图片？` } })

  // Borrows the form's `saving` flag, so the form counts as saving during this request too.
  async function setSpecial(picture: string): Promise<void> {
    editor.state.saving = true
    const answer = await work.request('special/picture', { picture })
    // Cleared before the answer is judged, so that the early return on a refusal cannot leave it
    // set.
    editor.state.saving = false
    if (answer.kind !== 'ok') return work.notify.failed(answer.msg)
    special.value = answer.data.picture
    work.notify.done('今日特价图片已更新')
  }

  return { list: list.state, special, editor: editor.state, edit: editor.edit, close: editor.close, load, positions, save, remove, setSpecial }
}
