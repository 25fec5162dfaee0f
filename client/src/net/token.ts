import type { LocalStore } from '../store/localStore.ts'
import type { ApiClient } from './api.ts'
import type { Settings } from './settings.ts'

/**
 * The API token. A token answer is stored as it comes, except that an answer to a request sent before the
 * last login never overwrites the token that login bound to the shopper.
 */
export class ApiToken {
  private sent = 0
  private loginMark = -1

  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
    private readonly settings: Settings,
  ) {}

  /** Asks for a fresh token; the caller does not wait for it. */
  refresh(): Promise<void> {
    const mark = ++this.sent
    return this.api.request('ToKen/generateApiToken', { app_id: this.settings.app_id, app_secret: this.settings.app_secret }).then((res) => {
      if (!res || mark <= this.loginMark) return
      const token = (res.body as { token?: unknown } | null)?.token
      if (typeof token === 'string' && token !== '') this.store.loginIn('token', token)
    })
  }

  /** Stores the token a login answer carried: it is bound to the shopper who just logged in. */
  storeLoginToken(token: unknown): void {
    this.loginMark = this.sent
    if (typeof token === 'string' && token !== '') this.store.loginIn('token', token)
  }
}
