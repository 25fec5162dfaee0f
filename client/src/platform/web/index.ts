/*
 * Answers the pages' platform calls with Vant toasts and Web APIs, and passes payments,
 * credentials and the app runtime to objects built once with the platform. Dialogs, the action
 * sheet, the preview and the picture code arrive by dynamic import, so a first call waits for its
 * module to load. The back layer is kept in a module of its own that the overlays share; one
 * opened before `setBackLayer` has run is not reported to it. The only state changed here is the
 * handle of the waiting indicator.
 */
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import './loading.css'
import type { ActionSheetItem, BackLayer, EventStreamHandlers, PaymentOutcome, PaymentProvider, PaymentResume, PictureChoice, Platform, Position, ShareLink, ShareResult, ToastIcon, AppRuntime } from '../types.ts'
import { setBackLayer } from './backLayer.ts'
import { WebCredentials } from './credentials.ts'
import { WebPayments } from './payment.ts'
import { WebRuntime } from './runtime.ts'

// Dialogs, the image preview and the action sheet load with their first use, not at start.
const dialogs = () => import('./dialogs.ts')
const pictures = () => import('./pictures.ts')
const preview = () => import('./preview.ts')

/** The phone platform in a browser: Vant for toasts and dialogs, Web APIs for the rest. */
export class WebPlatform implements Platform {
  credentials = new WebCredentials()
  /**
   * Public beyond the Platform interface because its `stack` and `offered` are set from outside;
   * until then it works with their defaults.
   */
  readonly payments = new WebPayments(window)
  readonly runtime: AppRuntime = new WebRuntime(__RELEASE_KEY__)
  /**
   * Not null from `showLoading` until `hideLoading`; it decides whether a title updates the
   * indicator or opens one.
   */
  private loading: ReturnType<typeof showLoadingToast> | null = null

  /** An EventSource whose own retrying is cut short: the page decides when to try again. */
  openEventStream(url: string, names: readonly string[], handlers: EventStreamHandlers): () => void {
    if (typeof EventSource === 'undefined') {
      // Deferred to a microtask so that the caller already holds the returned close function when
      // `drop` runs.
      queueMicrotask(() => handlers.drop())
      return () => undefined
    }
    const source = new EventSource(url)
    // Once set, no handler is called again, whether the page closed the stream or an error did.
    let closed = false
    const close = () => {
      closed = true
      source.close()
    }
    source.onopen = () => {
      if (!closed) handlers.open()
    }
    for (const name of names) {
      source.addEventListener(name, (ev) => {
        if (!closed) handlers.event(name, String((ev as MessageEvent<unknown>).data))
      })
    }
    // EventSource would reconnect by itself after an error, so it is closed first. A stream
    // therefore reports at most one `drop`, and none after the page's own close.
    source.onerror = () => {
      if (closed) return
      close()
      handlers.drop()
    }
    return close
  }

  setBackLayer(layer: BackLayer): void {
    setBackLayer(layer)
  }

  toast(text: string, durationMs = 2000, icon?: ToastIcon): void {
    // Vant draws a toast as a dialog; it is a status message that a screen reader reads out without a move.
    showToast({ message: text, duration: durationMs, forbidClick: false, type: icon ?? 'text', ...({ role: 'status', 'aria-live': 'polite' } as object) })
  }

  showLoading(title: string): void {
    if (this.loading !== null) this.loading.message = title
    // The indicator stays until it is closed, and the screen beneath does not take taps meanwhile.
    else this.loading = showLoadingToast({ message: title, duration: 0, forbidClick: true, className: 'orv-loading', ...({ role: 'status', 'aria-live': 'polite' } as object) })
  }

  hideLoading(): void {
    // Without this return, a call with no indicator up would close whatever ordinary toast is
    // showing.
    if (this.loading === null) return
    this.loading = null
    closeToast()
  }

  confirm(title: string, content: string): Promise<boolean> {
    // The second handler covers only a module that fails to load: the question then counts as
    // cancelled, so nothing goes ahead unconfirmed.
    return dialogs().then((d) => d.confirm(title, content), () => false)
  }

  alert(title: string, content: string, button = '确定'): Promise<void> {
    return dialogs().then((d) => d.alert(title, content, button), () => undefined)
  }

  actionSheet(items: ActionSheetItem[]): Promise<number | undefined> {
    return import('./actionSheet.ts').then((m) => m.chooseFromSheet(items), () => undefined)
  }

  previewImage(urls: string[], start: number): void {
    void preview().then((p) => p.preview(urls, start))
  }

  getLocation(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('no geolocation'))
        return
      }
      navigator.geolocation.getCurrentPosition(
        (p) => {
          const { latitude, longitude } = p.coords
          // The city lookup is loaded on demand; if that fails, the coordinates still resolve,
          // with an empty city.
          void import('./cities.ts').then(({ cityAt }) => resolve({ latitude, longitude, city: cityAt(latitude, longitude) }), () => resolve({ latitude, longitude, city: '' }))
        },
        (err) => reject(new Error(err.message)),
        { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
      )
    })
  }

  async shareLink(link: ShareLink): Promise<ShareResult> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: link.title, text: link.summary, url: link.href })
        return { ok: true, message: '分享成功' }
      } catch (err) {
        // The share sheet rejects with AbortError when the shopper closes it, which gets its own
        // message but is still not `ok`.
        return { ok: false, message: err instanceof DOMException && err.name === 'AbortError' ? '分享已取消' : '分享失败' }
      }
    }
    // Reached only without a share sheet. `viaClipboard` is set even when copying fails, so the
    // page knows it has to show the message itself.
    const copied = await this.setClipboard(link.href)
    return copied ? { ok: true, message: '链接已复制，可粘贴给微信好友', viaClipboard: true } : { ok: false, message: '分享失败', viaClipboard: true }
  }

  async setClipboard(text: string): Promise<boolean> {
    try {
      // On plain http `navigator.clipboard` is undefined; the TypeError lands in the catch like a
      // refusal, and the selection copy gets its turn.
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      return copyWithSelection(text)
    }
  }

  dial(phone: string): void {
    // Keeps digits and plus signs only: "021-555 01" is dialled as "02155501".
    window.location.href = `tel:${phone.replace(/[^0-9+]/g, '')}`
  }

  choosePictures(choice: PictureChoice): Promise<Blob[]> {
    return pictures().then((m) => m.choosePictures(document, choice))
  }

  shrinkPicture(picture: Blob, maxSide: number): Promise<Blob> {
    return pictures().then((m) => m.shrinkPicture(document, picture, maxSide))
  }

  pictureAsBase64(picture: Blob): Promise<string> {
    return pictures().then((m) => m.pictureAsBase64(picture))
  }

  exitApp(): void {
    window.history.back()
  }

  paymentProviders(): Promise<PaymentProvider[] | null> {
    return this.payments.providers()
  }

  requestPayment(provider: PaymentProvider, pay: Record<string, unknown>, resume: PaymentResume): Promise<PaymentOutcome> {
    return this.payments.request(provider, pay, resume)
  }
}

/** The clipboard where the async Clipboard API is refused (plain http, older browsers). */
function copyWithSelection(text: string): boolean {
  // `execCommand` copies the current selection, so the text needs an element that is in the
  // document and selected. Read-only keeps a phone's keyboard from opening, and the fixed position
  // keeps the page from scrolling to it.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let ok: boolean
  try {
    // A refusal can show as a false return or as an exception; both end as false, and the textarea
    // is removed either way.
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}
