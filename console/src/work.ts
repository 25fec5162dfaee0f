import type { ConsoleRequest } from './api.ts'

/** What a console screen tells the staff member and asks them, apart from what it draws. */
export interface Notifier {
  done(text: string): void
  failed(text: string): void
  /** True when confirmed. */
  confirmed(title: string, text: string): Promise<boolean>
  /** The text typed, undefined when cancelled; `check` answers true or the message shown under the field. */
  askText(title: string, text: string, check: (value: string) => string | true): Promise<string | undefined>
}

/** Everything a screen's logic talks to: the console server and the staff member. */
export interface ConsoleWork {
  request: ConsoleRequest
  notify: Notifier
}
