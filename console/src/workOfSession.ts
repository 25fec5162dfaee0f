import { askText, confirmed, done, failed } from './notify.ts'
import { request } from './session.ts'
import type { ConsoleWork } from './work.ts'

/** The screens' work as the running console does it: the staff token's requests, Element Plus messages. */
export const consoleWork: ConsoleWork = { request, notify: { done, failed, confirmed, askText } }
