import { reactive } from 'vue'
import type { ConsoleFieldsOf, ConsolePath, ConsolePayloadOf } from '@orvanta/protocol'
import type { ConsoleWork } from './work.ts'

export interface ListState<T> {
  items: T[]
  /** A load is on its way. */
  loading: boolean
  /** An action on a row is on its way: the rows' buttons wait. */
  busy: boolean
}

export interface ActOptions {
  /** Asked first; nothing is sent unless confirmed. */
  confirm?: { title: string; text: string }
  /** Shown on success instead of the server's message. */
  doneText?: string
}

/**
 * A screen's list: loads it, keeps only the newest load's answer (a slow earlier one never overwrites it), and
 * runs the actions on its rows — confirm, send, tell how it went, load again.
 */
export function useList<P extends ConsolePath, T>(
  work: ConsoleWork,
  path: P,
  itemsOf: (data: ConsolePayloadOf<P>) => T[],
  fields: () => ConsoleFieldsOf<P> = () => ({}) as ConsoleFieldsOf<P>,
) {
  const state = reactive({ items: [], loading: false, busy: false }) as ListState<T>
  let latest = 0

  /** The answer's payload, or undefined when it failed (already told). */
  async function load(): Promise<ConsolePayloadOf<P> | undefined> {
    const mine = ++latest
    state.loading = true
    const answer = await work.request(path, fields())
    if (mine !== latest) return undefined
    state.loading = false
    if (answer.kind !== 'ok') {
      work.notify.failed(answer.msg)
      return undefined
    }
    state.items = itemsOf(answer.data)
    return answer.data
  }

  /** True when the server did it. The list loads again either way: a refusal often means it changed. */
  async function act<Q extends ConsolePath>(action: Q, actionFields: ConsoleFieldsOf<Q>, options: ActOptions = {}): Promise<boolean> {
    if (options.confirm && !(await work.notify.confirmed(options.confirm.title, options.confirm.text))) return false
    state.busy = true
    const answer = await work.request(action, actionFields)
    state.busy = false
    if (answer.kind === 'ok') work.notify.done(options.doneText ?? answer.msg)
    else work.notify.failed(answer.msg)
    await load()
    return answer.kind === 'ok'
  }

  return { state, load, act }
}
