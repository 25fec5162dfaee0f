import { defaultAppCredentials } from '@orvanta/protocol'

/** Settings fixed per build: the four base addresses, the token credentials and the shop's slogan. */
export interface Settings {
  /** API base: the site root followed by "apis/". */
  url: string
  /** Site root: avatars, advertising and shop pictures, recipes, the update package. */
  imgUrl: string
  /** Second picture host: goods pictures. */
  imageUrl: string
  /** The link that is shared and copied. */
  linkurl: string
  app_id: string
  app_secret: string
  slogan: string
  /** Map tiles, `{z}/{x}/{y}` form; empty for no tiles. */
  tileUrl: string
  /** Time-out of every request, in milliseconds. */
  timeoutMs: number
}

type BuildEnv = Partial<Record<string, string | undefined>>

const withSlash = (s: string): string => (s.endsWith('/') ? s : s + '/')

/**
 * Builds the settings from the build configuration: the VITE_* settings, and the app's id and secret
 * (the server's APP_ID / APP_SECRET as the build read them); every base address defaults to this site.
 */
export function buildSettings(env: BuildEnv, origin: string, credentials: { appId: string; appSecret: string } = defaultAppCredentials): Settings {
  const root = withSlash(env.VITE_SITE_ROOT || origin)
  return {
    url: withSlash(env.VITE_API_URL || root + 'apis/'),
    imgUrl: withSlash(env.VITE_IMG_URL || root),
    imageUrl: withSlash(env.VITE_IMAGE_URL || root + 'media/'),
    linkurl: withSlash(env.VITE_LINK_URL || root),
    app_id: credentials.appId,
    app_secret: credentials.appSecret,
    slogan: env.VITE_SLOGAN || '新鲜到家，邻里取货',
    tileUrl: env.VITE_TILE_URL ?? '',
    timeoutMs: 60000,
  }
}

/** A picture address: the base followed by the relative path the server named. */
export function pictureUrl(base: string, path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/.test(path)) return path
  return base + path.replace(/^\/+/, '')
}
