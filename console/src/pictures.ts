/** The pictures the server takes: JPG, PNG or WebP, at most 5 MB. */
export const pictureTypes = ['image/jpeg', 'image/png', 'image/webp'] as const
export const pictureMaxBytes = 5 * 1024 * 1024

/** Why a chosen file will not be taken, or null; the server checks again by content. */
export function pictureFileError(file: Pick<File, 'size' | 'type'>): string | null {
  if (!(pictureTypes as readonly string[]).includes(file.type)) return '只支持JPG、PNG或WebP格式的图片'
  if (file.size > pictureMaxBytes) return '图片不能超过5MB'
  if (file.size === 0) return '请选择图片'
  return null
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'))
    reader.readAsDataURL(file)
  })
}

const absolute = /^(https?:|data:|blob:)/

/** A path under the media base (goods) as an address. */
export const mediaUrl = (path: string) => (path === '' ? '' : absolute.test(path) ? path : `/media/${path.replace(/^\/+/, '')}`)

/** A path under the site base (categories, banners, articles, recipes, posts) as an address. */
export const siteUrl = (path: string) => (path === '' ? '' : absolute.test(path) ? path : `/${path.replace(/^\/+/, '')}`)
