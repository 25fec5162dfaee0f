/*
 * Holds the state behind the agreement form and moves it between the server and the editor.
 * Loading puts the server's record into the editor; saving and resetting go through the same
 * `send`, and both refill the form from the answer.
 */
import { ref } from 'vue'
import type { ConsoleAgreement } from '@orvanta/protocol'
import { useForm } from './useForm.ts'
import type { ConsoleWork } from './work.ts'

/** The user agreement the registration page shows: the shop's own, or the built-in one until it has one. */
export function useAgreement(work: ConsoleWork) {
  const loading = ref(true)
  const editor = useForm<ConsoleAgreement, { content: string }>(work, {
    blank: () => ({ content: '', is_default: true }),
    fill: (a) => ({ content: a.content }),
    check: (form) => (form.content.trim() === '' ? '请填写协议内容' : null),
  })
  editor.edit(null)

  /** Shows what the server answered, the form filled from it. */
  const shown = (a: ConsoleAgreement): ConsoleAgreement => {
    // Refilled here because the server's text can differ from the one typed, as after a reset. The
    // record returned becomes the one being edited, so `is_default` follows the answer too.
    editor.state.form = { content: a.content }
    return a
  }

  async function load(): Promise<void> {
    loading.value = true
    const answer = await work.request('texts/agreement', {})
    loading.value = false
    if (answer.kind === 'ok') editor.edit(answer.data.agreement)
    else work.notify.failed(answer.msg)
  }

  const save = () => editor.send((form) => work.request('texts/agreement/save', { content: form.content }), (data) => shown(data.agreement))

  async function reset(): Promise<boolean> {
    if (!(await work.notify.confirmed('恢复默认', '本店修改过的协议将被删除，注册页改为显示内置的默认协议。确定恢复吗？'))) return false
    // A reset sends nothing from the form, so the form's check is turned off.
    return editor.send(() => work.request('texts/agreement/reset', {}), (data) => shown(data.agreement), { checked: false })
  }

  return { loading, editor: editor.state, load, save, reset }
}
