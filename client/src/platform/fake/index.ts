import type { ActionSheetItem, BackLayer, EventStreamHandlers, PaymentOutcome, PaymentProvider, PaymentResume, PictureChoice, Platform, Position, ShareLink, ShareResult, ToastIcon, AppRuntime, DownloadNotice, DownloadResult, VerifiedPackage } from '../types.ts'

export interface PaymentRequest {
  provider: PaymentProvider
  pay: Record<string, unknown>
  resume: PaymentResume
}

export interface ShownToast {
  text: string
  durationMs: number
  /** Only on a toast that carries an icon. */
  icon?: ToastIcon
}

/**
 * The runtime for tests: a download sends the notices the test gives and ends as it says; `verifies`
 * decides the check of the package; installs and restarts are recorded.
 */
export class FakeRuntime implements AppRuntime {
  portraitLocks = 0
  downloads: string[] = []
  notices: DownloadNotice[] = []
  downloadAnswer: DownloadResult = { status: 200, file: new Uint8Array([1, 2, 3]) }
  verifies = true
  checked: { file: Uint8Array; version: string }[] = []
  installed: VerifiedPackage[] = []
  installs = true
  restarts = 0

  lockPortrait(): void {
    this.portraitLocks++
  }

  download(url: string, onNotice: (notice: DownloadNotice) => void): Promise<DownloadResult> {
    this.downloads.push(url)
    for (const notice of this.notices) onNotice(notice)
    return Promise.resolve(this.downloadAnswer)
  }

  verify(file: Uint8Array, version: string): Promise<VerifiedPackage | null> {
    this.checked.push({ file, version })
    return Promise.resolve(this.verifies ? { version, files: [], verified: true } : null)
  }

  install(pkg: VerifiedPackage): Promise<boolean> {
    this.installed.push(pkg)
    return Promise.resolve(this.installs)
  }

  restart(): void {
    this.restarts++
  }
}

/** An event stream a page opened; the test opens it, sends events and drops it. */
export class FakeEventStream {
  closed = false

  constructor(
    readonly url: string,
    readonly names: readonly string[],
    private readonly handlers: EventStreamHandlers,
  ) {}

  open(): void {
    if (!this.closed) this.handlers.open()
  }

  send(name: string, data: unknown): void {
    if (!this.closed && this.names.includes(name)) this.handlers.event(name, typeof data === 'string' ? data : JSON.stringify(data))
  }

  drop(): void {
    if (this.closed) return
    this.closed = true
    this.handlers.drop()
  }
}

/** A platform for tests: records what was shown and lets the test answer dialogs. */
export class FakePlatform implements Platform {
  toasts: ShownToast[] = []
  dialogs: { title: string; content: string; button?: string }[] = []
  /** The platform payments asked for, in order. */
  payments: PaymentRequest[] = []
  /** The provider list the platform gives; null when it has none. */
  providersAnswer: PaymentProvider[] | null = ['alipay', 'wxpay']
  /** How the next payments end. */
  paymentAnswer: PaymentOutcome = 'success'
  previews: { urls: string[]; start: number }[] = []
  /** The previews open now, each as what it calls once closed. */
  readonly openPreviews = new Set<() => void>()
  private backLayer: BackLayer | undefined
  shares: ShareLink[] = []
  clipboard: string[] = []
  dialled: string[] = []
  exited = 0
  /** The picture choices asked for, and the pictures the next choice hands over (empty: cancelled). */
  pictureChoices: PictureChoice[] = []
  picturesAnswer: Blob[] = []
  /** The longer-side limits pictures were shrunk to. */
  shrunkTo: number[] = []
  /** The answer the next confirm dialogs give. */
  confirmAnswer = true
  position: Position | Error = new Error('no position')
  shareAnswer: ShareResult = { ok: true, message: '分享成功' }
  actionSheetAnswer: number | undefined = undefined
  readonly secure = new Map<string, string>()
  readonly runtime = new FakeRuntime()
  /** Every title the waiting indicator took, and whether it is shown now. */
  loadingTitles: string[] = []
  loadingShown = false

  showLoading(title: string): void {
    this.loadingTitles.push(title)
    this.loadingShown = true
  }

  hideLoading(): void {
    this.loadingShown = false
  }

  toast(text: string, durationMs = 2000, icon?: ToastIcon): void {
    this.toasts.push(icon === undefined ? { text, durationMs } : { text, durationMs, icon })
  }

  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.text
  }

  confirm(title: string, content: string): Promise<boolean> {
    this.dialogs.push({ title, content })
    return Promise.resolve(this.confirmAnswer)
  }

  alert(title: string, content: string, button = '确定'): Promise<void> {
    this.dialogs.push({ title, content, button })
    return Promise.resolve()
  }

  actionSheet(_items: ActionSheetItem[]): Promise<number | undefined> {
    return Promise.resolve(this.actionSheetAnswer)
  }

  previewImage(urls: string[], start: number): void {
    this.previews.push({ urls, start })
    const closed = this.backLayer?.opened(() => this.openPreviews.delete(closed!))
    if (closed) this.openPreviews.add(closed)
  }

  /** The shopper closes the preview on top (a tap on it). */
  closePreview(): void {
    const closed = [...this.openPreviews].at(-1)
    this.openPreviews.delete(closed!)
    closed?.()
  }

  setBackLayer(layer: BackLayer): void {
    this.backLayer = layer
  }

  getLocation(): Promise<Position> {
    const p = this.position
    return p instanceof Error ? Promise.reject(p) : Promise.resolve(p)
  }

  shareLink(link: ShareLink): Promise<ShareResult> {
    this.shares.push(link)
    return Promise.resolve(this.shareAnswer)
  }

  setClipboard(text: string): Promise<boolean> {
    this.clipboard.push(text)
    return Promise.resolve(true)
  }

  dial(phone: string): void {
    this.dialled.push(phone)
  }

  exitApp(): void {
    this.exited++
  }

  choosePictures(choice: PictureChoice): Promise<Blob[]> {
    this.pictureChoices.push({ ...choice })
    return Promise.resolve(this.picturesAnswer.slice(0, choice.count))
  }

  /** Hands the picture back as it is; the limit is recorded. */
  shrinkPicture(picture: Blob, maxSide: number): Promise<Blob> {
    this.shrunkTo.push(maxSide)
    return Promise.resolve(picture)
  }

  async pictureAsBase64(picture: Blob): Promise<string> {
    const bytes = new Uint8Array(await picture.arrayBuffer())
    let binary = ''
    for (const b of bytes) binary += String.fromCharCode(b)
    return `data:${picture.type || 'application/octet-stream'};base64,${btoa(binary)}`
  }

  paymentProviders(): Promise<PaymentProvider[] | null> {
    return Promise.resolve(this.providersAnswer === null ? null : [...this.providersAnswer])
  }

  requestPayment(provider: PaymentProvider, pay: Record<string, unknown>, resume: PaymentResume): Promise<PaymentOutcome> {
    this.payments.push({ provider, pay, resume })
    return Promise.resolve(this.paymentAnswer)
  }

  /** Every event stream opened, in order. */
  eventStreams: FakeEventStream[] = []

  get openStreams(): FakeEventStream[] {
    return this.eventStreams.filter((s) => !s.closed)
  }

  openEventStream(url: string, names: readonly string[], handlers: EventStreamHandlers): () => void {
    const stream = new FakeEventStream(url, names, handlers)
    this.eventStreams.push(stream)
    return () => void (stream.closed = true)
  }

  credentials = {
    get: (name: string): Promise<string | undefined> => Promise.resolve(this.secure.get(name)),
    set: (name: string, value: string): Promise<void> => {
      this.secure.set(name, value)
      return Promise.resolve()
    },
  }
}
