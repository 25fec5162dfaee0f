import { reactive } from 'vue'
import type { ConsoleAnswer } from './api.ts'
import type { ConsolePath } from '@orvanta/protocol'
import type { ConsoleWork } from './work.ts'

export interface FormState<R, F> {
  /** The record edited (id 0 for a new one), null while the form is closed. */
  editing: R | null
  form: F
  /** The check's or the server's message, shown in the form. */
  error: string
  saving: boolean
}

export interface FormOptions<R, F> {
  /** The record a new one starts from. */
  blank: () => R
  /** The form's fields from a record. */
  fill: (record: R) => F
  /** The message of the first field that is wrong, or null. */
  check?: (form: F, record: R) => string | null
  /** Runs after every save or change the server took (the list loads again). */
  changed?: () => unknown
}

/**
 * The edit form of a screen: opens on a record or a blank one, checks before it sends, keeps the server's
 * refusal in the form, and carries on with the record the server answered (so a new one gets its id).
 */
export function useForm<R, F extends object>(work: ConsoleWork, options: FormOptions<R, F>) {
  const state = reactive({ editing: null, form: options.fill(options.blank()), error: '', saving: false }) as FormState<R, F>

  function edit(record: R | null = null): void {
    state.editing = record ?? options.blank()
    state.error = ''
    state.form = options.fill(state.editing)
  }

  function close(): void {
    state.editing = null
    state.error = ''
  }

  /**
   * Sends a change of the record edited; `recordOf` reads the record back from the answer, or gives null to
   * close the form. With `checked` the form's check runs first. True when the server took it.
   */
  async function send<P extends ConsolePath>(
    call: (form: F, record: R) => Promise<ConsoleAnswer<P>>,
    recordOf: (data: Extract<ConsoleAnswer<P>, { kind: 'ok' }>['data']) => R | null,
    { checked = true, doneText }: { checked?: boolean; doneText?: string } = {},
  ): Promise<boolean> {
    const record = state.editing
    if (record === null || state.saving) return false
    state.error = (checked && options.check?.(state.form, record)) || ''
    if (state.error !== '') return false
    state.saving = true
    const answer = await call(state.form, record)
    state.saving = false
    if (answer.kind !== 'ok') {
      state.error = answer.msg
      return false
    }
    work.notify.done(doneText ?? answer.msg)
    if (state.editing === record) state.editing = recordOf(answer.data)
    await options.changed?.()
    return true
  }

  return { state, edit, close, send }
}
