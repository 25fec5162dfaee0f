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

export interface ActionSheetItem {
  name: string
}

export interface Platform {
  /** A toast without an icon; 2000 ms unless a page says otherwise. */
  toast(text: string, durationMs?: number): void
  /** A modal with the platform's cancel and confirm buttons; resolves true on confirm. */
  confirm(title: string, content: string): Promise<boolean>
  /** A modal with one button. */
  alert(title: string, content: string): Promise<void>
  actionSheet(items: ActionSheetItem[]): Promise<number | undefined>
  previewImage(urls: string[], start: number): void
  getLocation(): Promise<Position>
  shareLink(link: ShareLink): Promise<ShareResult>
  setClipboard(text: string): Promise<boolean>
  dial(phone: string): void
  /** Leaves the application (the back key on the only page). */
  exitApp(): void
  credentials: SecureCredentials
}

/** The platform's secure credential storage: values are encrypted at rest. */
export interface SecureCredentials {
  get(name: string): Promise<string | undefined>
  set(name: string, value: string): Promise<void>
}
