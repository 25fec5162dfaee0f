/** The phone platform as the pages see it. The browser implementation lives in web/, a fake for tests in fake/. */

export interface Position {
  latitude: number
  longitude: number
  /** The city of the position, resolved on the device; empty when unknown. */
  city: string
}

export interface ShareLink {
  title: string
  summary: string
  href: string
  thumbnail: string
}

/** What a share reported: `ok` true on success, with the platform's own description of the result. */
export interface ShareResult {
  ok: boolean
  message: string
  /** True when there was no share sheet and the platform copied the link instead (or tried to): the shopper has to be told. */
  viaClipboard?: boolean
}

/** Where a picture may come from: the phone's camera or its album. */
export type PictureSource = 'camera' | 'album'

export interface PictureChoice {
  /** At most this many pictures (at least 1). */
  count: number
  sources: readonly PictureSource[]
}

/** The one icon a toast may carry. */
export type ToastIcon = 'success'

export interface ActionSheetItem {
  name: string
}

/** What an open event stream reports to the page that opened it. */
export interface EventStreamHandlers {
  open(): void
  /** An event of one of the names the stream was opened for, with its data text. */
  event(name: string, data: string): void
  /** The stream dropped (or could not open): the platform has closed it and does not try again itself. */
  drop(): void
}

/**
 * Where an overlay (dialog, sheet, picker, popup, image preview) says it is open, so that the back key
 * closes the top overlay before it closes a page.
 */
export interface BackLayer {
  /**
   * An overlay has opened; `close` closes it as a tap on its shade or its cancel would. Returns the
   * function the overlay calls once it has closed, whichever way it closed.
   */
  opened(close: () => void): () => void
}

export interface Platform {
  /** Gives the platform the layer its own overlays (dialogs, sheets, the preview) report to. */
  setBackLayer(layer: BackLayer): void
  /** A toast, without an icon unless `icon` names one; 2000 ms unless a page says otherwise. */
  toast(text: string, durationMs?: number, icon?: ToastIcon): void
  /** A modal with the platform's cancel and confirm buttons; resolves true on confirm. */
  confirm(title: string, content: string): Promise<boolean>
  /** A modal with one button ("确定" unless given). */
  alert(title: string, content: string, button?: string): Promise<void>
  actionSheet(items: ActionSheetItem[]): Promise<number | undefined>
  previewImage(urls: string[], start: number): void
  getLocation(): Promise<Position>
  shareLink(link: ShareLink): Promise<ShareResult>
  setClipboard(text: string): Promise<boolean>
  dial(phone: string): void
  /** Lets the shopper choose pictures; an empty list when the choice is cancelled. */
  choosePictures(choice: PictureChoice): Promise<Blob[]>
  /**
   * The picture drawn again as a JPEG whose longer side is at most `maxSide` pixels (never enlarged),
   * so what leaves the phone is small and carries none of the original's metadata.
   */
  shrinkPicture(picture: Blob, maxSide: number): Promise<Blob>
  /** The picture as a Base64 data address ("data:image/jpeg;base64,…"). */
  pictureAsBase64(picture: Blob): Promise<string>
  /** Leaves the application (the back key on the only page). */
  exitApp(): void
  credentials: SecureCredentials
  /** A waiting indicator with a title; showing it again changes the title. */
  showLoading(title: string): void
  hideLoading(): void
  /** The application runtime: the installed version's package, downloads, installation, restart. */
  runtime: AppRuntime
  /** The payment providers the platform offers; null when it has none to give. */
  paymentProviders(): Promise<PaymentProvider[] | null>
  /**
   * Hands the server's provider order information to the provider's cashier and reports how it ended
   * (the shopper's cancelling is a failure). A platform that has to leave the app for the cashier keeps
   * `resume` and reports the outcome to the app when it comes back (a new launch).
   */
  requestPayment(provider: PaymentProvider, pay: Record<string, unknown>, resume: PaymentResume): Promise<PaymentOutcome>
  /** Opens a server-sent event stream (`text/event-stream`) for the events `names`; the returned function closes it. */
  openEventStream(url: string, names: readonly string[], handlers: EventStreamHandlers): () => void
}

export type PaymentProvider = 'alipay' | 'wxpay'

export type PaymentOutcome = 'success' | 'failure'

/** What a payment needs to carry on after a trip out of the app: where it was started, how, for which log. */
export interface PaymentResume {
  /** The call site's name (the payment table's key). */
  site: string
  /** The chosen method's id. */
  method: string
  /** The payment log paid. */
  logId: string
  /** Text fields of the paying page that its load step cannot bring back (the booked time, the note). */
  kept?: Record<string, string>
}

/** The platform's secure credential storage: values are encrypted at rest. */
export interface SecureCredentials {
  get(name: string): Promise<string | undefined>
  set(name: string, value: string): Promise<void>
}

/** A state-change notice of a download: 1 started, 2 connected to the server, 3 data arriving, 4 finished. */
export interface DownloadNotice {
  state: 1 | 2 | 3 | 4
  /** Bytes arrived so far. */
  downloaded: number
  /** The size the server announced; NaN when it announced none. */
  total: number
}

/** How a download ended: the HTTP status (0 when no answer came) and, on 200, the file. */
export interface DownloadResult {
  status: number
  file?: Uint8Array
}

/** One file of a verified package. */
export interface PackageEntry {
  path: string
  bytes: Uint8Array
}

/** A resource package whose signature and every file's hash have been checked; only the check makes one. */
export interface VerifiedPackage {
  readonly version: string
  readonly files: readonly PackageEntry[]
  readonly verified: true
}

export interface AppRuntime {
  /** Locks the screen upright where the platform can; a refusal changes nothing. */
  lockPortrait(): void
  download(url: string, onNotice: (notice: DownloadNotice) => void): Promise<DownloadResult>
  /** The package in a downloaded file, once it is proven to be the shop's version `version`; null when it is not. */
  verify(file: Uint8Array, version: string): Promise<VerifiedPackage | null>
  /** Installs a verified package over the installed one; false when it could not (the installed one stays). */
  install(pkg: VerifiedPackage): Promise<boolean>
  /** Starts the application again, on whatever package is installed. */
  restart(): void
}
