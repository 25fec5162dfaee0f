import { read } from '../net/answer.ts'
import { pictureUrl } from '../net/settings.ts'
import type { DownloadNotice } from '../platform/types.ts'
import type { AppServices } from './services.ts'

export const UPDATE_TITLE = '发现新版本'
export const offerText = (version: string): string => `有新版本可用 (版本:${version})，请问您是否更新？`
export const DOWNLOADING = '正在下载'
export const CONNECTED = '已连接到服务器'
export const INSTALLING = '正在安装资源包...'
export const INSTALLED = '应用资源更新完成！'
export const INSTALL_FAILED = '更新失败，将重启应用！'
export const downloadFailed = (status: number): string => `版本更新失败:${status}`

/** The title of the "已下载" step: two ideographic spaces and a space on either side. */
export const downloadedTitle = (p: number): string => `\u3000\u3000 已下载${p}%\u3000\u3000 `

/** The title a state-3 notice gives: at each whole 10 % only; null leaves the title as it is (also without a total). */
export function progressTitle(downloaded: number, total: number): string | null {
  const p = Math.trunc((downloaded / total) * 100)
  return Number.isFinite(p) && p % 10 === 0 ? downloadedTitle(p) : null
}

/** The versions are compared as texts: any difference, an older server version too, is an update to offer. */
export const offersUpdate = (installed: string, announced: string): boolean => installed !== announced

/** How a launch's check ended; only tests read it. */
export type UpdateOutcome = 'current' | 'declined' | 'download-failed' | 'installed' | 'install-failed'

/** The application object's state during the check. */
export interface UpdateState {
  version: string
  url: string
  token: string
}

/**
 * The launch-time update: compares the installed version with the one the server announces and, when
 * they differ and the shopper agrees, downloads the package with progress, checks it, installs it and
 * restarts. A package that fails the check is never installed; a failed install keeps the installed one.
 */
export async function offerUpdate(services: AppServices, installed: string): Promise<UpdateOutcome> {
  const { api, store, platform, settings } = services
  const { runtime } = platform
  const state: UpdateState = { version: installed, url: '', token: store.safeRead('token') }
  runtime.lockPortrait()
  const answer = read(await api.request('user/getSystemVersion', {}))
  if (answer.kind !== 'ok' || !offersUpdate(state.version, answer.data.data.version)) return 'current'
  const announced = answer.data.data.version
  state.url = pictureUrl(settings.imgUrl, answer.data.data.is_update_wgt)
  if (!(await platform.confirm(UPDATE_TITLE, offerText(announced)))) return 'declined'

  platform.showLoading(DOWNLOADING)
  const result = await runtime.download(state.url, (notice) => showProgress(services, notice))
  if (result.status !== 200 || result.file === undefined) {
    platform.hideLoading()
    await platform.alert('', downloadFailed(result.status))
    return 'download-failed'
  }

  platform.showLoading(INSTALLING)
  const pkg = await runtime.verify(result.file, announced)
  const done = pkg !== null && (await runtime.install(pkg))
  platform.hideLoading()
  await platform.alert('', done ? INSTALLED : INSTALL_FAILED)
  runtime.restart()
  return done ? 'installed' : 'install-failed'
}

function showProgress({ platform }: AppServices, notice: DownloadNotice): void {
  if (notice.state === 1) platform.showLoading(DOWNLOADING)
  else if (notice.state === 2) platform.showLoading(CONNECTED)
  else if (notice.state === 3) {
    const title = progressTitle(notice.downloaded, notice.total)
    if (title !== null) platform.showLoading(title)
  } else platform.hideLoading()
}
