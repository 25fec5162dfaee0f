/** What a verification code is for; a code of one purpose never serves another. */
export type CodePurpose = 'register' | 'reset' | 'login'

/** One verification code to deliver to one mobile number. */
export interface CodeMessage {
  mobile: string
  code: string
  purpose: CodePurpose
  /** How long the code is valid, for the text of the message. */
  validMinutes: number
}

/** A way of getting a code to the shopper's phone. `send` rejects with `SmsError` when it did not go out. */
export interface SmsGateway {
  readonly name: string
  send(message: CodeMessage): Promise<void>
}

/** The gateway did not send the message; `detail` is for the log, never for the shopper. */
export class SmsError extends Error {
  constructor(readonly detail: string) {
    super(`SMS not sent: ${detail}`)
    this.name = 'SmsError'
  }
}

/** 13800138000 → 138****8000, as numbers appear in the log. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}
